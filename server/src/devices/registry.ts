import { createHmac, randomBytes } from 'node:crypto';
import { INSTALL_ID_PATTERN, type InstallKey } from '@nimbrel/protocol';
import type { Db } from '../db/database.ts';

export type InstallState =
  { state: 'active'; key: string } | { state: 'revoked' } | { state: 'unknown' };

export interface InstallRecord {
  id: string;
  createdAt: number;
  revokedAt: number | null;
}

/** The installs that may sign tokens, and their keys. */
export interface DeviceRegistry {
  /** A new install with its own signing key. */
  register(): InstallKey;
  lookup(id: string): InstallState;
  /** Whether an install of that id was there to revoke. */
  revoke(id: string): boolean;
  list(): InstallRecord[];
}

/** Most install keys kept derived at once. */
const KEYS_KEPT = 10_000;

/**
 * Keys are derived from the server's secret and the install id, so the database holds no key.
 * An install registered under another secret is unknown: its app registers again.
 */
export function createDeviceRegistry(
  db: Db,
  secret: string,
  now: () => number = Date.now,
): DeviceRegistry {
  const derive = (label: string) => createHmac('sha256', secret).update(label).digest('base64url');
  const secretTag = derive('nimbrel secret tag').slice(0, 16);
  // Every chat request's token is checked with its install's key: derived once, not each time.
  const keys = new Map<string, string>();
  const keyOf = (id: string) => {
    let key = keys.get(id);
    if (key === undefined) {
      if (keys.size >= KEYS_KEPT) keys.clear();
      key = derive(`nimbrel install key\0${id}`);
      keys.set(id, key);
    }
    return key;
  };

  const insert = db.prepare('INSERT INTO devices (id, secret_tag, created_at) VALUES (?, ?, ?)');
  const find = db.prepare<[string], { secret_tag: string; revoked_at: number | null }>(
    'SELECT secret_tag, revoked_at FROM devices WHERE id = ?',
  );
  const markRevoked = db.prepare(
    'UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  );
  const all = db.prepare<[], { id: string; created_at: number; revoked_at: number | null }>(
    'SELECT id, created_at, revoked_at FROM devices ORDER BY created_at, id',
  );

  return {
    register() {
      const id = randomBytes(16).toString('base64url');
      insert.run(id, secretTag, now());
      return { id, key: keyOf(id) };
    },
    lookup(id) {
      if (!INSTALL_ID_PATTERN.test(id)) return { state: 'unknown' };
      const row = find.get(id);
      if (!row || row.secret_tag !== secretTag) return { state: 'unknown' };
      if (row.revoked_at !== null) return { state: 'revoked' };
      return { state: 'active', key: keyOf(id) };
    },
    revoke(id) {
      if (find.get(id) === undefined) return false;
      markRevoked.run(now(), id);
      return true;
    },
    list() {
      return all.all().map((r) => ({ id: r.id, createdAt: r.created_at, revokedAt: r.revoked_at }));
    },
  };
}
