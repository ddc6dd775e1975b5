import { REPLY_GONE, type RequestLimits } from '@nimbrel/protocol/wire';
import { TextKeys } from '../constants/text-keys.ts';
import { fitRequest } from '../conversation/request-budget.ts';
import { openingMessages } from '../conversation/opening-messages.ts';
import { loadReplyFrameReader } from '../conversation/reply-frames.ts';
import { newReplyId } from '../conversation/reply-id.ts';
import { ReplyTurns, type ReplyTurn } from '../conversation/reply-turns.ts';
import {
  buildContent,
  buildImageMessage,
  buildOpenAIMessage,
  selectMessages,
} from '../conversation/request-builder.ts';
import { Conversation } from '../models/conversation.ts';
import { GPT } from '../models/gpt.ts';
import { Message, type FileContent } from '../models/message.ts';
import type { Content, ImageMessage, OpenAIMessage } from '../models/openai-message.ts';
import { OpenAIOutput } from '../models/openai-output.ts';
import { Role } from '../models/role.ts';
import { Analytics, type AnalyticsPort } from '../platform/analytics.ts';
import { LocalStorage } from '../services/local-storage.ts';
import { AppRemoteConfig } from '../services/remote-config.ts';
import { TextCatalog } from '../services/text-catalog.ts';
import {
  FAILURE_TEXT,
  OpenAIService,
  type ReplyListener,
  type Timers,
} from '../services/openai-service.ts';
import { Helpers } from '../utils/helpers.ts';
import { Notifier } from './notifier.ts';

/** How long a sent request may go without a reply fragment before its turn ends. */
export const REPLY_TIMEOUT_MS = 120_000;

/** Uploads a picked picture and gives its public address; `context` is the caller's screen. */
export type ImageUploader = (path: string, context: unknown) => Promise<string>;

export interface ChatbotProviderOptions {
  analytics?: AnalyticsPort;
  uploadImage?: ImageUploader;
  replyTimeoutMs?: number;
  timers?: Timers;
  /** What the chat server accepts in one request. */
  requestLimits?: () => RequestLimits;
  /** Shows the user a short, already translated note. */
  tellUser?: (text: string) => void;
}

export interface PushMessageOptions {
  /** The starting attachment of a new conversation. */
  fileGPT?: FileContent | null;
  systemPrompt?: string | null;
  assistantTagLine?: string | null;
  isVoiceChat?: boolean;
  /** False: `text` is a reply fragment that grows the last message. */
  newMessage?: boolean | null;
  context?: unknown;
}

/**
 * Everything the screens read of the chats, as one value. Each change makes a new snapshot and
 * leaves the old one as it was, so a part that did not change keeps its identity: a screen can
 * tell what changed by comparing, and a conversation held from an earlier snapshot never moves.
 */
export interface ChatbotState {
  /** Every conversation of the run, in insertion order. */
  readonly conversations: ReadonlyMap<string, Conversation>;
  /** The attachment the next user message carries. */
  readonly selectedFile: FileContent | null;
  /** From sending a request until its reply ends or fails. */
  readonly responding: boolean;
  /** From preparing a request until its first reply fragment. */
  readonly isAwaitingReply: boolean;
}

const defaultTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const notAvailableUploader: ImageUploader = () =>
  Promise.reject(new Error('picture upload is not available in this build'));

const EMPTY_REPLY = new OpenAIOutput({ text: '', words: 0, isError: false });

function logPushFailure(error: unknown): void {
  console.debug(`>>><<<< ${String(error)}`);
}

/** The one controller of all chats. */
export class ChatbotProvider extends Notifier {
  /** Every conversation of the run; replaced, never changed, on each change. */
  static _conversations: ReadonlyMap<string, Conversation> = new Map();

