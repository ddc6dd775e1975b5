import type { FastifyInstance } from 'fastify';

/**
 * On SIGINT or SIGTERM the server closes: it takes no new connections, replies in flight end
 * with an error saying why, and chat sockets close as going away. The process exits once
 * everything has closed, or after `graceMs` if some connection is slow to.
 */
export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // Further signals (a cluster's primary passing one on, say) must not cut the close short.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    setTimeout(() => {
      app.log.warn(`connections still open ${graceMs} ms after ${signal}; exiting`);
      process.exit(0);
    }, graceMs).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'closing the server failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
