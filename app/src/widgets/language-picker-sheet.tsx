import { LanguageType } from '../enums/language-type.ts';
import { PickerSheet } from './picker-sheet.tsx';
import { useLookup } from './use-lookup.ts';

/** The twelve languages by name; a tap closes the sheet with that language. */
export function LanguagePickerSheet() {
  const lookup = useLookup();
  return (
    <PickerSheet
      title="Select the Language"
      kind="language"
      options={LanguageType.values.map((language) => ({
        id: language.name,
        label: lookup(language.titleKey),
        value: language,
      }))}
    />
  );
}
