import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import type { Budget, Decision, LimitStore } from './budget.ts';

const PREFIX = 'nimbrel:limit:';

// The same sums as `spend`, on the Redis server's clock, so every process agrees on the time.
const SPEND = `
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local cost = tonumber(ARGV[1])
local limit = tonumber(ARGV[2])
local window = tonumber(ARGV[3])
if cost > limit then return window end
local tat = tonumber(redis.call('GET', KEYS[1]) or now)
if tat < now then tat = now end
local nextTat = tat + cost * window / limit
local overdraw = nextTat - now - window
if overdraw > 0 then return math.ceil(overdraw) end
redis.call('SET', KEYS[1], string.format('%.3f', nextTat), 'PX', math.ceil(nextTat - now))
return 0
`;

type SpendingRedis = Redis & {
  spend(key: string, cost: number, limit: number, windowMs: number): Promise<number>;
};

/**
 * Budgets shared through Redis by every server process that uses the same one. While Redis
 * cannot be reached, `fallback` (this process's own budgets) keeps limiting.
 */
export function createRedisStore(
  url: string,
  fallback: LimitStore,
  log: FastifyBaseLogger,
): LimitStore {
  const redis = new Redis(url, {
    // A refused or lost connection must not hold requests: they go to the fallback at once.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    lazyConnect: false,
  }) as SpendingRedis;
  redis.defineCommand('spend', { numberOfKeys: 1, lua: SPEND });
  let failing = false;
  // Until the first connection is made or fails, takes wait for it rather than count alone.
  const connected = new Promise<void>((settle) => {
    redis.once('ready', () => settle());
    redis.once('error', () => settle());
  });
  redis.on('error', (error: Error) => {
    if (!failing)
      log.error({ problem: error.message }, 'Redis is unreachable; limits are kept per process');
    failing = true;
  });
  redis.on('ready', () => {
    if (failing) log.info('Redis is reachable again; limits are shared');
    failing = false;
  });

  return {
    async take(key: string, cost: number, budget: Budget): Promise<Decision> {
      if (cost <= 0) return { ok: true };
      await connected;
      try {
        const wait = await redis.spend(PREFIX + key, cost, budget.limit, budget.windowMs);
        return wait > 0 ? { ok: false, retryAfterMs: wait } : { ok: true };
      } catch {
        return fallback.take(key, cost, budget);
      }
    },
    async close() {
      redis.disconnect();
      await fallback.close();
    },
  };
}
