// Lists or revokes installs: `npm run devices -- list`, `npm run devices -- revoke <id>`.
import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { createDeviceRegistry } from './registry.ts';

const USAGE = 'usage: devices list | devices revoke <install id>';

function run(args: string[]): number {
  const envFile = process.env.ENV_FILE ?? '.env';
  const fromFile = existsSync(envFile) ? parseEnv(readFileSync(envFile, 'utf8')) : {};
  const config = loadConfig({ ...fromFile, ...process.env });
  const db = openDatabase(config.DATA_DIR);
  try {
    const devices = createDeviceRegistry(db, config.JWT_TOKEN);
    const [command, id] = args;
    if (command === 'list' && id === undefined) {
      for (const d of devices.list()) {
        const revoked =
          d.revokedAt === null ? '' : ` revoked ${new Date(d.revokedAt).toISOString()}`;
        console.log(`${d.id} registered ${new Date(d.createdAt).toISOString()}${revoked}`);
      }
      return 0;
    }
    if (command === 'revoke' && id !== undefined) {
      if (!devices.revoke(id)) {
        console.error(`no install ${id}`);
        return 1;
      }
      console.log(`revoked ${id}`);
      return 0;
    }
    console.error(USAGE);
    return 2;
  } finally {
    db.close();
  }
}

try {
  process.exitCode = run(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof ConfigError || error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
