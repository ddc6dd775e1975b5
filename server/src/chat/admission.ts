import type { FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { ServerContext } from '../context.ts';
import { addressRules, overLimit } from '../http/guard.ts';
import { MINUTE_MS } from '../limits/index.ts';

/** Close code for a frame whose token does not verify, or a socket that sent none in time. */
export const CLOSE_BAD_TOKEN = 4401;

/** What to do with one text frame, decided before its request is read. */
export type FrameVerdict =
  /** Over the address's budget: refused unread, so its conversation is unknown. */
  | { kind: 'refused unread' }
  | { kind: 'close'; code: number; reason: string }
  /** A token with empty "data": it only shows who is on the socket. */
  | { kind: 'hello'; installId: string }
  | { kind: 'over install budget'; installId: string; data: unknown }
  | { kind: 'request'; installId: string; data: unknown };

/**
 * The checks every chat frame passes, cheapest first: the address's budgets of frames and
 * bytes, then the token, then the install's budgets. Nothing is parsed before the first two.
 */
export function createFrameAdmission(ctx: ServerContext) {
  const { config, limits, verifyToken } = ctx;
  const address = addressRules(ctx);
  const requests = limits.rule('chat', {
    limit: config.CHAT_RATE_LIMIT_PER_MINUTE,
    windowMs: MINUTE_MS,
  });
  const bytes = limits.rule('chat-bytes', {
    limit: config.CHAT_BYTES_PER_MINUTE,
    windowMs: MINUTE_MS,
  });

  return async (frame: string, size: number, clientKey: string): Promise<FrameVerdict> => {
    const byAddress = await address.requests.take(clientKey);
    if (!byAddress.ok || !(await address.bytes.take(clientKey, size)).ok) {
      return { kind: 'refused unread' };
    }
    const check = await verifyToken(frame);
    if (!check.ok) return { kind: 'close', code: CLOSE_BAD_TOKEN, reason: check.reason };
    const { installId } = check;
    const data = check.payload.data;
    if (data === '') return { kind: 'hello', installId };
    const byInstall = await requests.take(installId);
    if (!byInstall.ok || !(await bytes.take(installId, size)).ok) {
      return { kind: 'over install budget', installId, data };
    }
    return { kind: 'request', installId, data };
  };
}

/** Closes `socket` unless `admitted` is called within the deadline. */
export function tokenDeadline(socket: WebSocket, ms: number): { admitted(): void } {
  const timer = setTimeout(() => socket.close(CLOSE_BAD_TOKEN, 'no token'), ms);
  socket.once('close', () => clearTimeout(timer));
  return { admitted: () => clearTimeout(timer) };
}

/**
 * An `onRequest` hook for the socket route: at most `CHAT_MAX_SOCKETS_PER_ADDRESS` open chat
 * sockets per address in this process; one more is refused before the upgrade.
 */
export function socketCap({ config }: ServerContext) {
  const open = new Map<string, number>();
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const connection = request.raw.socket as typeof request.raw.socket | undefined;
    if (!request.ws || !connection) return;
    const key = request.clientKey;
    const count = open.get(key) ?? 0;
    if (count >= config.CHAT_MAX_SOCKETS_PER_ADDRESS) {
      request.log.info({ client: key }, 'chat socket refused: too many from this address');
      return overLimit(reply, { ok: false, retryAfterMs: 10_000 }, 'Too many chat sockets');
    }
    open.set(key, count + 1);
    connection.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  };
}
