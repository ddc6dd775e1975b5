/**
 * The chat screen. Its side menu lists what `setChatSideMenu` (chat-side-menu.ts) was given, or
 * what the `menuDropDown` / `drawerList` props give.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { MdArrowBackIosNew, MdHistory } from 'react-icons/md';
import { openingMessages } from '../../conversation/opening-messages.ts';
import type { FileContent, Message } from '../../models/message.ts';
import { useProvider, useProviders } from '../../providers/providers.tsx';
import { AppRouter, ScaffoldKey } from '../../router/app-router.ts';
import { useBackHandler, useRoute } from '../../router/navigator.tsx';
import type { ChatRouteParams } from '../../router/routes.ts';
import { OpenAIService } from '../../services/openai-service.ts';
import { TextCatalog } from '../../services/text-catalog.ts';
import { useScreenSize } from '../../theme/screen.ts';
import { h, w } from '../../theme/units.ts';
import { Helpers } from '../../utils/helpers.ts';
import { AppScaffold, type AppScaffoldProps } from '../../widgets/app-scaffold.tsx';
import { asset } from '../../widgets/asset.ts';
import { HeaderButton } from '../../widgets/header-button.tsx';
import { IconButton } from '../../widgets/icon-button.tsx';
import { RotatingDots } from '../../widgets/rotating-dots.tsx';
import { useLookup } from '../../widgets/use-lookup.ts';
import { useChatSideMenu } from './chat-side-menu.ts';
import { ChatMessageItem, preloadMarkdown, type ScreenSize } from './chat-message-item.tsx';
import styles from './chatbot.module.css';
import { InputTextBox, type ChatAssistant } from './input-text-box.tsx';
import { MessageList } from './message-list.tsx';
import { useChatConnection } from './use-chat-connection.ts';
import { ValueNotifier } from './value-notifier.ts';

export const CHAT_DELETED = 'Chat Deleted!!!';

const READY_DELAY_MS = 100;
const SCROLL_DOWN_DELAY_MS = 400;
const SCROLL_SETTLE_MS = 150;

export interface ChatbotProps extends ChatRouteParams {
  /** Override the side menu's pieces given to `setChatSideMenu`. */
  menuDropDown?: AppScaffoldProps['menuDropDown'];
  drawerList?: AppScaffoldProps['drawerList'];
}

/** The opening messages a chat that has not started shows; they are not stored. */
export function messageList(
  fileContent: FileContent | null,
  assistant: ChatAssistant | null,
): Message[] {
  return openingMessages(
    fileContent,
    assistant ? TextCatalog.lookupText(assistant.assistantStartingLine) : null,
  );
}

/** The page of one conversation: its messages above the composer. */
export function Chatbot({
  chatId: chatIdParam,
  promptText = null,
  fileContent = null,
  assistant = null,
  isVoice = false,
  menuDropDown,
  drawerList,
}: ChatbotProps) {
  // The frame does not follow the controller: only the body does, so a reply fragment does not
  // draw the bar and the side menu again.
  const { chatbot: chatbotProvider } = useProviders();
  const lookup = useLookup();
  const route = useRoute();
  const sideMenu = useChatSideMenu();
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  // A new chat works under an id drawn now; the composer sends under it.
  const [chatIdFinal] = useState(() => chatIdParam || Helpers.getUniqueId());
  const [readyNotifier] = useState(() => new ValueNotifier(false));
  const scrollToNewest = useRef<(() => void) | null>(null);

  useLayoutEffect(() => {
    AppRouter.scaffoldKey = scaffoldKey;
  }, [scaffoldKey]);

  useChatConnection();
  // The first answer should not wait for its renderer.
  useEffect(preloadMarkdown, []);

  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    // After the first frame: drop an attachment left from another chat, then show the newest.
    const frame = requestAnimationFrame(() => {
      if (chatbotProvider.selectedFile !== null) chatbotProvider.setExtractedText(null);
      timers.push(
        setTimeout(() => {
          timers.push(setTimeout(() => scrollToNewest.current?.(), SCROLL_SETTLE_MS));
        }, SCROLL_DOWN_DELAY_MS),
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      timers.forEach(clearTimeout);
    };
  }, [chatbotProvider]);

  const leave = useCallback(() => {
    chatbotProvider.responding = false;
    route.close();
  }, [chatbotProvider, route]);
  useBackHandler(leave);

  const appName = lookup(Helpers.appName);
  const historyLabel = lookup('chatHistory');
  const appBar = useMemo(
    () => (
      <div className={styles.bar}>
        <IconButton label="Back" onTap={leave} testId="chat-back">
          <MdArrowBackIosNew className={styles.backIcon} />
        </IconButton>
        <h1 className={styles.title}>{appName}</h1>
        <IconButton
          label={historyLabel}
          onTap={() => scaffoldKey.openDrawer()}
          testId="chat-history"
        >
          <MdHistory />
        </IconButton>
        <span style={{ width: w(8) }} />
        <HeaderButton />
        <span style={{ width: w(8) }} />
      </div>
    ),
    [leave, appName, historyLabel, scaffoldKey],
  );

  return (
    <AppScaffold
      scaffoldKey={scaffoldKey}
      resizeToAvoidBottomInset
      extendBody={false}
      appBar={appBar}
      body={
        <ChatBody
          chatIdParam={chatIdParam || null}
          chatIdFinal={chatIdFinal}
          promptText={promptText}
          fileContent={fileContent}
          assistant={assistant}
          isVoice={isVoice}
          readyNotifier={readyNotifier}
          scaffoldKey={scaffoldKey}
          scrollToNewest={scrollToNewest}
          close={route.close}
        />
      }
      menuDropDown={menuDropDown ?? sideMenu.menuDropDown}
      drawerList={drawerList ?? sideMenu.drawerList}
    />
  );
}

