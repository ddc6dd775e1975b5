import { localeTag, localeText } from '../../enums/language-type.ts';
import { LocalStorage } from '../../services/local-storage.ts';
import { AppBottomSheets } from '../../utils/app-bottom-sheets.tsx';

/**
 * The language picker, then the chosen language applied and stored as "selectedLanguage";
 * closing the picker without a choice changes nothing.
 */
export async function pickLanguage(changeLocale: (tag: string) => void): Promise<void> {
  const language = await AppBottomSheets.languagePicker();
  if (!language) return;
  changeLocale(localeTag(language.locale));
  await LocalStorage.setSelectedLanguage(localeText(language.locale));
}
