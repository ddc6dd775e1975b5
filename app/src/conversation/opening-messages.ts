import { StringConstants } from '../constants/string-constants.ts';
import { GPT } from '../models/gpt.ts';
import { Message, type FileContent } from '../models/message.ts';
import { Role } from '../models/role.ts';
import { Helpers } from '../utils/helpers.ts';

function opening(role: Role, text: string, fileContent: FileContent | null = null): Message {
  return new Message({
    id: Helpers.getUniqueId(),
    role,
    text,
    isErrorMessage: false,
    playAnimation: true,
    fileContent,
  });
}

/**
 * The messages a new chat opens with, after its hidden system prompt: the starting attachment
 * (with the greeting for a picture or a document), or else the greeting line, the persona's
 * (`assistantLine`, already looked up) or the app's own. A video chat opens with its video alone.
 * The chat screen shows them as a preview; the controller stores them with the first message.
 */
export function openingMessages(
  attachment: FileContent | null,
  assistantLine: string | null,
): Message[] {
  if (attachment === null) {
    return [opening(Role.assistant, assistantLine ?? StringConstants.chatGreetingLine())];
  }
  const messages = [opening(Role.user, '', attachment)];
  if (attachment.gptType === GPT.image || attachment.gptType === GPT.doc) {
    messages.push(
      opening(Role.assistant, StringConstants.imageDocGreetingLine(attachment.gptType === GPT.doc)),
    );
  }
  return messages;
}
