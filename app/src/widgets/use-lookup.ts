import { TextCatalog } from '../services/text-catalog.ts';
import { useActiveLanguage } from '../theme/screen.ts';

/** `TextCatalog.lookup`, re-rendering the caller when the active language changes. */
export function useLookup(): typeof TextCatalog.lookup {
  useActiveLanguage();
  return TextCatalog.lookup;
}
