import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ServerContext } from '../context.ts';

export async function registerAppAssets(
  app: FastifyInstance,
  { config }: ServerContext,
): Promise<void> {
  const root = resolve(config.APP_DIST);
  if (!existsSync(resolve(root, 'index.html'))) {
    app.log.warn({ root }, 'the app is not built; run `npm run build`');
    app.get('/', async (_req, reply) =>
      reply.code(503).type('text/plain').send('The app is not built yet. Run `npm run build`.'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    setHeaders(res, path) {
      // Hashed bundles never change; the page itself must always be fresh.
      res.header(
        'cache-control',
        path.includes('/assets/') && /-[\w-]{8,}\.\w+$/.test(path)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });
}
