import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';

/** The WORKERS setting: a number of server processes, or 0 for one per core. */
export function workerCount(setting: number): number {
  return setting === 0 ? availableParallelism() : setting;
}

/**
 * The primary of a cluster of `count` server processes sharing one port. It only starts them,
 * starts a new one when one dies, and passes SIGINT and SIGTERM on. If a worker fails before
 * all have started, the whole server stops with its exit code.
 */
export function runPrimary(count: number, graceMs: number, announce: (port: number) => void): void {
  const workers = new Set<Worker>();
  let listening = 0;
  let started = false;
  let stopping = false;

  const fork = () => {
    const worker = cluster.fork();
    workers.add(worker);
    return worker;
  };
  const stop = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = exitCode;
    if (workers.size === 0) process.exit(exitCode);
    for (const worker of workers) worker.process.kill('SIGTERM');
    // The workers keep their own grace period; this is only a backstop.
    setTimeout(() => process.exit(exitCode), graceMs + 5000).unref();
  };

  cluster.on('listening', (_worker, address) => {
    if (!started && ++listening === count) {
      started = true;
      announce(address.port);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    workers.delete(worker);
    if (stopping) {
      if (workers.size === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    const how = signal ?? `exit code ${code}`;
    if (!started) {
      console.error(`a server process failed to start (${how}); stopping`);
      return stop(code || 1);
    }
    const next = fork();
    console.error(
      `server process ${worker.process.pid} ended (${how}); started ${next.process.pid}`,
    );
  });
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  for (let i = 0; i < count; i++) fork();
}
