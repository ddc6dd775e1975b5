import type { ReactNode } from 'react';
import type { LanguageType } from '../enums/language-type.ts';
import type { ToneType } from '../enums/tone-type.ts';
import type { YoutubeCaption } from '../models/youtube-caption.ts';
import { AppRouter } from '../router/app-router.ts';
import { lazyScreen } from '../router/lazy-screen.tsx';
import { useRoute } from '../router/navigator.tsx';
import { TextCatalog } from '../services/text-catalog.ts';
import { CustomBottomSheet } from '../widgets/custom-bottom-sheet.tsx';
import { CustomButton } from '../widgets/custom-button.tsx';
import { LanguagePickerSheet } from '../widgets/language-picker-sheet.tsx';
import { ModalSheet } from '../widgets/modal-sheet.tsx';
import { SelectImagePickedFrom } from '../widgets/select-image-picked-from.tsx';
import { TonePickerSheet } from '../widgets/tone-picker-sheet.tsx';
import styles from './app-bottom-sheets.module.css';

// The forms behind a tap, and what they send with, load as chunks of their own.
const YoutubeLink = lazyScreen(() => import('../widgets/youtube-link.tsx'), 'YoutubeLink');
const WebLink = lazyScreen(() => import('../widgets/web-link.tsx'), 'WebLink');
const FeedbackForm = lazyScreen(() => import('../widgets/feedback.tsx'), 'FeedbackForm');

/** Starts loading the forms of the sheets, so that a sheet seldom waits for its form. */
export function preloadSheetForms(): void {
  for (const form of [YoutubeLink, WebLink, FeedbackForm]) form.preload().catch(() => {});
}

/** Two buttons as wide as the sheet: the left closes it with false, the right with true. */
export function ConfirmationButtons({
  negativeKey,
  positiveKey,
}: {
  negativeKey: string;
  positiveKey: string;
}) {
  const route = useRoute();
  return (
    <div className={styles.choices}>
      <CustomButton label={negativeKey} onTap={() => route.close(false)} testId="sheet-negative" />
      <CustomButton label={positiveKey} onTap={() => route.close(true)} testId="sheet-positive" />
    </div>
  );
}

/** Hands a value back, then closes the sheet it is in. */
function ClosingAfter<T>({
  handBack,
  children,
}: {
  handBack: (value: T) => void;
  children: (done: (value: T) => void) => ReactNode;
}) {
  const route = useRoute();
  return children((value) => {
    handBack(value);
    route.close();
  });
}

/**
 * A text meant to be shown as it is but handed over as a key: the lookup would cut a finished
 * sentence at its first full stop, and keys never hold one.
 */
function lookupMessage(text: string): string {
  return text.includes('.') ? text : TextCatalog.lookup(text);
}

export const AppBottomSheets = {
  /**
   * Shows `content` as a modal sheet; completes with the value it is closed with, or with
   * nothing when it is dragged down, the dimmed page is tapped or back is pressed.
   */
  _showBottomSheet<T>(content: ReactNode, isScrollControlled = false): Promise<T | undefined> {
    return AppRouter.push<T>(
      <ModalSheet scrollControlled={isScrollControlled}>{content}</ModalSheet>,
      { kind: 'sheet', transition: 'fade' },
    );
  },

  /**
   * For sheets that hand a value back before closing (or close themselves later): completes,
   * once the sheet has closed, with the last value handed back, or nothing.
   */
  async _showHandingBack<T>(
    content: (handBack: (value: T) => void) => ReactNode,
    isScrollControlled = false,
  ): Promise<T | undefined> {
    let recorded: T | undefined;
    await AppBottomSheets._showBottomSheet(
      content((value) => (recorded = value)),
      isScrollControlled,
    );
    return recorded;
  },

  /** The image source: true camera, false gallery, nothing when the sheet was dismissed. */
  imagePicker(_context?: unknown): Promise<boolean | undefined> {
    return AppBottomSheets._showHandingBack<boolean>(
      (handBack) => <SelectImagePickedFrom onPicked={handBack} />,
      true,
    );
  },

  removeSelectedFile(): Promise<boolean | undefined> {
    return AppBottomSheets._showBottomSheet<boolean>(
      <CustomBottomSheet
        titleKey="removeSelectedFile"
        actions={<ConfirmationButtons negativeKey="cancel" positiveKey="remove" />}
      />,
    );
  },

  /** `message` is normally a finished text, shown unchanged. */
  openAppSettings(message: string): Promise<boolean | undefined> {
    return AppBottomSheets._showBottomSheet<boolean>(
      <CustomBottomSheet
        titleKey="permissionDenied"
        message={lookupMessage(message)}
        actions={<ConfirmationButtons negativeKey="cancel" positiveKey="openAppSettings" />}
      />,
    );
  },

  /** The app's languages; completes with the one tapped, or nothing. */
  languagePicker(_context?: unknown): Promise<LanguageType | undefined> {
    return AppBottomSheets._showBottomSheet<LanguageType>(<LanguagePickerSheet />);
  },

  /** The tones of voice; completes with the one tapped, or nothing. */
  tonePicker(_context?: unknown): Promise<ToneType | undefined> {
    return AppBottomSheets._showBottomSheet<ToneType>(<TonePickerSheet />);
  },

  /** The video link form; completes with the video's record, its script the summary prompt. */
  youtubeLink(_context?: unknown): Promise<YoutubeCaption | undefined> {
    return AppBottomSheets._showHandingBack<YoutubeCaption>(
      (handBack) => (
        <ClosingAfter handBack={handBack}>
          {(done) => (
            <YoutubeLink onDone={done} pickLanguage={() => AppBottomSheets.languagePicker()} />
          )}
        </ClosingAfter>
      ),
      true,
    );
  },

  /**
   * The feedback form, as tall as it needs above the keyboard; completes with true once the
   * feedback was stored, or nothing when the sheet was closed.
   */
  feedback(): Promise<boolean | undefined> {
    return AppBottomSheets._showBottomSheet<boolean>(<FeedbackForm />, true);
  },

  /** The web page link form; completes with the address of the page's screenshot, or nothing. */
  webLink(_context?: unknown): Promise<string | undefined> {
    return AppBottomSheets._showHandingBack<string>(
      (handBack) => (
        <ClosingAfter handBack={handBack}>{(done) => <WebLink onDone={done} />}</ClosingAfter>
      ),
      true,
    );
  },

  /** Nothing to ask: the home screen may let the app close. */
  exit(): Promise<true> {
    return Promise.resolve(true);
  },
};
