import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { MdAttachFile, MdCancel, MdImage, MdPhotoCamera } from 'react-icons/md';
import { systemPromptFor, type PersonaTexts } from '../../conversation/request-builder.ts';
import { GPT } from '../../models/gpt.ts';
import type { FileContent } from '../../models/message.ts';
import { Role } from '../../models/role.ts';
import { useProviders } from '../../providers/providers.tsx';
import { useChatbotState } from '../../providers/use-chatbot-state.ts';
import { AppRouter } from '../../router/app-router.ts';
import { route } from '../../router/routes.ts';
import { FAILURE_TEXT, OpenAIService } from '../../services/openai-service.ts';
import { TextCatalog } from '../../services/text-catalog.ts';
import { h, pick, r, w } from '../../theme/units.ts';
import { AppBottomSheets } from '../../utils/app-bottom-sheets.tsx';
import { AppLoader } from '../../utils/app-loader.tsx';
import { AppToast } from '../../utils/app-toast.tsx';
import { Helpers } from '../../utils/helpers.ts';
import { asset } from '../../widgets/asset.ts';
import { useLookup } from '../../widgets/use-lookup.ts';
import { BouncingDots } from './bouncing-dots.tsx';
import { FileHandler } from './functions/file-handler.ts';
import styles from './input-text-box.module.css';
import { resizeWithKeyboard } from './keyboard-resize.ts';
import { useChatConnection } from './use-chat-connection.ts';
import { ValueNotifier } from './value-notifier.ts';

/** A persona a chat opens with: text keys of its system prompt and of its first line. */
export type ChatAssistant = PersonaTexts;

export interface InputTextBoxProps {
  /** Voice chat; its face comes with voice input, until then the chat face is shown. */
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

const MAX_LINES = 5;
const VIDEO_START_DELAY_MS = 1000;

const alreadyReady = () => new ValueNotifier(true);

/** The bar through which the user writes to the assistant, in a chat or on the dashboard. */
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
  const { chatbot } = useProviders();
  // Only what the faces show, so a reply fragment does not draw the composer again.
  const responding = useChatbotState((state) => state.responding);
  const selected = useChatbotState((state) => state.selectedFile);
  const lookup = useLookup();
  // Inside a chat the screen holds the connection; on the dashboard the composer does.
  useChatConnection(isDashboard);
  const [currentChatId] = useState(() => ({ current: chatId || Helpers.getUniqueId() }));
  const [ready] = useState(() => readyNotifier ?? alreadyReady());
  const [text, setTextState] = useState(promptText ?? '');
  const textRef = useRef(text);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const mounted = useRef(false);
  const sending = useRef(false);

  const setText = useCallback((next: string) => {
    textRef.current = next;
    setTextState(next);
  }, []);

  const send = useCallback(async (): Promise<void> => {
    const t = textRef.current;
    const isVideo = fileContent?.gptType === GPT.youtube;
    if (t.trim() === '' && !isVideo) return;
    if (!mounted.current || sending.current) return;
    sending.current = true;
    try {
      const id = currentChatId.current;
      const voice = isVoice || chatbot.isVoiceChat(id);
      const systemPrompt = systemPromptFor({ persona: assistant, kind: fileContent?.gptType });
      const greeting = assistant ? TextCatalog.lookup(assistant.assistantStartingLine) : null;
      await chatbot.pushMessage(id, false, Role.user, t, {
        fileGPT: fileContent,
        context: null,
        isVoiceChat: voice,
        systemPrompt,
        assistantTagLine: greeting,
      });
      if (!mounted.current) return;
      // The request's own failures end up in the conversation.
      void chatbot.chat(id).catch(() => {});
      chatbot.setExtractedText(null);
      setText('');
    } finally {
      sending.current = false;
    }
  }, [assistant, chatbot, currentChatId, fileContent, isVoice, setText]);

  const sendRef = useRef(send);
  useEffect(() => {
    sendRef.current = send;
  }, [send]);

  // Start, after the first frame: a video chat sends its first request by itself once laid out.
  useEffect(() => {
    mounted.current = true;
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
      mounted.current = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      unsubscribe?.();
    };
    // Runs once for the composer's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onSend = async () => {
    if (textRef.current.trim() === '') return;
    const onDashboard = chatId === '';
    if (onDashboard) new OpenAIService();
    const id = currentChatId.current;
    await send();
    if (onDashboard && mounted.current) {
      void AppRouter.push(route('chat', { chatId: id }));
      // The next message from the dashboard starts another conversation.
      currentChatId.current = Helpers.getUniqueId();
    }
  };

  const _removeSelectedFile = async () => {
    if ((await AppBottomSheets.removeSelectedFile()) === true) chatbot.setExtractedText(null);
  };

  const handleFileTap = async () => {
    if (chatbot.selectedFile !== null) {
      await _removeSelectedFile();
      return;
    }
    const id = currentChatId.current;
    const isImage =
      fileContent !== null
        ? fileContent.gptType === GPT.image
        : chatbot.isConversationUsingImageGPT(id);
    AppLoader.showLoading();
    const picked = await FileHandler.pickFile(null, !isImage);
    AppLoader.hideLoading();
    if (!mounted.current) return;
    if (picked !== null) chatbot.setExtractedText(picked);
  };

