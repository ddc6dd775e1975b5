import cluster from 'node:cluster';
import { existsSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { runPrimary, workerCount } from './cluster.ts';

/** The process environment wins over the root `.env`. */
function readSettings(envFile: string): Record<string, string | undefined> {
  const fromFile = existsSync(envFile) ? parseEnv(readFileSync(envFile, 'utf8')) : {};
  return { ...fromFile, ...process.env };
}

const announce = (port: number | string) =>
  console.log(`Nimbrel is running at http://localhost:${port}`);

async function serve(config: Config, settings: Record<string, string | undefined>) {
  // With thousands of replies streaming, V8 lets the heap grow to several times what is live
  // before it collects in full, and a process that held 100 MB took 400 MB. Growing it by at
  // most half keeps the process near what it holds, for a few per cent more collection work.
  setFlagsFromString('--heap-growing-percent=50');
  const { buildServer } = await import('./server.ts');
  const { stopOnSignals } = await import('./shutdown.ts');
  const app = await buildServer(config, { env: settings });
  stopOnSignals(app, config.SHUTDOWN_GRACE_MS);
  const address = await app.listen({ port: config.PORT, host: config.HOST });
  if (cluster.isPrimary) announce(new URL(address).port);
}

async function main(): Promise<void> {
  const settings = readSettings(process.env.ENV_FILE ?? '.env');
  let config;
  try {
    config = loadConfig(settings);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  const workers = workerCount(config.WORKERS);
  if (cluster.isPrimary && workers > 1) {
    // Migrations run once, here, not in every worker at the same time.
    const { openDatabase } = await import('./db/database.ts');
    openDatabase(config.DATA_DIR).close();
    runPrimary(workers, config.SHUTDOWN_GRACE_MS, announce);
  } else await serve(config, settings);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
