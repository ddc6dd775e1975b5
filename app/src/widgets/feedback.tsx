import { FEEDBACK_LIMITS } from '@nimbrel/protocol/wire';
import { useRef, useState } from 'react';
import { TextKeys } from '../constants/text-keys.ts';
import { UserFeedbackModel } from '../models/user-feedback-model.ts';
import { useRoute } from '../router/navigator.tsx';
import { FirestoreService } from '../services/firestore-service.ts';
import { h } from '../theme/units.ts';
import { AppLoader } from '../utils/app-loader.tsx';
import { AppToast } from '../utils/app-toast.tsx';
import { AppTextField } from './app-text-field.tsx';
import { CustomButton } from './custom-button.tsx';
import { checkFeedback, type FeedbackErrors } from './feedback-checks.ts';
import styles from './feedback.module.css';
import { useLookup } from './use-lookup.ts';

/**
 * The feedback form: name, e-mail and feedback, all required, checked when sent. The sheet
 * closes only once the store has the feedback; otherwise it stays with what was typed.
 */
export function FeedbackForm() {
  const route = useRoute();
  const lookup = useLookup();
  const [feedbackModel] = useState(() => new UserFeedbackModel());
  const [errors, setErrors] = useState<FeedbackErrors>({});
  const sending = useRef(false);

  const send = async () => {
    const found = checkFeedback(feedbackModel);
    setErrors(found);
    if (Object.keys(found).length > 0 || sending.current) return;
    sending.current = true;
    AppLoader.showLoading();
    const stored = await FirestoreService.submitFeedback(feedbackModel.toJson());
    AppLoader.hideLoading();
    sending.current = false;
    if (stored) {
      route.close(true);
      AppToast.toast(lookup(TextKeys.feedbackSubmitted));
    } else {
      AppToast.toast(lookup(TextKeys.feedbackNotSent));
    }
  };

  const error = (field: keyof FeedbackErrors) => {
    const key = errors[field];
    return key === undefined ? null : lookup(key);
  };

  return (
    <form
      className={styles.form}
      data-testid="feedback-form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        void send();
      }}
    >
      <h2 className={styles.title}>{lookup(TextKeys.feedbackForm)}</h2>
      <div style={{ height: h(10), flex: 'none' }} />
      <AppTextField
        label={lookup(TextKeys.feedbackName)}
        hint={lookup(TextKeys.feedbackNameHint)}
        required
        maxLength={FEEDBACK_LIMITS.username}
        onChange={(text) => (feedbackModel.username = text)}
        errorText={error('username')}
        testId="feedback-name"
      />
      <AppTextField
        label={lookup(TextKeys.feedbackEmail)}
        hint={lookup(TextKeys.feedbackEmailHint)}
        required
        maxLength={FEEDBACK_LIMITS.email}
        onChange={(text) => (feedbackModel.email = text)}
        errorText={error('email')}
        testId="feedback-email"
      />
      <AppTextField
        label={lookup(TextKeys.feedback)}
        hint={lookup(TextKeys.feedbackHint)}
        required
        minLines={5}
        maxLines={5}
        maxLength={FEEDBACK_LIMITS.feedback}
        onChange={(text) => (feedbackModel.feedback = text)}
        errorText={error('feedback')}
        testId="feedback-text"
      />
      <CustomButton
        label={TextKeys.sendFeedback}
        onTap={() => void send()}
        testId="feedback-send"
      />
    </form>
  );
}