  const openChatWith = (content: FileContent) => {
    if (mounted.current) void AppRouter.push(route('chat', { fileContent: content }));
  };

  const pickFile = async () => {
    const picked = await FileHandler.pickFile(null, true);
    if (picked !== null) openChatWith(picked);
  };

  const handleImagePicker = async (isCamera: boolean) => {
    const picked = await FileHandler.pickFile(null, false, isCamera);
    if (picked === null) return;
    try {
      picked.img = await chatbot.uploadImage(picked.img ?? '', null);
    } catch (error) {
      console.debug(`>>><<<< ${String(error)}`);
      AppToast.toast(FAILURE_TEXT);
      return;
    }
    openChatWith(picked);
  };

  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    const style = getComputedStyle(el);
    const lineHeight = parseFloat(style.lineHeight) || 20;
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    const max = lineHeight * MAX_LINES + padding;
    el.style.height = `${Math.min(el.scrollHeight, max)}px`;
    el.style.overflowY = el.scrollHeight > max + 1 ? 'auto' : 'hidden';
  }, [text]);

  if (responding) {
    return (
      <div className={styles.composer} data-testid="composer" data-face="responding">
        <BouncingDots />
      </div>
    );
  }

  const setFieldRef = (el: HTMLTextAreaElement | null) => {
    field.current = el;
    if (textFieldRef) textFieldRef.current = el;
  };

  const textField = (
    <textarea
      ref={setFieldRef}
      className={styles.field}
      style={{ padding: `${h(14)} ${w(24)}` }}
      value={text}
      rows={1}
      placeholder={lookup('typeQuery')}
      aria-label={lookup('typeQuery')}
      enterKeyHint="enter"
      dir="auto"
      onChange={(event) => setText(event.target.value)}
      onFocus={() => onFocusChange?.(true)}
      onBlur={() => onFocusChange?.(false)}
      data-testid="composer-field"
    />
  );

  const toolSize: CSSProperties = {
    width: pick(w(40), h(50)),
    height: h(pick(60, 70)),
  };

  const sendButton = (
    <>
      <span style={{ width: w(16), flex: 'none' }} />
      <button
        type="button"
        className={styles.send}
        aria-label="Send"
        // Keeps the keyboard up, as a platform's own send key does.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => void onSend()}
        data-testid="composer-send"
      >
        <span
          className={styles.sendIcon}
          style={{
            width: w(28),
            height: h(45),
            maskImage: `url(${asset('assets/icons/send.webp')})`,
            WebkitMaskImage: `url(${asset('assets/icons/send.webp')})`,
          }}
        />
      </button>
      <span style={{ width: w(8), flex: 'none' }} />
    </>
  );

  if (isDashboard) {
    return (
      <div
        className={styles.composer}
        style={{ padding: r(16) }}
        data-testid="composer"
        data-face="dashboard"
      >
        <div className={styles.row}>
          <div className={styles.box}>
            {textField}
            <div className={styles.tools} style={{ paddingInline: w(16) }}>
              <span />
              <div className={styles.toolGroup}>
                <button
                  type="button"
                  className={styles.tool}
                  style={toolSize}
                  aria-label="Document"
                  onClick={() => void pickFile()}
                  data-testid="composer-document"
                >
                  <MdAttachFile />
                </button>
                <button
                  type="button"
                  className={styles.tool}
                  style={toolSize}
                  aria-label="Camera"
                  onClick={() => void handleImagePicker(true)}
                  data-testid="composer-camera"
                >
                  <MdPhotoCamera />
                </button>
                <button
                  type="button"
                  className={styles.tool}
                  style={toolSize}
                  aria-label="Gallery"
                  onClick={() => void handleImagePicker(false)}
                  data-testid="composer-gallery"
                >
                  <MdImage />
                </button>
              </div>
            </div>
          </div>
          {sendButton}
        </div>
      </div>
    );
  }

  return (
    <div
      className={styles.composer}
      style={{ padding: r(16) }}
      data-testid="composer"
      data-face="chat"
    >
      <div className={styles.row}>
        {allowAttachments && (
          <button
            type="button"
            className={styles.attach}
            style={toolSize}
            aria-label={selected ? lookup('removeSelectedFile') : 'Attach'}
            onClick={() => void handleFileTap()}
            data-testid="composer-attach"
            data-selected={selected?.gptType}
          >
            {selected?.gptType === GPT.image ? (
              <img
                className={styles.thumbnail}
                src={selected.img ?? ''}
                alt=""
                style={{ width: w(pick(40, 50)), height: h(pick(40, 50)) }}
                data-testid="composer-thumbnail"
              />
            ) : (
              <MdAttachFile className={styles.clip} />
            )}
            {selected && (
              <MdCancel className={styles.cancel} data-testid="composer-cancel" aria-hidden />
            )}
          </button>
        )}
        <div className={styles.box}>{textField}</div>
        {sendButton}
      </div>
    </div>
  );
}
