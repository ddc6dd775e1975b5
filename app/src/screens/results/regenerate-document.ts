import type { Document } from '../../models/document.ts';
import { Role } from '../../models/role.ts';
import type { GenerationDeps } from '../editor/generate-document.ts';

export const REGENERATE_REQUEST = 'Regenerate a better response.';

/**
 * Regenerate on Results: asks for a better version of the document's last output. Gives the
 * document with the new output and count, stored when the screen is still open; null on failure.
 */
export async function regenerateDocument(
  current: Document,
  deps: Omit<GenerationDeps, 'newId'> & { store(document: Document): void },
): Promise<Document | null> {
  deps.showLoading();
  const result = await deps.completions([
    { role: Role.user, content: current.prompt },
    { role: Role.assistant, content: current.output },
    { role: Role.user, content: REGENERATE_REQUEST },
  ]);
  deps.hideLoading();
  if (!deps.isShown()) return null;
  if (result.words === 0) {
    deps.toast(result.text);
    return null;
  }
  const next = current.copyWith(result.text, { words: result.words });
  deps.store(next);
  return next;
}
