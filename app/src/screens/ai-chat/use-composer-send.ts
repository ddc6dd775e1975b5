import { useCallback, useRef, type RefObject } from 'react';
import { systemPromptFor, type PersonaTexts } from '../../conversation/request-builder.ts';
import { GPT } from '../../models/gpt.ts';
import type { FileContent } from '../../models/message.ts';
import { Role } from '../../models/role.ts';
import { useProviders } from '../../providers/providers.tsx';
import { TextCatalog } from '../../services/text-catalog.ts';

export interface ComposerSendOptions {
  /** The conversation the next message goes to (the dashboard draws a new one after each). */
  currentChatId: RefObject<string>;
  isVoice: boolean;
  fileContent: FileContent | null;
  assistant: PersonaTexts | null;
  /** The field's text as it is now, and how to empty it. */
  text: RefObject<string>;
  clearText(): void;
  /** Whether the composer is still shown. */
  shown: RefObject<boolean>;
}

/**
 * The composer's one send: the user's message to the controller (which starts the
 * conversation with the chat's opening when it is new), then the request, without waiting for
 * it; then the attachment and the field are cleared. A video chat sends without typed text.
 */
export function useComposerSend({
  currentChatId,
  isVoice,
  fileContent,
  assistant,
  text,
  clearText,
  shown,
}: ComposerSendOptions): () => Promise<void> {
  const { chatbot } = useProviders();
  const sending = useRef(false);
  return useCallback(async () => {
    const t = text.current;
    const isVideo = fileContent?.gptType === GPT.youtube;
    if (t.trim() === '' && !isVideo) return;
    if (!shown.current || sending.current) return;
    sending.current = true;
    try {
      const id = currentChatId.current;
      await chatbot.pushMessage(id, false, Role.user, t, {
        fileGPT: fileContent,
        context: null,
        isVoiceChat: isVoice || chatbot.isVoiceChat(id),
        systemPrompt: systemPromptFor({ persona: assistant, kind: fileContent?.gptType }),
        assistantTagLine: assistant
          ? TextCatalog.lookupText(assistant.assistantStartingLine)
          : null,
      });
      if (!shown.current) return;
      // The request's own failures end up in the conversation.
      void chatbot.chat(id).catch(() => {});
      chatbot.setExtractedText(null);
      clearText();
    } finally {
      sending.current = false;
    }
  }, [assistant, chatbot, clearText, currentChatId, fileContent, isVoice, shown, text]);
}
