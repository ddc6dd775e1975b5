import { GPT } from '../../models/gpt.ts';
import { FileContent } from '../../models/message.ts';
import type { YoutubeCaption } from '../../models/youtube-caption.ts';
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

/** What the video card needs to open its chat. */
export interface VideoChatDeps {
  /** The video link sheet: the video's record with the summary prompt as its script. */
  youtubeLink(): Promise<YoutubeCaption | undefined>;
  openChat(fileContent: FileContent): void;
}

/** Asks for a video link and opens a new chat whose first request is the video's summary prompt. */
export async function openVideoChat(deps: VideoChatDeps): Promise<void> {
  const caption = await deps.youtubeLink();
  if (!caption || caption.script === '') return;
  deps.openChat(
    new FileContent({
      name: caption.title,
      text: caption.script,
      gptType: GPT.youtube,
      img: caption.thumbnail,
    }),
  );
}
