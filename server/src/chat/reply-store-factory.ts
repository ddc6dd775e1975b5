import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import { MemoryReplyStore, type ReplyStore } from './reply-store.ts';

/** About what a piece costs in the heap beyond its text while its reply streams (a string and a list slot). */
const PIECE_COST_BYTES = 32;

/** Replies are kept in Redis when the server processes share one, else in this process. */
export async function createReplyStore(
  config: Config,
  log: FastifyBaseLogger,
): Promise<ReplyStore> {
  const limits = {
    keepMs: config.CHAT_REPLY_KEEP_MS,
    maxReplyBytes: config.CHAT_REPLY_MAX_BYTES,
    maxTotalBytes: config.CHAT_REPLY_TOTAL_BYTES,
    pieceCostBytes: PIECE_COST_BYTES,
  };
  if (!config.REDIS_URL) return new MemoryReplyStore(limits);
  // Loaded only where it is used, as the Redis client is a good part of an idle process.
  const { RedisReplyStore } = await import('./redis-reply-store.ts');
  return new RedisReplyStore(config.REDIS_URL, limits, log);
}
