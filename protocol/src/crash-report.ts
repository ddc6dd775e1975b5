import { z } from 'zod';
import { deviceIdSchema } from './device-id.ts';

import { CRASH_REPORT_LIMITS } from './limits.ts';

export { CRASH_REPORT_LIMITS } from './limits.ts';

/** The body of `POST /crash-reports`: one error the screens reported. */
export const crashReportSchema = z.strictObject({
  message: z.string().max(CRASH_REPORT_LIMITS.message),
  stack: z.string().max(CRASH_REPORT_LIMITS.stack).optional(),
  componentStack: z.string().max(CRASH_REPORT_LIMITS.componentStack).optional(),
  fatal: z.boolean(),
  appVersion: z.string().min(1).max(64),
  deviceId: deviceIdSchema,
  /** When it happened on the device, in milliseconds since 1970. */
  at: z.number().int().nonnegative(),
});
export type CrashReportBody = z.infer<typeof crashReportSchema>;
