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
import { useProviders } from '../../providers/providers.tsx';
import { useChatbotState } from '../../providers/use-chatbot-state.ts';
import { AppRouter, ScaffoldKey } from '../../router/app-router.ts';
import { useBackHandler, useRoute } from '../../router/navigator.tsx';
import type { ChatRouteParams } from '../../router/routes.ts';
import { TextCatalog } from '../../services/text-catalog.ts';
import { w } from '../../theme/units.ts';
import { Helpers } from '../../utils/helpers.ts';
import { AppScaffold, type AppScaffoldProps } from '../../widgets/app-scaffold.tsx';
import { HeaderButton } from '../../widgets/header-button.tsx';
import { IconButton } from '../../widgets/icon-button.tsx';
import { useLookup } from '../../widgets/use-lookup.ts';
import { ChatMessages } from './chat-messages.tsx';
import { useChatSideMenu } from './chat-side-menu.ts';
import { preloadMarkdown } from './chat-message-item.tsx';
import styles from './chatbot.module.css';
import { InputTextBox, type ChatAssistant } from './input-text-box.tsx';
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

/**
 * The messages and the composer. It follows only how many messages there are and whether the
 * typing indicator shows: a reply fragment draws neither this nor the composer again.
 */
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
  const { chatbot: chatbotProvider } = useProviders();
  const count = useChatbotState(
    (state) => state.conversations.get(chatIdFinal)?.messages.length ?? 0,
  );
  const awaiting = useChatbotState((state) => state.isAwaitingReply);
  const responding = useChatbotState((state) => state.responding);
  const isAssistantChat = useChatbotState(
    (state) => state.conversations.get(chatIdFinal)?.isAssistant ?? false,
  );
  const preview = useMemo(() => messageList(fileContent, assistant), [fileContent, assistant]);
  const [hadMessages, setHadMessages] = useState(false);
  const closing = useRef(false);

  const started = count > 0;
  // Only a conversation that had messages can be deleted; one that has not started stays.
  if (started && !hadMessages) setHadMessages(true);
  const deleted = hadMessages && !started;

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

  const allowAttachments = assistant ? false : !chatIdParam ? true : !isAssistantChat;

  return (
    <div className={styles.body} data-testid="chat-screen" data-chat-id={chatIdFinal}>
      <ChatMessages
        chatId={started ? chatIdFinal : null}
        preview={preview}
        count={count}
        awaiting={awaiting}
        streaming={started && responding}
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
