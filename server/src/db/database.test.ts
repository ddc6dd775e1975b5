import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'nimbrel-db-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('openDatabase', () => {
  it('uses WAL and runs each migration once, in order', () => {
    const dir = tempDir();
    const steps = [
      { version: 2, sql: 'ALTER TABLE t ADD COLUMN b TEXT;' },
      { version: 1, sql: 'CREATE TABLE t (a TEXT);' },
    ];
    const db = openDatabase(dir, steps);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('user_version', { simple: true })).toBe(2);
    db.prepare('INSERT INTO t (a, b) VALUES (?, ?)').run('x', 'y');
    db.close();

    const again = openDatabase(dir, steps);
    expect(again.prepare('SELECT a, b FROM t').all()).toEqual([{ a: 'x', b: 'y' }]);
    again.close();
  });

  it('leaves the schema untouched when a migration fails', () => {
    const dir = tempDir();
    const steps = [{ version: 1, sql: 'CREATE TABLE t (a TEXT); CREATE TABLE t (a TEXT);' }];
    expect(() => openDatabase(dir, steps)).toThrow();
    const db = openDatabase(dir, []);
    expect(db.pragma('user_version', { simple: true })).toBe(0);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").all()).toEqual([]);
    db.close();
  });
});