/** The messages and the composer, drawn again on every announcement of the controller. */
const ChatBody = memo(function ChatBody({
  chatIdParam,
  chatIdFinal,
  promptText,
  fileContent,
  assistant,
  isVoice,
  readyNotifier,
  scaffoldKey,
  scrollToNewest,
  close,
}: {
  chatIdParam: string | null;
  chatIdFinal: string;
  promptText: string | null;
  fileContent: FileContent | null;
  assistant: ChatAssistant | null;
  isVoice: boolean;
  readyNotifier: ValueNotifier<boolean>;
  scaffoldKey: ScaffoldKey;
  scrollToNewest: RefObject<(() => void) | null>;
  close: () => void;
}) {
  const chatbotProvider = useProvider('chatbot');
  const preview = useMemo(() => messageList(fileContent, assistant), [fileContent, assistant]);
  const [hadMessages, setHadMessages] = useState(false);
  const closing = useRef(false);

  const live = chatbotProvider.messages(chatIdFinal);
  const started = live.length > 0;
  // Only a conversation that had messages can be deleted; one that has not started stays.
  if (started && !hadMessages) setHadMessages(true);
  const deleted = hadMessages && !started;
  const prepared = started ? live : preview;

  useEffect(() => {
    if (started || readyNotifier.value) return;
    const timer = setTimeout(() => (readyNotifier.value = true), READY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [started, readyNotifier]);

  useEffect(() => {
    if (!deleted || closing.current) return;
    closing.current = true;
    const timer = setTimeout(() => {
      scaffoldKey.closeDrawer();
      chatbotProvider.responding = false;
      close();
    }, 0);
    return () => clearTimeout(timer);
  }, [deleted, scaffoldKey, chatbotProvider, close]);

  if (deleted) {
    return (
      <div className={styles.deleted} data-testid="chat-deleted" data-chat-id={chatIdFinal}>
        {CHAT_DELETED}
      </div>
    );
  }

  const allowAttachments = assistant
    ? false
    : !chatIdParam
      ? true
      : !chatbotProvider.isAssistant(chatIdFinal);

  return (
    <div className={styles.body} data-testid="chat-screen" data-chat-id={chatIdFinal}>
      <ChatMessages
        messages={prepared}
        awaiting={OpenAIService.isAwaitingReply}
        streaming={started && chatbotProvider.responding}
        version={chatbotProvider.version}
        scrollToNewest={scrollToNewest}
      />
      <InputTextBox
        isVoice={isVoice}
        chatId={chatIdFinal}
        promptText={promptText}
        allowAttachments={allowAttachments}
        fileContent={fileContent}
        assistant={assistant}
        readyNotifier={readyNotifier}
        isDashboard={false}
      />
    </div>
  );
});

function ChatMessages({
  messages,
  awaiting,
  streaming,
  version,
  scrollToNewest,
}: {
  messages: readonly Message[];
  awaiting: boolean;
  /** The newest message is a reply still streaming in. */
  streaming: boolean;
  version: number;
  scrollToNewest: RefObject<(() => void) | null>;
}) {
  const { width, height } = useScreenSize();
  const screenSize = useMemo(() => ({ width, height }), [width, height]);
  const count = messages.length;
  // Only the newest message grows; the rows above it are the same elements until one is added,
  // so a fragment does not even compare them.
  const older = useMemo(
    () =>
      messages.slice(0, count - 1).map((message, position) => row(message, position, screenSize)),
    [messages, count, screenSize],
  );
  // One list, so the row that stops being the newest keeps its place (and its state).
  const rows =
    count > 0 ? [...older, row(messages[count - 1]!, count - 1, screenSize, streaming)] : older;
  return (
    <MessageList version={version} scrollToNewest={scrollToNewest}>
      {rows}
      {awaiting && <TypingIndicator width={width} />}
    </MessageList>
  );
}

function row(message: Message, position: number, screenSize: ScreenSize, streaming = false) {
  return (
    <MessageRow
      key={position}
      streaming={streaming}
      message={message}
      text={message.text}
      isErrorMessage={message.isErrorMessage}
      img={message.fileContent?.img ?? null}
      index={position}
      screenSize={screenSize}
    />
  );
}

/**
 * One bubble, drawn again only when what it shows changed: messages grow in place, so their
 * text is compared, not only their identity.
 */
const MessageRow = memo(function MessageRow({
  message,
  index,
  screenSize,
  streaming,
}: {
  message: Message;
  text: string;
  isErrorMessage: boolean;
  img: string | null;
  index: number;
  screenSize: ScreenSize;
  streaming: boolean;
}) {
  return (
    <ChatMessageItem
      message={message}
      index={index}
      screenSize={screenSize}
      streaming={streaming}
    />
  );
});

function TypingIndicator({ width }: { width: number }) {
  return (
    <div className={styles.typing} data-testid="typing-indicator">
      <img
        src={asset('assets/icons/bot.webp')}
        alt=""
        style={{ width: w(40), marginInlineEnd: 8 }}
        className={styles.typingBot}
      />
      <div
        className={styles.typingBubble}
        style={{
          maxWidth: `${w(0.7 * width)}`,
          marginBottom: h(32),
          padding: '12px 20px',
        }}
      >
        <RotatingDots size={20} color="var(--color-border)" label="Typing" />
      </div>
    </div>
  );
}
