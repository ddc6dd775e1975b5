import { StringConstants } from '../constants/string-constants.ts';
import type { Conversation } from '../models/conversation.ts';
import { GPT } from '../models/gpt.ts';
import type { Message } from '../models/message.ts';
import type { RequestItem } from '@nimbrel/protocol/wire';
import { Content, ImageMessage, ImageUrl, OpenAIMessage } from '../models/openai-message.ts';
import { TextCatalog } from '../services/text-catalog.ts';

/** How many of the newest messages a picture chat sends besides its pictures and its opening. */
const IMAGE_CHAT_WINDOW = 5;

/**
 * The messages a request carries. A picture chat sends its pictures first, then its opening
 * message, then the newest few; every message at most once.
 */
export function selectMessages(conversation: Conversation): Message[] {
  const all = conversation.messages;
  if (!conversation.isImage) return [...all];
  const selected: Message[] = [];
  const taken = new Set<Message>();
  const take = (message: Message | undefined) => {
    if (message === undefined || taken.has(message)) return;
    taken.add(message);
    selected.push(message);
  };
  for (const message of all) if (message.fileContent?.gptType === GPT.image) take(message);
  take(all[0]);
  for (const message of all.slice(-IMAGE_CHAT_WINDOW)) take(message);
  return selected;
}

export function documentForm(text: string, extracted: string): string {
  return `${text}, File: \`\`\`${extracted}\`\`\``;
}

/** A plain item: the text, the text with its document, or a video's caption text alone. */
export function buildOpenAIMessage(message: Message): OpenAIMessage {
  const file = message.fileContent;
  let content = message.text;
  if (file?.gptType === GPT.doc && file.text !== null)
    content = documentForm(message.text, file.text);
  else if (file?.gptType === GPT.youtube && file.text !== null) content = file.text;
  return new OpenAIMessage(content, message.role);
}

/** The parts of a multi-part item: always a text part, then the picture when there is one. */
export async function buildContent(message: Message): Promise<Content[]> {
  const file = message.fileContent;
  const text =
    file?.gptType === GPT.doc && file.text !== null
      ? documentForm(message.text, file.text)
      : message.text;
  const parts = [new Content({ type: 'text', text })];
  if (file?.gptType === GPT.image && file.img !== null) {
    parts.push(new Content({ type: 'image_url', imageUrl: new ImageUrl(file.img) }));
  }
  return parts;
}

export async function buildImageMessage(message: Message): Promise<ImageMessage> {
  return new ImageMessage(message.role, await buildContent(message));
}

/** The request items of a conversation, in the order of selection, all of one shape. */
export async function buildRequestItems(conversation: Conversation): Promise<RequestItem[]> {
  const selected = selectMessages(conversation);
  const items = await Promise.all(
    selected.map(async (message) =>
      conversation.isImage
        ? (await buildImageMessage(message)).toMap()
        : buildOpenAIMessage(message).toMap(),
    ),
  );
  return items;
}

/** What a persona brings to a chat: text keys of its prompt and of its first line. */
export interface PersonaTexts {
  prompt: string;
  assistantStartingLine: string;
}

/**
 * The system prompt of a new chat: the persona's, or the one of the starting attachment's
 * kind ("text" without one), with the app's name put in.
 */
export function systemPromptFor(start: {
  persona?: Pick<PersonaTexts, 'prompt'> | null;
  kind?: GPT | null;
}): string {
  if (start.persona) return TextCatalog.lookupText(start.persona.prompt);
  const key =
    StringConstants.systemPrompts[start.kind ?? GPT.text] ?? StringConstants.systemPrompts.text!;
  return TextCatalog.lookup(key).replaceAll('{appName}', StringConstants.appName());
}

/** The first assistant line of a new chat, or null for chats that open with something else. */
export function greetingLineFor(start: {
  persona?: Pick<PersonaTexts, 'assistantStartingLine'> | null;
  kind?: GPT | null;
}): string | null {
  const kind = start.kind ?? null;
  if (kind === GPT.image) return StringConstants.imageDocGreetingLine(false);
  if (kind === GPT.doc) return StringConstants.imageDocGreetingLine(true);
  if (kind !== null) return null;
  if (start.persona) return TextCatalog.lookupText(start.persona.assistantStartingLine);
  return StringConstants.chatGreetingLine();
}
