import { describe, expect, it } from 'vitest';
import { UserFeedbackModel } from '../models/user-feedback-model.ts';
import { checkFeedback } from './feedback-checks.ts';

const model = (fields: Partial<UserFeedbackModel>) =>
  Object.assign(new UserFeedbackModel(), fields);

describe('checkFeedback', () => {
  it.each([
    [
      'an empty form: all three at once',
      {},
      { username: 'nameRequired', email: 'emailRequired', feedback: 'feedbackRequired' },
    ],
    [
      'fields emptied again',
      { username: '', email: '', feedback: '' },
      { username: 'nameRequired', email: 'emailRequired', feedback: 'feedbackRequired' },
    ],
    [
      'an address without a dotted domain',
      { username: 'Ann', email: 'ann@localhost', feedback: 'Hi' },
      { email: 'notValidEmail' },
    ],
    ['a complete form', { username: 'Ann', email: 'ann@example.com', feedback: 'Hi' }, {}],
  ])('%s', (_case, fields, errors) => {
    expect(checkFeedback(model(fields))).toEqual(errors);
  });

  it('leaves absent fields out of the stored map', () => {
    expect(model({ username: 'Ann' }).toJson()).toEqual({ username: 'Ann' });
  });
});
