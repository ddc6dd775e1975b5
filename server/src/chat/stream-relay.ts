import type { FastifyBaseLogger } from 'fastify';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import { REPLY_GONE, type RequestItem } from '@nimbrel/protocol';
import { ChatModelError, type ChatModel } from '../llm/index.ts';
import { holdTrailingWhiteSpace } from './reply-pieces.ts';
import type { ReplyListener, ReplyStore, ResumedReply } from './reply-store.ts';
import { createQuietCollector } from './quiet-collector.ts';
import { FragmentTarget, SocketWriter, type BufferLimits } from './socket-writer.ts';

/** Close code for sockets closed because the server is stopping. */
export const CLOSE_GOING_AWAY = 1001;
const BUSY_WARNING_INTERVAL_MS = 10_000;
/** How long no reply must stream before the heap is collected: soon, and once the provider's
 * idle connections (kept 15 s) have closed. */
const QUIET_COLLECT_MS = [5_000, 15_000];

export interface ChatRelayOptions {
  model: ChatModel;
  /** Where replies that the app named are kept, to be resumed after a lost socket. */
  store: ReplyStore;
  log: FastifyBaseLogger;
  /** Most replies streaming at once in this process; past it a request is answered "busy". */
  maxStreams: number;
  buffer: BufferLimits;
}

/** Every chat socket of one server process, and the replies streaming on them. */
export class ChatRelay {
  readonly #sockets = new Set<SocketRelay>();
  /** Every reply streaming from the model, also those whose socket is gone. */
  readonly #running = new Set<ReplyStream>();
  #active = 0;
  #stopping = false;
  #refusedSinceWarning = 0;
  #lastWarning = -Infinity;
  readonly #collector = createQuietCollector(QUIET_COLLECT_MS);

  constructor(readonly options: ChatRelayOptions) {}

  /** Replies streaming now. */
  get activeStreams(): number {
    return this.#active;
  }

  get stopping(): boolean {
    return this.#stopping;
  }

  open(ws: WebSocket, socket: Duplex, log: FastifyBaseLogger): SocketRelay {
    const relay = new SocketRelay(this, ws, socket, log);
    this.#sockets.add(relay);
    return relay;
  }

