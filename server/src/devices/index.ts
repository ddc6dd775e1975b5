import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { overLimit } from '../http/guard.ts';
import { HOUR_MS } from '../limits/index.ts';

export { createDeviceRegistry, type DeviceRegistry } from './registry.ts';

/**
 * `POST /devices`: registers a new install and hands it its own signing key, once; the app
 * keeps the key. Anyone may register, so new installs are budgeted per address.
 */
export async function registerDevices(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const registrations = ctx.limits.rule('registrations', {
    limit: ctx.config.DEVICE_REGISTRATIONS_PER_HOUR,
    windowMs: HOUR_MS,
  });

  app.post(
    '/devices',
    {
      bodyLimit: 1024,
      onRequest: async (request, reply) => {
        const decision = await registrations.take(request.clientKey);
        if (!decision.ok) {
          request.log.info({ client: request.clientKey }, 'address over its registration budget');
          return overLimit(
            reply,
            decision,
            'Too many new installs from this address; try again later',
          );
        }
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (body != null && (typeof body !== 'object' || Array.isArray(body))) {
        return reply.code(400).send({
          statusCode: 400,
          error: 'Bad Request',
          message: 'The body must be a JSON object',
        });
      }
      const install = ctx.devices.register();
      request.log.info({ install: install.id }, 'install registered');
      return reply.code(201).header('cache-control', 'no-store').send(install);
    },
  );
}
