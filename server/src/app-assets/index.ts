import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ServerContext } from '../context.ts';

/** Where the app finds its environment asset; the web app and its server share one key. */
export const APP_ENV_PATH = '/app.env';

export async function registerAppAssets(
  app: FastifyInstance,
  { config }: ServerContext,
): Promise<void> {
  app.get(APP_ENV_PATH, async (_req, reply) => {
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8');
    return `JWT_TOKEN=${config.JWT_TOKEN}\n`;
  });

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
