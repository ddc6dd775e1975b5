import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, hasRedis, startRedis, type RedisServer } from '../../test/support/redis.ts';
import { spend } from './budget.ts';
import { addressKey, createLimits, type Limits } from './index.ts';

const log = Fastify({ logger: false }).log;
const budget = { limit: 3, windowMs: 60_000 };

describe('a budget', () => {
  it('allows a burst of its limit, then one unit each windowMs / limit', () => {
    let tat: number | undefined;
    const at = (now: number, cost = 1) => {
      const result = spend(tat, now, cost, budget);
      if (result.ok) tat = result.tat;
      return result.ok ? 'ok' : result.retryAfterMs;
    };
    expect([at(0), at(0), at(0), at(0)]).toEqual(['ok', 'ok', 'ok', 20_000]);
    expect(at(19_999)).toBe(1);
    expect([at(20_000), at(20_000)]).toEqual(['ok', 20_000]);
    // A quiet minute makes the budget whole again, and no more than whole.
    expect([at(200_000, 3), at(200_000)]).toEqual(['ok', 20_000]);
  });

  it('refuses a cost larger than the whole budget', () => {
    expect(spend(undefined, 0, 4, budget)).toEqual({ ok: false, retryAfterMs: 60_000 });
  });
});

describe('budgets in this process', () => {
  it('are kept per rule and per key, and fill up again with time', async () => {
    let now = 0;
    const limits = await createLimits({ log, now: () => now });
    const chat = limits.rule('chat', budget);
    const uploads = limits.rule('uploads', budget);
    for (let i = 0; i < 3; i++) expect((await chat.take('a')).ok).toBe(true);
    expect(await chat.take('a')).toEqual({ ok: false, retryAfterMs: 20_000 });
    expect((await chat.take('b')).ok).toBe(true);
    expect((await uploads.take('a')).ok).toBe(true);
    now = 20_000;
    expect((await chat.take('a')).ok).toBe(true);
    expect((await chat.take('a')).ok).toBe(false);
  });
});

describe('the key of an address', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9%eth0', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe.skipIf(!hasRedis)('budgets shared through Redis', () => {
  let redis: RedisServer;
  const opened: Limits[] = [];
  const open = async (redisUrl: string) => {
    const limits = await createLimits({ redisUrl, log });
    opened.push(limits);
    return limits;
  };
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    for (const limits of opened) await limits.close();
    await redis.stop();
  });

  it('are one budget for every process that uses the same server', async () => {
    const [a, b] = await Promise.all([open(redis.url), open(redis.url)]);
    const rule = { limit: 2, windowMs: 60_000 };
    expect((await a.rule('shared', rule).take('install')).ok).toBe(true);
    expect((await b.rule('shared', rule).take('install')).ok).toBe(true);
    const third = await a.rule('shared', rule).take('install');
    expect(third.ok).toBe(false);
    expect(third.ok ? 0 : third.retryAfterMs).toBeGreaterThan(29_000);
    expect((await b.rule('shared', rule).take('another')).ok).toBe(true);
  });

  it('still limit, in this process, while Redis cannot be reached', async () => {
    const limits = await open(`redis://127.0.0.1:${await freePort()}`);
    const rule = limits.rule('offline', { limit: 2, windowMs: 60_000 });
    const results = [];
    for (let i = 0; i < 3; i++) results.push((await rule.take('install')).ok);
    expect(results).toEqual([true, true, false]);
  });
});
