import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database.ts';
import { createDeviceRegistry } from './registry.ts';

const SECRET = 'registry-secret-0123456789-abcdefghij';
let work: string;
let db: Db;

beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'devices-'));
  db = openDatabase(work);
});
afterEach(() => {
  db.close();
  rmSync(work, { recursive: true, force: true });
});

describe('the device registry', () => {
  it('gives every install its own key, and the same key after a restart', () => {
    const first = createDeviceRegistry(db, SECRET);
    const [a, b] = [first.register(), first.register()];
    expect(a.id).not.toBe(b.id);
    expect(a.key).not.toBe(b.key);
    const restarted = createDeviceRegistry(db, SECRET);
    expect(restarted.lookup(a.id)).toEqual({ state: 'active', key: a.key });
  });

  it('keeps no key in the database', () => {
    const install = createDeviceRegistry(db, SECRET).register();
    const rows = JSON.stringify(db.prepare('SELECT * FROM devices').all());
    expect(rows).toContain(install.id);
    expect(rows).not.toContain(install.key);
    expect(rows).not.toContain(SECRET);
  });

  it('knows no install of another secret, no unregistered id and no malformed one', () => {
    const install = createDeviceRegistry(db, SECRET).register();
    const other = createDeviceRegistry(db, `${SECRET}-rotated`);
    expect(other.lookup(install.id)).toEqual({ state: 'unknown' });
    const registry = createDeviceRegistry(db, SECRET);
    for (const id of ['AAAAAAAAAAAAAAAAAAAAAA', "' OR 1=1 --", '', install.id.slice(1)]) {
      expect(registry.lookup(id)).toEqual({ state: 'unknown' });
    }
  });

  it('revokes an install for good and lists it as revoked', () => {
    let now = 1000;
    const registry = createDeviceRegistry(db, SECRET, () => now);
    const install = registry.register();
    now = 2000;
    expect(registry.revoke(install.id)).toBe(true);
    expect(registry.revoke('AAAAAAAAAAAAAAAAAAAAAA')).toBe(false);
    expect(registry.lookup(install.id)).toEqual({ state: 'revoked' });
    expect(registry.list()).toEqual([{ id: install.id, createdAt: 1000, revokedAt: 2000 }]);
  });
});
