import { useState } from 'react';
import { AppConstants } from '../constants/app-constants.ts';
import { TextKeys } from '../constants/text-keys.ts';
import { OpenAIService } from '../services/openai-service.ts';
import { CaptureFailure, type CaptureFailureReason } from '../services/page-capture.ts';
import { AppLoader } from '../utils/app-loader.tsx';
import { AppToast } from '../utils/app-toast.tsx';
import { Helpers } from '../utils/helpers.ts';
import { isValidLink } from '../utils/links.ts';
import { useMobileLayout, useVisibleArea } from '../theme/screen.ts';
import { h } from '../theme/units.ts';
import { AppTextField } from './app-text-field.tsx';
import { CustomButton } from './custom-button.tsx';
import styles from './link-sheet.module.css';
import { useLookup } from './use-lookup.ts';
import { LINK_MAX_LENGTH } from './youtube-link.tsx';

const FAILURE_KEYS: Readonly<Record<CaptureFailureReason, string>> = {
  notCaptured: TextKeys.pageNotCaptured,
  unavailable: TextKeys.pageServiceUnavailable,
};

export interface WebLinkProps {
  /** Takes the address of the page's screenshot on the image host and closes the sheet. */
  onDone: (screenshotUrl: string) => void;
}

/** The web page link form: a link and Summarize, which photographs the page. */
export function WebLink({ onDone }: WebLinkProps) {
  const lookup = useLookup();
  const { bottomInset } = useVisibleArea();
  const phone = useMobileLayout();
  const [link, setLink] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const [capturing, setCapturing] = useState(false);
  const linkError = (text: string) => (text === '' ? lookup(TextKeys.websiteLinkRequired) : null);

  const paste = async () => {
    const text = await Helpers.pasteText();
    if (text !== null && isValidLink(text)) setLink(text);
  };

  const summarize = async () => {
    setSubmitted(true);
    if (linkError(link) !== null) return;
    AppLoader.showLoading();
    setCapturing(true);
    try {
      const screenshot = await OpenAIService.captureImage(link);
      if (screenshot === null)
        throw new CaptureFailure('notCaptured', 'the service gave no picture');
      AppLoader.hideLoading();
      onDone(screenshot);
    } catch (error) {
      console.error('>>>>> E page capture failed:', error);
      AppLoader.hideLoading();
      // Said and given back, so the user can correct the link, try again or leave.
      const reason = error instanceof CaptureFailure ? error.reason : 'unavailable';
      AppToast.toast(lookup(FAILURE_KEYS[reason]));
      setCapturing(false);
    }
  };

  return (
    <div
      className={styles.sheet}
      style={{ padding: 24, paddingBottom: 24 + bottomInset }}
      data-testid="web-link"
    >
      <h2 className={styles.title}>{lookup(TextKeys.webSummaryTitle)}</h2>
      <div style={{ height: h(10) }} />
      <p className={styles.description}>
        {lookup(TextKeys.webSummaryDescription, [lookup(AppConstants.appName)])}
      </p>
      <div style={{ height: h(10) }} />
      <AppTextField
        label={lookup(TextKeys.linkLabel)}
        required
        value={link}
        hint={lookup(TextKeys.pasteYourLink)}
        maxLength={LINK_MAX_LENGTH}
        onTap={() => void paste()}
        onChange={setLink}
        validator={linkError}
        showValidation={submitted}
        testId="web-link-field"
      />
      {capturing ? (
        <div
          className={styles.progress}
          style={{ height: h(phone ? 50 : 70) }}
          role="progressbar"
          data-testid="web-link-progress"
        >
          <div className={styles.spinner} />
        </div>
      ) : (
        <CustomButton
          label={TextKeys.summarize}
          onTap={() => void summarize()}
          testId="web-summarize"
        />
      )}
    </div>
  );
}
