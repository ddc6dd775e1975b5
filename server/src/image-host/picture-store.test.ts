import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.ts';
import { createPictureStore } from './picture-store.ts';

const DAY = 24 * 60 * 60 * 1000;
let work: string;
let dir: string;
let db: Db;
let now: number;

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'picture-store-'));
  dir = join(work, 'images');
  mkdirSync(dir);
  db = openDatabase(work);
  now = 100 * DAY;
});
afterEach(() => {
  db.close();
  rmSync(work, { recursive: true, force: true });
});

const open = (maxTotalBytes = 1000) =>
  createPictureStore(db, dir, { retentionMs: 30 * DAY, maxTotalBytes }, () => now);
const bytes = (n: number) => Buffer.alloc(n, 1);

describe('the picture store', () => {
  it("counts each install's bytes for its quota", async () => {
    const store = open();
    await store.save('a.png', bytes(10), 'install-a');
    await store.save('b.png', bytes(15), 'install-a');
    await store.save('c.png', bytes(7), 'install-b');
    expect([store.usage('install-a'), store.usage('install-b'), store.usage('none')]).toEqual([
      25, 7, 0,
    ]);
  });

  it('deletes pictures past their age, and frees their quota', async () => {
    const store = open();
    await store.save('old.png', bytes(10), 'install');
    now += 20 * DAY;
    await store.save('new.png', bytes(10), 'install');
    now += 11 * DAY;
    expect(await store.sweep()).toBe(1);
    expect(readdirSync(dir)).toEqual(['new.png']);
    expect(store.usage('install')).toBe(10);
  });

  it('deletes the oldest first while the total is over its limit', async () => {
    const store = open(25);
    for (const name of ['1.png', '2.png', '3.png']) {
      await store.save(name, bytes(10), 'install');
      now += 1000;
    }
    expect(await store.sweep()).toBe(1);
    expect(readdirSync(dir).sort()).toEqual(['2.png', '3.png']);
  });

  it('takes in pictures stored before uploads were counted, dated by their file', async () => {
    writeFileSync(join(dir, 'earlier.png'), bytes(5));
    const old = (now - 40 * DAY) / 1000;
    utimesSync(join(dir, 'earlier.png'), old, old);
    writeFileSync(join(dir, 'recent.png'), bytes(5));
    const recent = (now - DAY) / 1000;
    utimesSync(join(dir, 'recent.png'), recent, recent);
    const store = open();
    expect(await store.sweep()).toBe(1);
    expect(readdirSync(dir)).toEqual(['recent.png']);
  });
});
