import type { TemplateSubType } from '../../enums/template-sub-type.ts';
import { TextKeys } from '../../constants/text-keys.ts';
import { Document } from '../../models/document.ts';
import type { RequestItem } from '@nimbrel/protocol/wire';
import type { OpenAIOutput } from '../../models/openai-output.ts';
import { Role } from '../../models/role.ts';
import { TextCatalog } from '../../services/text-catalog.ts';
import { composeRequest, type EditorValues } from './template-request.ts';

/** The name every new document gets until the user gives it one. */
export const UNNAMED_DOCUMENT = TextKeys.unnamedDocument;

/** What a generation needs from the app around it. */
export interface GenerationDeps {
  completions(messages: readonly RequestItem[]): Promise<OpenAIOutput>;
  showLoading(): void;
  hideLoading(): void;
  toast(text: string): void;
  /** Whether the screen that asked is still open. */
  isShown(): boolean;
  /** A fresh document id: creation-time milliseconds that never repeat. */
  newId(): string;
}

/**
 * Generate on the Editor: sends the composed request and hands back the new, not yet stored
 * document, or null when nothing was made (no input, a failure, or the Editor has closed).
 */
export async function generateDocument(
  template: TemplateSubType,
  values: EditorValues,
  deps: GenerationDeps,
): Promise<Document | null> {
  if (values.input.length === 0) {
    deps.toast(TextCatalog.lookup('pleaseEnterPrompt'));
    return null;
  }
  deps.showLoading();
  const prompt = composeRequest(template, values);
  const result = await deps.completions([{ role: Role.user, content: prompt }]);
  deps.hideLoading();
  if (!deps.isShown()) return null;
  // Every failure, and a reply of nothing but blanks, counts 0.
  if (result.words === 0) {
    deps.toast(result.text);
    return null;
  }
  return new Document({
    id: deps.newId(),
    prompt,
    name: TextCatalog.lookup(UNNAMED_DOCUMENT),
    output: result.text,
    icon: template.iconFile,
    words: result.words,
  });
}
