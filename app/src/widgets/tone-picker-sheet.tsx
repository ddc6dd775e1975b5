import { ToneType } from '../enums/tone-type.ts';
import { PickerSheet } from './picker-sheet.tsx';
import { useLookup } from './use-lookup.ts';

/** The eight tones of voice in their order; a tap closes the sheet with that tone. */
export function TonePickerSheet() {
  const lookup = useLookup();
  return (
    <PickerSheet
      title={lookup('Select the Tone of Voice')}
      kind="tone"
      options={ToneType.values.map((tone) => ({
        id: tone.name,
        label: lookup(tone.titleKey),
        value: tone,
      }))}
    />
  );
}
