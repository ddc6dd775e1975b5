import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { PersonaTexts } from '../../conversation/request-builder.ts';
import { GPT } from '../../models/gpt.ts';
import type { FileContent } from '../../models/message.ts';
import { useProviders } from '../../providers/providers.tsx';
import { useChatbotState } from '../../providers/use-chatbot-state.ts';
import { AppRouter } from '../../router/app-router.ts';
import { route } from '../../router/routes.ts';
import { OpenAIService } from '../../services/openai-service.ts';
import { r } from '../../theme/units.ts';
import { Helpers } from '../../utils/helpers.ts';
import { ChatFace } from './chat-face.tsx';
import { ComposerField } from './composer-field.tsx';
import { DashboardFace } from './dashboard-face.tsx';
import styles from './input-text-box.module.css';
import { resizeWithKeyboard } from './keyboard-resize.ts';
import { RespondingFace } from './responding-face.tsx';
import { useChatConnection } from './use-chat-connection.ts';
import { useComposerSend } from './use-composer-send.ts';
import { useDictation } from './use-dictation.ts';
import { ValueNotifier } from './value-notifier.ts';
import { MicrophoneButton } from './voice/microphone-button.tsx';
import { LazyVoiceFace } from './voice/lazy-voice-face.tsx';

/** A persona a chat opens with: text keys of its system prompt and of its first line. */
export type ChatAssistant = PersonaTexts;

export interface InputTextBoxProps {
  /** Voice chat: the voice face, and each spoken sentence is sent when the speaker pauses. */
  isVoice?: boolean;
  /** The conversation the messages go to; empty on the dashboard. Read once, at creation. */
  chatId: string;
  /** Put into the field when the composer is first shown. */
  promptText?: string | null;
  /** Shows the attachment button of the chat face. */
  allowAttachments: boolean;
  fileContent?: FileContent | null;
  assistant?: ChatAssistant | null;
  /** The chat screen's signal that a new, empty chat is laid out; already true by default. */
  readyNotifier?: ValueNotifier<boolean>;
  /** The dashboard face. */
  isDashboard?: boolean;
  /** The text field, for a screen that manages its focus. */
  textFieldRef?: RefObject<HTMLTextAreaElement | null>;
  onFocusChange?: (focused: boolean) => void;
}

const VIDEO_START_DELAY_MS = 1000;

const alreadyReady = () => new ValueNotifier(true);

/**
 * The bar through which the user writes to the assistant, in a chat or on the dashboard. It
 * holds the field's text and the conversation the next message goes to, and shows one face:
 * the bouncing dots while the assistant answers, else the dashboard's or the chat's.
 */
export function InputTextBox({
  isVoice = false,
  chatId,
  promptText,
  allowAttachments,
  fileContent = null,
  assistant = null,
  readyNotifier,
  isDashboard = false,
  textFieldRef,
  onFocusChange,
}: InputTextBoxProps) {
  // Only what chooses the face, so a reply fragment does not draw the composer again.
  const responding = useChatbotState((state) => state.responding);
  // Inside a chat the screen holds the connection; on the dashboard the composer does.
  useChatConnection(isDashboard);
  const [currentChatId] = useState(() => ({ current: chatId || Helpers.getUniqueId() }));
  const [ready] = useState(() => readyNotifier ?? alreadyReady());
  const [text, setTextState] = useState(promptText ?? '');
  const textRef = useRef(text);
  const shown = useRef(false);

  const setText = useCallback((next: string) => {
    textRef.current = next;
    setTextState(next);
  }, []);
  const clearText = useCallback(() => setText(''), [setText]);

  const send = useComposerSend({
    currentChatId,
    isVoice,
    fileContent,
    assistant,
    text: textRef,
    clearText,
    shown,
  });
  const sendRef = useRef(send);
  useEffect(() => {
    sendRef.current = send;
  }, [send]);

  const { chatbot } = useProviders();
  const voiceChat = useChatbotState(
    (state) => state.conversations.get(currentChatId.current)?.isVoiceChat ?? false,
  );
  const isVoiceMode = () => isVoice || chatbot.isVoiceChat(currentChatId.current);
  const dictation = useDictation({
    isVoiceMode,
    setText,
    send: () => sendRef.current(),
    mounted: shown,
  });
  const cancelListening = dictation.cancelListening;

  // Start, after the first frame: a video chat sends its first request by itself once laid out.
  useEffect(() => {
    shown.current = true;
    resizeWithKeyboard();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let unsubscribe: (() => void) | undefined;
    const frame = requestAnimationFrame(() => {
      unsubscribe = ready.subscribe(() => {
        if (!ready.value) return;
        clearTimeout(timer);
        timer = setTimeout(() => {
          if (fileContent?.gptType === GPT.youtube) void sendRef.current();
        }, VIDEO_START_DELAY_MS);
      });
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      unsubscribe?.();
    };
    // Runs once for the composer's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onSend = useCallback(async () => {
    // What is still being heard does not come back into the emptied field.
    cancelListening();
    if (textRef.current.trim() === '') return;
    const onDashboard = chatId === '';
    if (onDashboard) new OpenAIService();
    const id = currentChatId.current;
    await sendRef.current();
    if (onDashboard && shown.current) {
      void AppRouter.push(route('chat', { chatId: id }));
      // The next message from the dashboard starts another conversation.
      currentChatId.current = Helpers.getUniqueId();
    }
  }, [cancelListening, chatId, currentChatId]);
  const tapSend = useCallback(() => void onSend(), [onSend]);

  if (responding) return <RespondingFace chatId={chatId} />;

  if (isVoice || voiceChat) {
    return (
      <div
        className={styles.composer}
        style={{ padding: r(16) }}
        data-testid="composer"
        data-face="voice"
      >
        <LazyVoiceFace
          isListening={dictation.isListening}
          onTap={() => void dictation.handleSpeechRecognition()}
        />
      </div>
    );
  }

  const microphone = (
    <MicrophoneButton
      isListening={dictation.isListening}
      onTap={() => void dictation.handleSpeechRecognition()}
    />
  );
  const field = (
    <ComposerField
      text={text}
      onChange={setText}
      fieldRef={textFieldRef}
      onFocusChange={onFocusChange}
    />
  );
  return isDashboard ? (
    <DashboardFace shown={shown} field={field} microphone={microphone} onSend={tapSend} />
  ) : (
    <ChatFace
      allowAttachments={allowAttachments}
      fileContent={fileContent}
      currentChatId={currentChatId}
      shown={shown}
      field={field}
      microphone={microphone}
      onSend={tapSend}
    />
  );
}
