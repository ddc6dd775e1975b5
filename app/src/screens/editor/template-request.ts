import type { TemplateSubType } from '../../enums/template-sub-type.ts';
import { DEFAULT_TONE } from '../../enums/tone-type.ts';
import { TextCatalog } from '../../services/text-catalog.ts';

/** What the user filled in on the Editor; language and tone as the texts shown. */
export interface EditorValues {
  input: string;
  /** The translated name of the output language. */
  language: string;
  /** The translated name of the tone of voice. */
  tone: string;
  /** 1 to 10. */
  count: number;
}

/**
 * The request sent to the model for a template: its question in the interface language, the
 * input, then the phrases the template asks for, always in count, language, tone order. The
 * glue words stay English whatever the interface language.
 */
export function composeRequest(
  template: TemplateSubType,
  { input, language, tone, count }: EditorValues,
  lookup: (key: string) => string = TextCatalog.lookup,
): string {
  let request = `${lookup(template.questionKey)} ${input}`;
  if (template.hasOutputCount) request += ` give me ${count} output/outputs`;
  if (template.hasLanguage) request += ` in ${language} language`;
  if (template.hasTone) request += ` with ${tone} tone`;
  return request;
}

/** An Editor's values when it opens: no input, English, a professional tone, one output. */
export function initialEditorValues(
  lookup: (key: string) => string = TextCatalog.lookup,
): EditorValues {
  return { input: '', language: lookup('english'), tone: lookup(DEFAULT_TONE.titleKey), count: 1 };
}