  readonly #analytics: AnalyticsPort;
  readonly #uploadImage: ImageUploader;
  readonly #timers: Timers;
  readonly #requestLimits: () => RequestLimits;
  readonly #tellUser: (text: string) => void;
  /** Conversations already told that older messages were left out of their requests. */
  readonly #toldLeftOut = new Set<string>();
  readonly #turns: ReplyTurns;
  #state: ChatbotState = {
    conversations: ChatbotProvider._conversations,
    selectedFile: null,
    responding: false,
    isAwaitingReply: OpenAIService.isAwaitingReply,
  };
  #frames: Promise<void> = Promise.resolve();

  readonly #replyListener: ReplyListener = {
    data: (text) => {
      // One fragment at a time, in arrival order.
      this.#frames = this.#frames.then(() => this.addDataToConversation(text));
    },
    // The open turns wait for the next connection, which asks for the rest of their replies;
    // their time-out still counts meanwhile.
    lost: () => this.#turns.connectionLost(),
    reconnected: () => {
      // After the frames of the lost connection, so each turn knows all it has.
      this.#frames = this.#frames.then(() => {
        for (const [id, turn] of this.#turns.open()) {
          if (!OpenAIService.resume(id, turn.streamId, turn.received)) this.#endTurns([id]);
        }
      });
    },
  };

  constructor(options: ChatbotProviderOptions = {}) {
    super();
    this.#analytics = options.analytics ?? Analytics.current;
    this.#uploadImage = options.uploadImage ?? notAvailableUploader;
    this.#timers = options.timers ?? defaultTimers;
    this.#requestLimits = options.requestLimits ?? (() => AppRemoteConfig.chatLimits);
    this.#tellUser = options.tellUser ?? ((text) => console.info(text));
    this.#turns = new ReplyTurns(this.#timers, options.replyTimeoutMs ?? REPLY_TIMEOUT_MS, (id) =>
      this.#endTurns([id]),
    );
  }

  /**
   * The current state. The conversations and the awaiting flag are process-wide (the
   * connection's flag lives with the connection); the snapshot follows them.
   */
  readonly getSnapshot = (): ChatbotState => {
    const conversations = ChatbotProvider._conversations;
    const isAwaitingReply = OpenAIService.isAwaitingReply;
    const state = this.#state;
    if (state.conversations !== conversations || state.isAwaitingReply !== isAwaitingReply) {
      this.#state = { ...state, conversations, isAwaitingReply };
    }
    return this.#state;
  };

  #update(changes: Partial<ChatbotState>): void {
    const next = { ...this.getSnapshot(), ...changes };
    ChatbotProvider._conversations = next.conversations;
    OpenAIService.isAwaitingReply = next.isAwaitingReply;
    this.#state = next;
  }

  #conversation(id: string): Conversation | undefined {
    return ChatbotProvider._conversations.get(id);
  }

  #put(conversation: Conversation): void {
    const conversations = new Map(ChatbotProvider._conversations);
    conversations.set(conversation.id, conversation);
    this.#update({ conversations });
  }

  /** The attachment the next user message carries. */
  get selectedFile(): FileContent | null {
    return this.getSnapshot().selectedFile;
  }

  /** From sending a request until its reply ends or fails; the composer waits meanwhile. */
  get responding(): boolean {
    return this.getSnapshot().responding;
  }

  set responding(value: boolean) {
    if (value === this.responding) return;
    this.#update({ responding: value });
    this.notify();
  }

  /** Loads the stored conversations; ones created meanwhile stay, after them. */
  async initialize(): Promise<void> {
    const stored = await LocalStorage.readAllConversations();
    for (const [id, conversation] of ChatbotProvider._conversations) {
      if (!stored.has(id)) stored.set(id, conversation);
    }
    this.#update({ conversations: stored });
    this.notify();
  }

  /** Newest first. */
  get conversations(): Conversation[] {
    return [...ChatbotProvider._conversations.values()].reverse();
  }

  /** The conversation's messages as they are now, or a new empty list for an unknown id. */
  messages(id: string): readonly Message[] {
    return this.#conversation(id)?.messages ?? [];
  }

  conversationType(id: string): GPT {
    const withFile = this.#conversation(id)?.messages.find((m) => m.fileContent !== null);
    return withFile?.fileContent?.gptType ?? GPT.text;
  }

  isVoiceChat(id: string): boolean {
    return this.#conversation(id)?.isVoiceChat ?? false;
  }

  isAssistant(id: string): boolean {
    return this.#conversation(id)?.isAssistant ?? false;
  }

  isConversationUsingImageGPT(id: string): boolean {
    return this.#conversation(id)?.isImage ?? false;
  }

  setExtractedText(file: FileContent | null): void {
    this.#update({ selectedFile: file });
    this.notify();
  }

  /** Adds a conversation as the store would give it back, and tells the screens. */
  putConversation(conversation: Conversation): void {
    this.#put(conversation);
    LocalStorage.writeConversation(conversation.id, conversation);
    this.notify();
  }

  async startConversation(
    id: string,
    attachment: FileContent | null = null,
    systemPrompt: string | null = null,
    assistantTagLine: string | null = null,
    voice = false,
  ): Promise<void> {
    this.#startConversation(id, attachment, systemPrompt, assistantTagLine, voice);
  }

  #startConversation(
    id: string,
    attachment: FileContent | null,
    systemPrompt: string | null,
    assistantTagLine: string | null,
    voice: boolean,
  ): void {
    this.#logChatInitiated();
    const opening = openingMessages(attachment, assistantTagLine);
    if (systemPrompt !== null) {
      opening.unshift(
        new Message({
          id: Helpers.getUniqueId(),
          role: Role.system,
          text: systemPrompt,
          isErrorMessage: false,
          playAnimation: false,
        }),
      );
    }
    const conversation = new Conversation({
      id,
      messages: opening,
      createdAt: new Date(),
      isImage: this.#startsAsImage(attachment),
      isVoiceChat: voice,
      isAssistant: assistantTagLine !== null,
    });
    this.#put(conversation);
    LocalStorage.writeConversation(id, conversation);
  }

  #startsAsImage(attachment: FileContent | null): boolean {
    return this.selectedFile?.gptType === GPT.image || attachment?.gptType === GPT.image;
  }

  /** A conversation that opens with a web page and its summary; returns its id. */
  async startWebConversation(attachment: FileContent, summary: string): Promise<string> {
    this.#logChatInitiated();
    const id = Helpers.getUniqueId();
    const conversation = new Conversation({
      id,
      messages: [
        new Message({
          id: Helpers.getUniqueId(),
          role: Role.user,
          text: '',
          isErrorMessage: false,
          playAnimation: true,
          fileContent: attachment,
        }),
        new Message({
          id: Helpers.getUniqueId(),
          role: Role.assistant,
          text: summary,
          isErrorMessage: false,
          playAnimation: true,
        }),
      ],
      createdAt: new Date(),
      isImage: this.#startsAsImage(attachment),
    });
    this.#put(conversation);
    LocalStorage.writeConversation(id, conversation);
    this.notify();
    return id;
  }

  /**
   * Adds a message (starting the conversation when it is new), or with `newMessage: false`
   * grows the last message by a reply fragment.
   */
  async pushMessage(
    id: string,
    isError: boolean,
    role: Role,
    text: string,
    options: PushMessageOptions = {},
  ): Promise<void> {
    const fileGPT = options.fileGPT ?? null;
    if (!this.#conversation(id)) {
      this.#startConversation(
        id,
        fileGPT,
        options.systemPrompt ?? null,
        options.assistantTagLine ?? null,
        options.isVoiceChat ?? false,
      );
      if (fileGPT?.gptType === GPT.youtube) {
        // The video's own message is the request; the typed text is not added.
        this.writeConversation(id);
        await new Promise<void>((resolve) => this.#timers.setTimeout(resolve, 0));
        this.notify();
        return;
      }
    }
    try {
      if (options.newMessage === false) {
        this.#growReply(id, text, isError);
        return;
      }
      const file = this.selectedFile;
      // Fragments never upload: only the message that carries the picture does.
      if (file?.gptType === GPT.image) {
        const picturing = this.#conversation(id);
        if (picturing && !picturing.isImage) this.#put(picturing.copyWith({ isImage: true }));
        file.img = await this.uploadImage(file.img ?? '', options.context);
      }
      const conversation = this.#conversation(id);
      if (!conversation) throw new Error(`no conversation ${id}`);
      const message = new Message({
        id: Helpers.getUniqueId(),
        role,
        text: text.trim(),
        isErrorMessage: isError,
        playAnimation: true,
        fileContent: file,
      });
      const grown = conversation.copyWith({ messages: [...conversation.messages, message] });
      this.#put(grown);
      LocalStorage.writeConversation(id, grown);
      this.notify();
    } catch (error) {
      logPushFailure(error);
    }
  }

  /**
   * A reply fragment: the last message becomes a longer copy. The store gets it a moment
   * later, with the fragments that follow, instead of once per fragment.
   */
  #growReply(id: string, text: string, isError: boolean): void {
    const conversation = this.#conversation(id);
    if (!conversation) throw new Error(`no conversation ${id}`);
    const last = conversation.messages.at(-1);
    if (!last) throw new Error(`conversation ${id} has no message to grow`);
    const grownText = (last.text + text).trim();
    const failed = last.isErrorMessage || isError;
    if (grownText !== last.text || failed !== last.isErrorMessage) {
      const messages = conversation.messages.slice();
      messages[messages.length - 1] = last.copyWith({ text: grownText, isErrorMessage: failed });
      const grown = conversation.copyWith({ messages });
      this.#put(grown);
      LocalStorage.writeConversationSoon(id, grown);
    }
    this.notify();
  }

  async chat(id: string): Promise<number> {
    return this._processChat(id);
  }

  async _processChat(id: string): Promise<number> {
    this.#update({ isAwaitingReply: true });
    this.notify();
    let turn: ReplyTurn | null = null;
    try {
      const conversation = this.#conversation(id);
      if (!conversation) return this.#stopAwaiting(0);
      const selected = selectMessages(conversation);
      const items = await Promise.all(
        selected.map(async (message) =>
          conversation.isImage
            ? (await this._buildImageMessage(message)).toMap()
            : this._buildOpenAIMessage(message).toMap(),
        ),
      );
      // Deleted while the items were built: nothing to send, and nothing to bring back.
      if (!this.#conversation(id)) return this.#stopAwaiting(0);

      const fitted = fitRequest(selected, items, this.#requestLimits());
      if (fitted.leftOut > 0 && !this.#toldLeftOut.has(id)) {
        this.#toldLeftOut.add(id);
        this.#tellUser(TextCatalog.lookup(TextKeys.olderMessagesLeftOut));
      }

      turn = this.#turns.begin(id, newReplyId());
      const handed = OpenAIService.stream(fitted.items, id, turn.streamId);
      const before = this.messages(id).length;
      await this._processConversationResponse(id, EMPTY_REPLY, true);
      const after = this.messages(id);
      if (after.length > before) turn.replyId = after.at(-1)!.id;
      if (turn.ended) {
        // The connection went while the reply was being added.
        this.#failEmptyReply(id, turn);
        this.notify();
      } else if (!handed) {
        this.#endTurns([id]);
      } else {
        this.#update({ responding: true });
        this.notify();
      }
      return this.messages(id).length;
    } catch (error) {
      console.error(`>>>>> E ${String(error)}`);
      if (turn && !turn.ended) this.#endTurns([id]);
      else if (!turn) this.#stopAwaiting(0);
      throw error;
    }
  }

  #stopAwaiting(result: number): number {
    this.#update({ isAwaitingReply: false });
    this.notify();
    return result;
  }

  async _processConversationResponse(
    id: string,
    output: OpenAIOutput,
    newMessage: boolean,
  ): Promise<void> {
    await this.pushMessage(id, output.isError, Role.assistant, output.text, { newMessage });
  }

  /** One reply frame from the chat server. */
  async addDataToConversation(frame: string): Promise<void> {
    try {
      const read = await loadReplyFrameReader();
      const { conversationId: id, endOfStream, message, error, seq } = read(frame);
      if (this.#turns.isStopped(id, endOfStream)) return;
      // The turn already ended without it; the stream's own end closes the matter.
      if (this.#turns.isAbandoned(id, endOfStream)) return;
      // Sent again after a resume: the turn has it already.
      if (!endOfStream && !this.#turns.take(id, seq)) return;
      if (error === REPLY_GONE) {
        this.#replyGone(id);
        return;
      }
      if (!endOfStream) {
        const failed = error !== undefined && error !== null;
        const text = failed ? FAILURE_TEXT : message;
        if (!this.#conversation(id)) throw new Error(`no conversation ${id}`);
        if (typeof text !== 'string') throw new Error('"message" is not text');
        this.#turns.heard(id);
        await this._processConversationResponse(
          id,
          new OpenAIOutput({ text, words: 0, isError: failed }),
          false,
        );
      } else {
        this.#turns.finish(id);
        // The finished reply goes to the store at once.
        this.writeConversation(id);
      }
      this.#update(
        endOfStream ? { responding: false, isAwaitingReply: false } : { isAwaitingReply: false },
      );
      this.notify();
    } catch (error) {
      console.error(`>>>>> E reply fragment dropped: ${String(error)}`);
      this.#update({ responding: false });
      this.notify();
    }
  }

  /**
   * The server no longer had the reply asked for after a lost connection: what arrived stays
   * as the answer, with a note that it was cut short; a reply with nothing in it is the note.
   */
  #replyGone(id: string): void {
    const turn = this.#turns.get(id);
    const note = TextCatalog.lookup(TextKeys.replyCutShort);
    if (!turn || !this.#failEmptyReply(id, turn, note)) this.#tellUser(note);
    this.#update({ isAwaitingReply: false });
    this.notify();
  }

  /**
   * Stops the reply streaming into the conversation. What arrived so far stays, stored, as a
   * normal answer; a reply that had not begun leaves no empty bubble behind.
   */
  stopReply(id: string): void {
    const turn = this.#turns.stop(id, (conversationId) => OpenAIService.cancel(conversationId));
    if (!turn) return;
    const conversation = this.#conversation(id);
    if (conversation) {
      const reply = conversation.messages.find((m) => m.id === turn.replyId);
      const kept =
        reply && reply.text === ''
          ? conversation.copyWith({ messages: conversation.messages.filter((m) => m !== reply) })
          : conversation;
      if (kept !== conversation) this.#put(kept);
      LocalStorage.writeConversation(id, kept);
    }
    this.#update({ responding: false, isAwaitingReply: false });
    this.notify();
  }

  deleteConversation(id: string): void {
    this.#turns.forget(id);
    const conversations = new Map(ChatbotProvider._conversations);
    conversations.delete(id);
    this.#update({ conversations });
    LocalStorage.deleteConversation(id);
    this.notify();
  }

  writeConversation(id: string): void {
    const conversation = this.#conversation(id);
    if (conversation) LocalStorage.writeConversation(id, conversation);
  }

  async uploadImage(path: string, context: unknown): Promise<string> {
    return this.#uploadImage(path, context);
  }

  /** Attaches the reply listener to the shared connection. */
  async initOpenAiStream(): Promise<void> {
    OpenAIService.attachReplyListener(this.#replyListener);
    // The replies' reader, fetched while the user writes; a failure is tried again at the reply.
    loadReplyFrameReader().catch(() => {});
  }

  _buildOpenAIMessage(message: Message): OpenAIMessage {
    return buildOpenAIMessage(message);
  }

  _buildImageMessage(message: Message): Promise<ImageMessage> {
    return buildImageMessage(message);
  }

  _buildContent(message: Message): Promise<Content[]> {
    return buildContent(message);
  }

  #logChatInitiated(): void {
    this.#analytics.logEvent('chat_initiation');
  }

  /** Ends turns whose reply will not come: the waiting stops and an empty reply says so. */
  #endTurns(ids: string[]): void {
    const ended = this.#turns.abandon(ids);
    if (ended.length === 0) return;
    for (const [id, turn] of ended) {
      // What had arrived is kept, and goes to the store now.
      if (!this.#failEmptyReply(id, turn)) this.writeConversation(id);
    }
    this.#update({ responding: false, isAwaitingReply: false });
    this.notify();
  }

  /** Gives an empty reply an error text, the failure text unless told; whether it did. */
  #failEmptyReply(id: string, turn: ReplyTurn, text = FAILURE_TEXT): boolean {
    const conversation = this.#conversation(id);
    if (!conversation || turn.replyId === null) return false;
    const at = conversation.messages.findIndex((m) => m.id === turn.replyId);
    const reply = conversation.messages[at];
    if (!reply || reply.text !== '') return false;
    const messages = conversation.messages.slice();
    messages[at] = reply.copyWith({ text, isErrorMessage: true });
    const failed = conversation.copyWith({ messages });
    this.#put(failed);
    LocalStorage.writeConversation(id, failed);
    return true;
  }

  /** Forgets every conversation, as a new run would. For tests only. */
  static _resetForTests(): void {
    ChatbotProvider._conversations = new Map();
  }
}
