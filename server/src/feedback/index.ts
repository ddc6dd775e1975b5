import type { FastifyInstance } from 'fastify';
import { deviceIdSchema, userFeedbackSchema, type FeedbackStored } from '@nimbrel/protocol';
import { installAppRequestChecks, invalidArgument, tooManyRequests } from '../auth/app-requests.ts';
import type { ServerContext } from '../context.ts';
import { createRequestLimiter } from '../limits/request-limiter.ts';
import { createFeedbackStore } from './feedback-store.ts';

/** Three short fields fit many times over. */
export const FEEDBACK_BODY_LIMIT_BYTES = 16 * 1024;

export async function registerFeedback(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { config, db } = ctx;
  const store = createFeedbackStore(db);
  const perDevice = createRequestLimiter({
    perMinute: config.FEEDBACK_LIMIT_PER_DEVICE_PER_MINUTE,
  });
  const perAddress = createRequestLimiter({
    perMinute: config.FEEDBACK_LIMIT_PER_ADDRESS_PER_MINUTE,
  });

  await app.register(async (scope) => {
    installAppRequestChecks(scope, { secret: config.JWT_TOKEN, perAddress });

    scope.post<{ Params: { deviceId: string } }>(
      '/feedbacks/:deviceId',
      { bodyLimit: FEEDBACK_BODY_LIMIT_BYTES },
      async (request, reply) => {
        const deviceId = deviceIdSchema.safeParse(request.params.deviceId);
        if (!deviceId.success) return invalidArgument(reply, deviceId.error, 'deviceId');
        const map = userFeedbackSchema.safeParse(request.body);
        if (!map.success) return invalidArgument(reply, map.error);
        if (!perDevice.allow(deviceId.data)) return tooManyRequests(reply);
        const stored: FeedbackStored = store.add(deviceId.data, map.data);
        return stored;
      },
    );
  });
}