  /** The server is stopping: every reply ends with "server_restarting", every socket closes. */
  shutdown(): void {
    this.#stopping = true;
    for (const stream of this.#running) stream.finish('server_restarting');
    for (const relay of this.#sockets) relay.shutdown('server_restarting');
  }

  /** Streams the model's reply into `sink`; the slot was taken. */
  run(stream: ReplyStream, messages: RequestItem[]): Promise<void> {
    this.#running.add(stream);
    return stream.run(this.options.model, messages).finally(() => {
      this.#running.delete(stream);
      this.give();
    });
  }

  /** A socket closed. */
  forget(relay: SocketRelay): void {
    this.#sockets.delete(relay);
  }

  /** Takes a stream slot, or counts one more request shed for the next warning. */
  take(): boolean {
    if (this.#active < this.options.maxStreams) {
      if (this.#active++ === 0) this.#collector.busy();
      return true;
    }
    this.#refusedSinceWarning++;
    const now = performance.now();
    if (now - this.#lastWarning >= BUSY_WARNING_INTERVAL_MS) {
      this.options.log.warn(
        { maxStreams: this.options.maxStreams, refused: this.#refusedSinceWarning },
        'chat requests refused as busy: the stream limit (CHAT_MAX_STREAMS) is reached',
      );
      this.#lastWarning = now;
      this.#refusedSinceWarning = 0;
    }
    return false;
  }

  /** A reply ended and gives its slot back. */
  give(): void {
    if (--this.#active === 0) this.#collector.idle();
  }
}

/** What a socket holds for each conversation streaming on it. */
interface SocketReply {
  /** The app stopped it: END now, upstream stopped. */
  cancel(): void;
  /** The socket closed. */
  detach(): void;
  /** The process is stopping; replies of its own are ended by their streams. */
  shutdown(code: string): void;
}

/** The replies streaming on one chat socket. */
export class SocketRelay {
  readonly #replies = new Map<string, SocketReply>();
  readonly #writer: SocketWriter;
  /** What the listeners of this socket's conversations write to. */
  readonly #side: ListenerSide;
  #closed = false;

  constructor(
    private readonly relay: ChatRelay,
    private readonly ws: WebSocket,
    socket: Duplex,
    private readonly log: FastifyBaseLogger,
  ) {
    this.#writer = new SocketWriter(
      ws,
      socket,
      relay.options.buffer,
      (buffered) => log.warn({ buffered }, 'chat socket is not reading its replies; closing it'),
      (error) => log.error({ err: error }, 'sending on a chat socket failed; closing it'),
    );
    ws.on('pong', (payload) => this.#writer.pong(payload));
    this.#side = {
      writer: this.#writer,
      ended: (conversationId, reply) => {
        if (this.#replies.get(conversationId) === reply) this.#replies.delete(conversationId);
      },
    };
  }

  /** Answers a request with an error fragment and the end, without asking the model. */
  refuse(conversationId: string, code: string): void {
    this.#writer.error(conversationId, code);
    this.#writer.end(conversationId);
  }

  /** Answers a frame whose conversation cannot be read: an error naming none, and no end. */
  refuseUnnamed(code: string): void {
    this.#writer.error('', code);
  }

  /**
   * Streams the model's reply to a checked request. With `storeKey` it is kept in the store as
   * it streams, so the app can resume it on another socket.
   */
  start(conversationId: string, messages: RequestItem[], storeKey?: string): void {
    if (!this.#admit(conversationId)) return;
    if (!this.relay.take()) return this.refuse(conversationId, 'busy');
    const { store } = this.relay.options;
    let reply: SocketReply;
    let stream: ReplyStream;
    if (storeKey === undefined) {
      const listener = new ConversationListener(this.#side, conversationId, false, () => reply);
      let pieces = 0;
      stream = new ReplyStream(
        conversationId,
        {
          push: (text) => listener.piece(pieces++, text),
          end: (error) => listener.end(error),
          behind: () => listener.behind(),
        },
        this.log,
      );
      reply = { cancel: () => stream.finish(), detach: () => stream.abort(), shutdown: () => {} };
    } else {
      const listener = this.#keptListener(conversationId, storeKey, () => reply);
      stream = new ReplyStream(
        conversationId,
        {
          push: (text) => store.push(storeKey, text),
          end: (error) => store.end(storeKey, error),
          behind: () => store.behind(storeKey),
        },
        this.log,
      );
      store.start(storeKey, listener, () => stream.abort());
      reply = {
        cancel: () => store.cancel(storeKey),
        detach: () => store.detach(storeKey, listener),
        shutdown: () => {},
      };
    }
    this.#replies.set(conversationId, reply);
    void this.relay.run(stream, messages);
  }

  /**
   * Goes on with a reply that an earlier socket started, from the number of pieces the app
   * holds; a reply that is no longer kept ends with `REPLY_GONE`.
   */
  async resume(conversationId: string, storeKey: string, from: number): Promise<void> {
    if (!this.#admit(conversationId)) return;
    let resumed: ResumedReply | null = null;
    const reply: SocketReply = {
      cancel: () => resumed?.cancel(),
      detach: () => resumed?.detach(),
      shutdown: (code) => resumed?.shutdown(code),
    };
    // Held while the store looks, so a second request for the conversation waits its turn.
    this.#replies.set(conversationId, reply);
    const listener = this.#keptListener(conversationId, storeKey, () => reply);
    resumed = await this.relay.options.store.resume(storeKey, from, listener);
    if (resumed === null) {
      if (this.#replies.get(conversationId) === reply) this.#replies.delete(conversationId);
      this.log.info({ conversationId }, 'chat reply asked for again is no longer kept');
      if (!this.#closed) this.refuse(conversationId, REPLY_GONE);
    } else if (this.#closed) resumed.detach();
  }

  /** The listener of a reply kept in the store, which is told when the app holds its end. */
  #keptListener(conversationId: string, storeKey: string, reply: () => SocketReply) {
    const { store } = this.relay.options;
    return new ConversationListener(this.#side, conversationId, true, reply, (listener) =>
      store.delivered(storeKey, listener),
    );
  }

  #admit(conversationId: string): boolean {
    if (this.relay.stopping) {
      this.refuse(conversationId, 'server_restarting');
      return false;
    }
    // Two replies under one id could not be told apart: the first keeps it until it ends.
    if (this.#replies.has(conversationId)) {
      this.log.info({ conversationId }, 'chat request refused: that conversation is streaming');
      this.refuse(conversationId, 'duplicate_conversation');
      return false;
    }
    return true;
  }

  /** Stops a conversation's reply at the app's request: it ends (END, no error) at once. */
  cancel(conversationId: string): void {
    const reply = this.#replies.get(conversationId);
    if (!reply) return;
    this.#replies.delete(conversationId);
    reply.cancel();
  }

  /**
   * The socket closed: nothing more is sent. Replies the app named are kept streaming into the
   * store for a resume; the others' model streams stop.
   */
  close(): void {
    this.#closed = true;
    this.relay.forget(this);
    const replies = [...this.#replies.values()];
    this.#replies.clear();
    for (const reply of replies) reply.detach();
  }

  /** Ends every reply with `code` now and closes the socket as going away. */
  shutdown(code: string): void {
    for (const reply of [...this.#replies.values()]) reply.shutdown(code);
    this.#writer.flush();
    this.ws.close(CLOSE_GOING_AWAY, 'server restarting');
  }
}

/** The socket a conversation's listener writes to. */
interface ListenerSide {
  readonly writer: SocketWriter;
  /** The conversation's reply ended: it no longer holds the conversation id. */
  ended(conversationId: string, reply: SocketReply): void;
}

/**
 * Writes one conversation's reply to its socket. A store keeps a reply's listener for a while
 * after the end, so once ended it lets go of everything, its socket too.
 */
class ConversationListener implements Required<ReplyListener> {
  /** Null once the reply ended. */
  #live: {
    side: ListenerSide;
    target: FragmentTarget;
    reply: () => SocketReply;
    delivered: ((listener: ConversationListener) => void) | null;
  } | null;

  constructor(
    side: ListenerSide,
    private readonly conversationId: string,
    numbered: boolean,
    reply: () => SocketReply,
    /** Told once the app has shown it received the end, so it will not ask for the reply again. */
    delivered: ((listener: ConversationListener) => void) | null = null,
  ) {
    this.#live = { side, target: new FragmentTarget(conversationId, numbered), reply, delivered };
  }

  piece(index: number, text: string): void {
    const live = this.#live;
    if (live) live.side.writer.text(live.target, text, index + 1);
  }

  behind(): Promise<void> | null {
    const writer = this.#live?.side.writer;
    return writer?.congested ? writer.relieved() : null;
  }

  end(error: string | null): void {
    const live = this.#live;
    if (!live) return;
    this.#live = null;
    const { side, reply, delivered } = live;
    const { writer } = side;
    if (error !== null) writer.error(this.conversationId, error);
    writer.end(this.conversationId);
    if (delivered) writer.whenReceived(() => delivered(this));
    side.ended(this.conversationId, reply());
  }
}

/** Where a reply's text goes as the model writes it. */
interface ReplySink {
  push(text: string): void;
  end(error: string | null): void;
  /** While the socket it is written to is behind: settles once that socket has caught up. */
  behind(): Promise<void> | null;
}

/** One reply: owns the model stream's abort controller and hands the text to its sink. */
class ReplyStream {
  readonly #controller = new AbortController();
  #ended = false;

  constructor(
    readonly conversationId: string,
    private readonly sink: ReplySink,
    private readonly log: FastifyBaseLogger,
  ) {}

  async run(model: ChatModel, messages: RequestItem[]): Promise<void> {
    const { signal } = this.#controller;
    const hold = holdTrailingWhiteSpace();
    try {
      const pieces = model.stream(messages, signal);
      // The model has what it needs to answer; the request need not stay for the whole reply.
      messages = [];
      for await (const piece of pieces) {
        if (signal.aborted) return;
        const text = hold(piece);
        if (text !== '') this.sink.push(text);
        // A socket that is behind holds the model back instead of queueing without bound.
        const behind = this.sink.behind();
        if (behind) {
          await behind;
          if (signal.aborted) return;
        }
      }
      if (!signal.aborted) this.#end();
    } catch (error) {
      if (signal.aborted) return;
      if (!(error instanceof ChatModelError)) {
        this.log.error({ err: error, conversationId: this.conversationId }, 'chat stream failed');
      }
      this.#end(error instanceof ChatModelError ? error.code : 'internal_error');
    }
  }

  /** Stops the model quietly: nobody is left to tell. */
  abort(): void {
    this.#ended = true;
    this.#controller.abort();
  }

  /** Ends the reply now, with an error when `code` is given, and stops the model. */
  finish(code?: string): void {
    this.#end(code);
    this.#controller.abort();
  }

  #end(errorCode?: string): void {
    if (this.#ended) return;
    this.#ended = true;
    this.sink.end(errorCode ?? null);
  }
}
