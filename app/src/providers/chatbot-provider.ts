import { StringConstants } from '../constants/string-constants.ts';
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

/** A request that was sent and whose reply has not ended. */
interface Turn {
  timer: unknown;
  /** The empty assistant message the reply grows into. */
  reply: Message | null;
  ended: boolean;
}

const defaultTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const notAvailableUploader: ImageUploader = () =>
  Promise.reject(new Error('picture upload is not available in this build'));

function logPushFailure(error: unknown): void {
  console.debug(`>>><<<< ${String(error)}`);
}

/** The one controller of all chats. */
export class ChatbotProvider extends Notifier {
  /** Every conversation of the run, in insertion order. */
  static _conversations = new Map<string, Conversation>();

  /** The attachment the next user message carries. */
  selectedFile: FileContent | null = null;

  readonly #analytics: AnalyticsPort;
  readonly #uploadImage: ImageUploader;
  readonly #replyTimeoutMs: number;
  readonly #timers: Timers;
  #responding = false;
  readonly #turns = new Map<string, Turn>();
  /** Conversations whose turn was ended before its reply did; their late fragments are dropped. */
  readonly #abandoned = new Set<string>();
  /** Conversations stopped by the user; their fragments are dropped up to the stream's end. */
  readonly #stopping = new Set<string>();
  #frames: Promise<void> = Promise.resolve();

