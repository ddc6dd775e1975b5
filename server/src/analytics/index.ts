import type { FastifyInstance } from 'fastify';
import { analyticsBatchSchema, crashReportSchema } from '@nimbrel/protocol';
import { installAppRequestChecks, invalidArgument } from '../auth/app-requests.ts';
import type { ServerContext } from '../context.ts';
import { createRequestLimiter } from '../limits/request-limiter.ts';
import { createTelemetryStore, DAY_MS } from './telemetry-store.ts';

/** A beacon carries at most 64 KiB, so a batch never needs more. */
export const ANALYTICS_BODY_LIMIT_BYTES = 64 * 1024;
export const CRASH_REPORT_BODY_LIMIT_BYTES = 64 * 1024;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Usage events and crash reports, kept for `TELEMETRY_RETENTION_DAYS`. */
export async function registerAnalytics(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { config, db } = ctx;
  const store = createTelemetryStore(db);

  const prune = () => {
    const removed = store.pruneBefore(Date.now() - config.TELEMETRY_RETENTION_DAYS * DAY_MS);
    if (removed.events > 0 || removed.crashReports > 0)
      app.log.info(removed, 'pruned old telemetry');
  };
  prune();
  const pruner = setInterval(prune, PRUNE_EVERY_MS);
  pruner.unref();
  app.addHook('onClose', async () => clearInterval(pruner));

  await app.register(async (scope) => {
    installAppRequestChecks(scope, {
      secret: config.JWT_TOKEN,
      perAddress: createRequestLimiter({ perMinute: config.ANALYTICS_LIMIT_PER_MINUTE }),
      tokenInBody: true,
    });
    scope.post(
      '/analytics/events',
      { bodyLimit: ANALYTICS_BODY_LIMIT_BYTES },
      async (request, reply) => {
        const batch = analyticsBatchSchema.safeParse(request.body);
        if (!batch.success) return invalidArgument(reply, batch.error);
        store.addEvents(batch.data.deviceId, batch.data.events);
        return { stored: batch.data.events.length };
      },
    );
  });

  await app.register(async (scope) => {
    installAppRequestChecks(scope, {
      secret: config.JWT_TOKEN,
      perAddress: createRequestLimiter({ perMinute: config.CRASH_REPORTS_LIMIT_PER_MINUTE }),
    });
    scope.post(
      '/crash-reports',
      { bodyLimit: CRASH_REPORT_BODY_LIMIT_BYTES },
      async (request, reply) => {
        const report = crashReportSchema.safeParse(request.body);
        if (!report.success) return invalidArgument(reply, report.error);
        store.addCrashReport(report.data);
        return { stored: 1 };
      },
    );
  });
}
