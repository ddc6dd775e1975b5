import { z } from 'zod';
import { characterCount } from './characters.ts';

import { FEEDBACK_LIMITS } from './limits.ts';

export { FEEDBACK_LIMITS } from './limits.ts';

/** Any text longer than this many UTF-16 units is refused before its characters are counted. */
const MAX_UNITS_PER_CHARACTER = 16;

const limitedText = (max: number) =>
  z
    .string()
    .max(max * MAX_UNITS_PER_CHARACTER)
    .refine((text) => characterCount(text) <= max, { error: `is longer than ${max} characters` });

/**
 * One submission of the feedback form, in its stored map form: absent fields are left out.
 * The store keeps one array of these per device.
 */
export const userFeedbackSchema = z
  .strictObject({
    username: limitedText(FEEDBACK_LIMITS.username).optional(),
    email: limitedText(FEEDBACK_LIMITS.email).optional(),
    feedback: limitedText(FEEDBACK_LIMITS.feedback).optional(),
  })
  .refine((map) => Object.keys(map).length > 0, { error: 'holds no field' });
export type UserFeedback = z.infer<typeof userFeedbackSchema>;

/** The answer of `POST /feedbacks/:deviceId`: whether the map was new to the document. */
export interface FeedbackStored {
  added: boolean;
}
