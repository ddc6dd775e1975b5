import type { FastifyBaseLogger } from 'fastify';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { RequestItem } from '@nimbrel/protocol';
import { ChatModelError, type ChatModel } from '../llm/index.ts';
import { holdTrailingWhiteSpace } from './reply-pieces.ts';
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
  log: FastifyBaseLogger;
  /** Most replies streaming at once in this process; past it a request is answered "busy". */
  maxStreams: number;
  buffer: BufferLimits;
}

/** Every chat socket of one server process, and the replies streaming on them. */
export class ChatRelay {
  readonly #sockets = new Set<SocketRelay>();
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
    for (const relay of this.#sockets) relay.shutdown('server_restarting');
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

/** The replies streaming on one chat socket. */
export class SocketRelay {
  readonly #streams = new Map<string, ReplyStream>();
  readonly #writer: SocketWriter;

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
  }

  /** Answers a request with an error fragment and the end, without asking the model. */
  refuse(conversationId: string, code: string): void {
    this.#writer.error(conversationId, code);
    this.#writer.end(conversationId);
  }

  /** Streams the model's reply to a checked request. */
  start(conversationId: string, messages: RequestItem[]): void {
    if (this.relay.stopping) return this.refuse(conversationId, 'server_restarting');
    // Two replies under one id could not be told apart: the first keeps it until it ends.
    if (this.#streams.has(conversationId)) {
      this.log.info({ conversationId }, 'chat request refused: that conversation is streaming');
      return this.refuse(conversationId, 'duplicate_conversation');
    }
    if (!this.relay.take()) return this.refuse(conversationId, 'busy');
    const stream = new ReplyStream(conversationId, this.#writer, this.log);
    this.#streams.set(conversationId, stream);
    void stream.run(this.relay.options.model, messages).finally(() => {
      // A cancelled reply has already made way for the conversation's next one.
      if (this.#streams.get(conversationId) === stream) this.#streams.delete(conversationId);
      this.relay.give();
    });
  }

  /** Stops a conversation's reply at the app's request: it ends (END, no error) at once. */
  cancel(conversationId: string): void {
    const stream = this.#streams.get(conversationId);
    if (!stream) return;
    this.#streams.delete(conversationId);
    stream.finish();
  }

  /** The socket closed: the model streams stop and nothing more is sent. */
  close(): void {
    this.relay.forget(this);
    for (const stream of this.#streams.values()) stream.abort();
  }

  /** Ends every reply with `code` now and closes the socket as going away. */
  shutdown(code: string): void {
    for (const stream of this.#streams.values()) stream.finish(code);
    this.#writer.flush();
    this.ws.close(CLOSE_GOING_AWAY, 'server restarting');
  }
}

/** One reply: owns the model stream's abort controller and writes to its socket. */
class ReplyStream {
  readonly #controller = new AbortController();
  readonly #target: FragmentTarget;
  #ended = false;

  constructor(
    readonly conversationId: string,
    private readonly writer: SocketWriter,
    private readonly log: FastifyBaseLogger,
  ) {
    this.#target = new FragmentTarget(conversationId);
  }

  async run(model: ChatModel, messages: RequestItem[]): Promise<void> {
    const { signal } = this.#controller;
    const hold = holdTrailingWhiteSpace();
    try {
      for await (const piece of model.stream(messages, signal)) {
        if (signal.aborted) return;
        const text = hold(piece);
        if (text !== '') this.writer.text(this.#target, text);
        // A socket that is behind holds the model back instead of queueing without bound.
        if (this.writer.congested) {
          await this.writer.relieved();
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

  /** Stops the model; the socket is gone, so nothing is said. */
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
    if (errorCode !== undefined) this.writer.error(this.conversationId, errorCode);
    this.writer.end(this.conversationId);
  }
}
