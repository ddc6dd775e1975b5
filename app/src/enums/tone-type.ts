import { defineEnum, type EnumMember } from './define-enum.ts';

/** Tones of voice offered by the Editor, in picker order. */
export const ToneType = defineEnum({
  adventure: { titleKey: 'adventure' },
  bold: { titleKey: 'bold' },
  friendly: { titleKey: 'friendly' },
  luxury: { titleKey: 'luxury' },
  professional: { titleKey: 'professional' },
  persuasive: { titleKey: 'persuasive' },
  relaxed: { titleKey: 'relaxed' },
  witty: { titleKey: 'witty' },
});
export type ToneType = EnumMember<typeof ToneType>;

/** The tone the Editor starts with. */
export const DEFAULT_TONE: ToneType = ToneType.professional;
