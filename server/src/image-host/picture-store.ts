import { readdirSync, statSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/database.ts';

export interface PictureStoreLimits {
  /** Pictures older than this are deleted. */
  retentionMs: number;
  /** Past this total, the oldest pictures are deleted first. */
  maxTotalBytes: number;
}

/** The hosted pictures: files in `dir`, each with a row saying whose and how large it is. */
export interface PictureStore {
  /** Bytes the install keeps stored now. */
  usage(installId: string): number;
  save(file: string, bytes: Buffer, installId: string): Promise<void>;
  /** Deletes what is past its age, then the oldest while the total is over. */
  sweep(): Promise<number>;
}

export function createPictureStore(
  db: Db,
  dir: string,
  limits: PictureStoreLimits,
  now: () => number = Date.now,
): PictureStore {
  const usage = db.prepare<[string], { total: number | null }>(
    'SELECT SUM(bytes) AS total FROM uploads WHERE device_id = ?',
  );
  const insert = db.prepare(
    'INSERT OR IGNORE INTO uploads (file, device_id, bytes, created_at) VALUES (?, ?, ?, ?)',
  );
  const expired = db.prepare<[number], { file: string }>(
    'SELECT file FROM uploads WHERE created_at < ? ORDER BY created_at',
  );
  const total = db.prepare<[], { total: number | null }>('SELECT SUM(bytes) AS total FROM uploads');
  const oldest = db.prepare<[], { file: string; bytes: number }>(
    'SELECT file, bytes FROM uploads ORDER BY created_at, file LIMIT 100',
  );
  const remove = db.prepare('DELETE FROM uploads WHERE file = ?');
  const known = db.prepare<[string], { file: string }>('SELECT file FROM uploads WHERE file = ?');

  // Pictures stored before uploads were counted: kept under no install, dated by their file.
  for (const file of readdirSync(dir)) {
    if (known.get(file)) continue;
    const stat = statSync(join(dir, file));
    if (stat.isFile()) insert.run(file, null, stat.size, Math.floor(stat.mtimeMs));
  }

  async function drop(file: string): Promise<void> {
    await rm(join(dir, file), { force: true });
    remove.run(file);
  }

  return {
    usage: (installId) => usage.get(installId)?.total ?? 0,
    async save(file, bytes, installId) {
      await writeFile(join(dir, file), bytes, { flag: 'wx' });
      insert.run(file, installId, bytes.length, now());
    },
    async sweep() {
      let deleted = 0;
      for (const { file } of expired.all(now() - limits.retentionMs)) {
        await drop(file);
        deleted++;
      }
      let over = (total.get()?.total ?? 0) - limits.maxTotalBytes;
      while (over > 0) {
        const batch = oldest.all();
        if (batch.length === 0) break;
        for (const { file, bytes } of batch) {
          if (over <= 0) break;
          await drop(file);
          over -= bytes;
          deleted++;
        }
      }
      return deleted;
    },
  };
}