  readonly #replyListener: ReplyListener = {
    data: (text) => {
      // One fragment at a time, in arrival order.
      this.#frames = this.#frames.then(() => this.addDataToConversation(text));
    },
    lost: () => {
      this.#stopping.clear();
      this.#endTurns([...this.#turns.keys()]);
    },
  };

  constructor(options: ChatbotProviderOptions = {}) {
    super();
    this.#analytics = options.analytics ?? Analytics.current;
    this.#uploadImage = options.uploadImage ?? notAvailableUploader;
    this.#replyTimeoutMs = options.replyTimeoutMs ?? REPLY_TIMEOUT_MS;
    this.#timers = options.timers ?? defaultTimers;
  }

  /** From sending a request until its reply ends or fails; the composer waits meanwhile. */
  get responding(): boolean {
    return this.#responding;
  }

  set responding(value: boolean) {
    if (value === this.#responding) return;
    this.#responding = value;
    this.notify();
  }

  /** Loads the stored conversations; ones created meanwhile stay, after them. */
  async initialize(): Promise<void> {
    const stored = await LocalStorage.readAllConversations();
    const current = ChatbotProvider._conversations;
    for (const [id, conversation] of current) if (!stored.has(id)) stored.set(id, conversation);
    ChatbotProvider._conversations = stored;
    this.notify();
  }

  /** Newest first. */
  get conversations(): Conversation[] {
    return [...ChatbotProvider._conversations.values()].reverse();
  }

  /** The live message list, or a new empty one for an unknown id. */
  messages(id: string): Message[] {
    return ChatbotProvider._conversations.get(id)?.messages ?? [];
  }

  conversationType(id: string): GPT {
    const conversation = ChatbotProvider._conversations.get(id);
    const withFile = conversation?.messages.find((message) => message.fileContent !== null);
    return withFile?.fileContent?.gptType ?? GPT.text;
  }

  isVoiceChat(id: string): boolean {
    return ChatbotProvider._conversations.get(id)?.isVoiceChat ?? false;
  }

  isAssistant(id: string): boolean {
    return ChatbotProvider._conversations.get(id)?.isAssistant ?? false;
  }

  isConversationUsingImageGPT(id: string): boolean {
    return ChatbotProvider._conversations.get(id)?.isImage ?? false;
  }

  setExtractedText(file: FileContent | null): void {
    this.selectedFile = file;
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
    const opening: Message[] = [];
    const message = (role: Role, text: string, fileContent: FileContent | null = null) =>
      new Message({
        id: Helpers.getUniqueId(),
        role,
        text,
        isErrorMessage: false,
        playAnimation: role !== Role.system,
        fileContent,
      });
    if (systemPrompt !== null) opening.push(message(Role.system, systemPrompt));
    if (attachment !== null) {
      opening.push(message(Role.user, '', attachment));
      if (attachment.gptType === GPT.image || attachment.gptType === GPT.doc) {
        opening.push(
          message(
            Role.assistant,
            StringConstants.imageDocGreetingLine(attachment.gptType === GPT.doc),
          ),
        );
      }
    } else {
      opening.push(message(Role.assistant, assistantTagLine ?? StringConstants.chatGreetingLine()));
    }
    const conversation = new Conversation({
      id,
      messages: opening,
      createdAt: new Date(),
      isImage: this.#startsAsImage(attachment),
      isVoiceChat: voice,
      isAssistant: assistantTagLine !== null,
    });
    ChatbotProvider._conversations.set(id, conversation);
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
    ChatbotProvider._conversations.set(id, conversation);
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
    if (!ChatbotProvider._conversations.has(id)) {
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
      const conversation = ChatbotProvider._conversations.get(id);
      if (!conversation) throw new Error(`no conversation ${id}`);
      const isFragment = options.newMessage === false;
      const file = this.selectedFile;
      // Fragments never upload: only the message that carries the picture does.
      if (!isFragment && file?.gptType === GPT.image) {
        conversation.isImage = true;
        file.img = await this.uploadImage(file.img ?? '', options.context);
      }
      if (!isFragment) {
        conversation.messages.push(
          new Message({
            id: Helpers.getUniqueId(),
            role,
            text: text.trim(),
            isErrorMessage: isError,
            playAnimation: true,
            fileContent: file,
          }),
        );
      } else {
        const last = conversation.messages.at(-1);
        if (!last) throw new Error(`conversation ${id} has no message to grow`);
        last.text = (last.text + text).trim();
        if (isError) last.isErrorMessage = true;
      }
      LocalStorage.writeConversation(id, conversation);
      this.notify();
    } catch (error) {
      logPushFailure(error);
    }
  }

  async chat(id: string): Promise<number> {
    return this._processChat(id);
  }

  async _processChat(id: string): Promise<number> {
    OpenAIService.isAwaitingReply = true;
    this.notify();
    let turn: Turn | null = null;
    try {
      const conversation = ChatbotProvider._conversations.get(id);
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
      if (ChatbotProvider._conversations.get(id) !== conversation) return this.#stopAwaiting(0);

      turn = this.#beginTurn(id);
      const handed = OpenAIService.stream(items, id);
      const before = conversation.messages.length;
      await this._processConversationResponse(
        id,
        new OpenAIOutput({ text: '', words: 0, isError: false }),
        true,
      );
      if (conversation.messages.length > before) turn.reply = conversation.messages.at(-1)!;
      if (turn.ended) {
        // The connection went while the reply was being added.
        this.#failEmptyReply(id, turn);
        this.notify();
      } else if (!handed) {
        this.#endTurns([id]);
      } else {
        this.#responding = true;
        this.notify();
      }
      return conversation.messages.length;
    } catch (error) {
      console.error(`>>>>> E ${String(error)}`);
      if (turn && !turn.ended) this.#endTurns([id]);
      else if (!turn) this.#stopAwaiting(0);
      throw error;
    }
  }

  #stopAwaiting(result: number): number {
    OpenAIService.isAwaitingReply = false;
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
      const fragment: unknown = JSON.parse(frame);
      if (typeof fragment !== 'object' || fragment === null || Array.isArray(fragment)) {
        throw new Error('the fragment is not a JSON object');
      }
      const { conversationId, message, error, endOfStream } = fragment as Record<string, unknown>;
      if (typeof conversationId === 'string' && this.#stopping.has(conversationId)) {
        // Sent before the server saw the stop; exactly one end follows, the stop's or its own.
        if (endOfStream === true) this.#stopping.delete(conversationId);
        return;
      }
      if (typeof conversationId === 'string' && this.#abandoned.has(conversationId)) {
        // The turn already ended without it; the stream's own end closes the matter.
        if (endOfStream === true) this.#abandoned.delete(conversationId);
        return;
      }
      if (endOfStream === false) {
        const failed = error !== undefined && error !== null;
        const text = failed ? FAILURE_TEXT : message;
        if (typeof conversationId !== 'string') throw new Error('"conversationId" is not text');
        if (!ChatbotProvider._conversations.has(conversationId)) {
          throw new Error(`no conversation ${conversationId}`);
        }
        if (typeof text !== 'string') throw new Error('"message" is not text');
        this.#restartTimer(conversationId);
        await this._processConversationResponse(
          conversationId,
          new OpenAIOutput({ text, words: 0, isError: failed }),
          false,
        );
      }
      if (typeof endOfStream !== 'boolean') throw new Error('"endOfStream" is not a truth value');
      if (endOfStream) {
        this.#responding = false;
        if (typeof conversationId === 'string') this.#finishTurn(conversationId);
      }
      OpenAIService.isAwaitingReply = false;
      this.notify();
    } catch (error) {
      console.error(`>>>>> E reply fragment dropped: ${String(error)}`);
      this.#responding = false;
      this.notify();
    }
  }

  /** Whether a reply is streaming into the conversation now. */
  isReplying(id: string): boolean {
    return this.#turns.has(id);
  }

  /**
   * Stops the reply streaming into the conversation. What arrived so far stays, stored, as a
   * normal answer; a reply that had not begun leaves no empty bubble behind.
   */
  stopReply(id: string): void {
    const turn = this.#turns.get(id);
    if (!turn) return;
    if (OpenAIService.cancel(id)) this.#stopping.add(id);
    this.#finishTurn(id);
    turn.ended = true;
    const conversation = ChatbotProvider._conversations.get(id);
    if (conversation) {
      const at =
        turn.reply && turn.reply.text === '' ? conversation.messages.indexOf(turn.reply) : -1;
      if (at >= 0) conversation.messages.splice(at, 1);
      LocalStorage.writeConversation(id, conversation);
    }
    this.#responding = false;
    OpenAIService.isAwaitingReply = false;
    this.notify();
  }

  deleteConversation(id: string): void {
    this.#finishTurn(id);
    this.#abandoned.delete(id);
    ChatbotProvider._conversations.delete(id);
    LocalStorage.deleteConversation(id);
    this.notify();
  }

  writeConversation(id: string): void {
    const conversation = ChatbotProvider._conversations.get(id);
    if (conversation) LocalStorage.writeConversation(id, conversation);
  }

  async uploadImage(path: string, context: unknown): Promise<string> {
    return this.#uploadImage(path, context);
  }

  /** Attaches the reply listener to the shared connection. */
  async initOpenAiStream(): Promise<void> {
    OpenAIService.attachReplyListener(this.#replyListener);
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

  #beginTurn(id: string): Turn {
    this.#finishTurn(id);
    this.#abandoned.delete(id);
    const turn: Turn = { timer: null, reply: null, ended: false };
    this.#turns.set(id, turn);
    this.#restartTimer(id);
    return turn;
  }

  #restartTimer(id: string): void {
    const turn = this.#turns.get(id);
    if (!turn) return;
    if (turn.timer !== null) this.#timers.clearTimeout(turn.timer);
    turn.timer = this.#timers.setTimeout(() => this.#endTurns([id]), this.#replyTimeoutMs);
  }

  /** The reply ended normally (or its conversation went away). */
  #finishTurn(id: string): void {
    const turn = this.#turns.get(id);
    if (!turn) return;
    if (turn.timer !== null) this.#timers.clearTimeout(turn.timer);
    this.#turns.delete(id);
  }

  /** Ends turns whose reply will not come: the waiting stops and an empty reply says so. */
  #endTurns(ids: string[]): void {
    const ending = ids.flatMap((id) => {
      const turn = this.#turns.get(id);
      return turn ? [[id, turn] as const] : [];
    });
    if (ending.length === 0) return;
    for (const [id, turn] of ending) {
      this.#finishTurn(id);
      turn.ended = true;
      this.#abandoned.add(id);
      this.#failEmptyReply(id, turn);
    }
    this.#responding = false;
    OpenAIService.isAwaitingReply = false;
    this.notify();
  }

  #failEmptyReply(id: string, turn: Turn): void {
    const reply = turn.reply;
    const conversation = ChatbotProvider._conversations.get(id);
    if (!conversation || !reply || reply.text !== '') return;
    reply.text = FAILURE_TEXT;
    reply.isErrorMessage = true;
    LocalStorage.writeConversation(id, conversation);
  }

  /** Forgets every conversation, as a new run would. For tests only. */
  static _resetForTests(): void {
    ChatbotProvider._conversations = new Map();
  }
}
