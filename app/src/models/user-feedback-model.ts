import type { UserFeedback } from '@nimbrel/protocol/wire';

/** One filling of the feedback form. */
export class UserFeedbackModel {
  username?: string;
  email?: string;
  feedback?: string;

  /** The stored map form: the three keys, leaving out every absent one. */
  toJson(): UserFeedback {
    const map: UserFeedback = {};
    if (this.username !== undefined) map.username = this.username;
    if (this.email !== undefined) map.email = this.email;
    if (this.feedback !== undefined) map.feedback = this.feedback;
    return map;
  }
}
