import { GPT } from '../../models/gpt.ts';
import type { FileContent } from '../../models/message.ts';
import { UPLOAD_FAILED } from '../../services/image-upload.ts';

/** What a picture or document card needs to open its chat. */
export interface FileChatDeps {
  pickFile(context: unknown, isDocument: boolean): Promise<FileContent | null>;
  /** Shows the loader, uploads, and gives the public address (or the refusal text). */
  uploadImage(path: string, context: unknown): Promise<string>;
  hideLoading(): void;
  openChat(fileContent: FileContent): void;
  /** Tells the user, in words already shown as they are, that nothing could be opened. */
  toast(text: string): void;
}

/**
 * Picks a document (its text read on the device) or a picture (uploaded first) and opens a new
 * chat about it. A cancel ends quietly; a failed upload is told and opens nothing, so a chat
 * never starts about a picture the model cannot see.
 */
export async function openFileChat(
  kind: typeof GPT.image | typeof GPT.doc,
  deps: FileChatDeps,
  context: unknown = null,
): Promise<void> {
  const picked = await deps.pickFile(context, kind === GPT.doc);
  if (picked === null) return;
  if (kind === GPT.image) {
    let url: string;
    try {
      url = await deps.uploadImage(picked.img ?? '', context);
    } catch (error) {
      console.debug(`>>><<<< ${String(error)}`);
      url = UPLOAD_FAILED;
    } finally {
      deps.hideLoading();
    }
    if (url === UPLOAD_FAILED) {
      deps.toast(UPLOAD_FAILED);
      return;
    }
    picked.img = url;
  }
  deps.openChat(picked);
}
