import { GPT } from '../../models/gpt.ts';
import { FileContent } from '../../models/message.ts';
import type { RequestItem } from '@nimbrel/protocol/wire';
import type { OpenAIOutput } from '../../models/openai-output.ts';
import type { YoutubeCaption } from '../../models/youtube-caption.ts';
import { UPLOAD_FAILED } from '../../services/image-upload.ts';
import { readSummaryAnswer, summaryRequest } from './web-summary.ts';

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

/** What the web-summary card needs, from the link sheet to the chat. */
export interface WebChatDeps {
  /** The link sheet: the re-hosted screenshot's address, or nothing when dismissed. */
  webLink(): Promise<string | null | undefined>;
  showLoading(): void;
  hideLoading(): void;
  completions(messages: readonly RequestItem[]): Promise<OpenAIOutput>;
  startWebConversation(attachment: FileContent, summary: string): Promise<string>;
  openChat(conversationId: string): void;
  /** Says, in the user's language, that no summary could be made. */
  toastFailure(): void;
}

/**
 * Runs the web-summary card: the link sheet gives a screenshot, one completion turns it into a
 * title and a summary, and a new conversation opens with them. Any failure is told and opens
 * nothing; the loader is down on every way out.
 */
export async function openWebChat(deps: WebChatDeps): Promise<void> {
  const screenshot = await deps.webLink();
  deps.showLoading();
  try {
    if (!screenshot) return;
    const output = await deps.completions(summaryRequest(screenshot));
    const page = output.isError ? null : readSummaryAnswer(output.text);
    if (page === null) throw new Error(`no summary in the answer: ${output.text.slice(0, 200)}`);
    const attachment = new FileContent({ name: page.title, gptType: GPT.webSummarizer });
    const id = await deps.startWebConversation(attachment, page.summary);
    deps.hideLoading();
    deps.openChat(id);
  } catch (error) {
    console.error(`>>>>> E web summary failed: ${String(error)}`);
    deps.hideLoading();
    deps.toastFailure();
  } finally {
    deps.hideLoading();
  }
}
