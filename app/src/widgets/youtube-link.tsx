import { useState } from 'react';
import { AppConstants } from '../constants/app-constants.ts';
import type { LanguageType } from '../enums/language-type.ts';
import type { YoutubeCaption } from '../models/youtube-caption.ts';
import { OpenAIService } from '../services/openai-service.ts';
import {
  VIDEO_FAILURE_KEYS,
  VideoCaptionError,
  videoSummaryPrompt,
} from '../services/video-captions.ts';
import { AppLoader } from '../utils/app-loader.tsx';
import { AppToast } from '../utils/app-toast.tsx';
import { Helpers } from '../utils/helpers.ts';
import { isValidLink } from '../utils/links.ts';
import { useVisibleArea } from '../theme/screen.ts';
import { h } from '../theme/units.ts';
import { AppTextField } from './app-text-field.tsx';
import { CustomButton } from './custom-button.tsx';
import { useLookup } from './use-lookup.ts';
import styles from './link-sheet.module.css';

export const LINK_MAX_LENGTH = 100;

export interface YoutubeLinkProps {
  /** Takes the finished record and closes the sheet. */
  onDone: (caption: YoutubeCaption) => void;
  /** The language picker; nothing when it was dismissed. */
  pickLanguage: () => Promise<LanguageType | undefined>;
}

/** The video link form: a link, the summary's language, and Summarize. */
export function YoutubeLink({ onDone, pickLanguage }: YoutubeLinkProps) {
  const lookup = useLookup();
  const { bottomInset } = useVisibleArea();
  const [link, setLink] = useState('');
  const [language, setLanguage] = useState<string | null>(null);
  const [submitted, setSubmitted] = useState(false);
  const languageText = language ?? lookup('english');
  const linkError = (text: string) => (text === '' ? lookup('youtubeLinkRequired') : null);

  const paste = async () => {
    const text = await Helpers.pasteText();
    if (text !== null && isValidLink(text)) setLink(text);
  };

  const chooseLanguage = async () => {
    const chosen = await pickLanguage();
    if (chosen) setLanguage(lookup(chosen.titleKey));
  };

  const summarize = async () => {
    setSubmitted(true);
    if (linkError(link) !== null) return;
    AppLoader.showLoading();
    try {
      const caption = await OpenAIService.youtubeCaption(link);
      AppLoader.hideLoading();
      onDone({ ...caption, script: videoSummaryPrompt(caption, languageText) });
    } catch (error) {
      AppLoader.hideLoading();
      const reason = error instanceof VideoCaptionError ? error.reason : 'videoUnavailable';
      AppToast.toast(lookup(VIDEO_FAILURE_KEYS[reason]));
    }
  };

  return (
    <div
      className={styles.sheet}
      style={{ padding: 24, paddingBottom: 24 + bottomInset }}
      data-testid="youtube-link"
    >
      <h2 className={styles.title}>{lookup('youtubeSummaryTitle')}</h2>
      <div style={{ height: h(10) }} />
      <p className={styles.description}>
        {lookup('youtubeSummaryDescription', [lookup(AppConstants.appName)])}
      </p>
      <div style={{ height: h(10) }} />
      <AppTextField
        label={lookup('linkLabel')}
        required
        value={link}
        hint={lookup('pasteYourLink')}
        maxLength={LINK_MAX_LENGTH}
        onTap={() => void paste()}
        onChange={setLink}
        validator={linkError}
        showValidation={submitted}
        testId="youtube-link-field"
      />
      <AppTextField
        label={lookup('language')}
        value={languageText}
        readOnly
        onTap={() => void chooseLanguage()}
        testId="youtube-language-field"
      />
      <CustomButton label="Summarize" onTap={() => void summarize()} testId="youtube-summarize" />
    </div>
  );
}
