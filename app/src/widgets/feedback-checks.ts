import { TextKeys } from '../constants/text-keys.ts';
import type { UserFeedbackModel } from '../models/user-feedback-model.ts';
import { EmailValidator } from '../utils/email-validator.ts';

/** The text keys of the messages the form's checks give, by field; empty when all pass. */
export type FeedbackErrors = Partial<Record<'username' | 'email' | 'feedback', string>>;

/** The three checks of the feedback form, each in its order; all run together. */
export function checkFeedback(model: UserFeedbackModel): FeedbackErrors {
  const errors: FeedbackErrors = {};
  if (!model.username) errors.username = TextKeys.nameRequired;
  if (!model.email) errors.email = TextKeys.emailRequired;
  else if (!EmailValidator.isValidEmail(model.email)) errors.email = TextKeys.notValidEmail;
  if (!model.feedback) errors.feedback = TextKeys.feedbackRequired;
  return errors;
}
