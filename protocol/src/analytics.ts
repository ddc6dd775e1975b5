import { z } from 'zod';
import { deviceIdSchema } from './device-id.ts';

/** Event and parameter names: a letter, then letters, digits and underscores, 40 at most. */
const nameSchema = z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,39}$/, { error: 'is not a name' });

import { ANALYTICS_MAX_EVENTS, ANALYTICS_MAX_PARAM_TEXT, ANALYTICS_MAX_PARAMS } from './limits.ts';

export {
  ANALYTICS_MAX_EVENTS,
  ANALYTICS_MAX_PARAMS,
  ANALYTICS_MAX_PARAM_TEXT,
  APP_OPEN_EVENT,
  SCREEN_VIEW_EVENT,
  SCREEN_NAME_PARAM,
} from './limits.ts';

export const analyticsParamsSchema = z
  .record(nameSchema, z.union([z.string().max(ANALYTICS_MAX_PARAM_TEXT), z.number().finite()]))
  .refine((params) => Object.keys(params).length <= ANALYTICS_MAX_PARAMS, {
    error: `has more than ${ANALYTICS_MAX_PARAMS} parameters`,
  });

export const analyticsEventSchema = z.strictObject({
  name: nameSchema,
  /** When it happened on the device, in milliseconds since 1970. */
  at: z.number().int().nonnegative(),
  params: analyticsParamsSchema.optional(),
});
export type AnalyticsEvent = z.infer<typeof analyticsEventSchema>;

/**
 * The body of `POST /analytics/events`. A batch sent as a beacon cannot carry headers, so it may
 * carry its bearer token here instead.
 */
export const analyticsBatchSchema = z.strictObject({
  deviceId: deviceIdSchema,
  events: z.array(analyticsEventSchema).min(1).max(ANALYTICS_MAX_EVENTS),
  token: z.string().max(8192).optional(),
});
export type AnalyticsBatch = z.infer<typeof analyticsBatchSchema>;
