import { z } from 'zod';
import { deviceIdSchema } from './device-id.ts';

/** The longest texts a crash report keeps; the app cuts longer ones before sending. */
export const CRASH_REPORT_LIMITS = { message: 2000, stack: 16000, componentStack: 16000 } as const;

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
