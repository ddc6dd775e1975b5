import fastifyWebsocket from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import {
  cancelRequestSchema,
  conversationIdSchema,
  createChatRequestSchema,
  endFragment,
  errorFragment,
  textFragment,
  type ChatRequest,
  type ReplyFragment,
} from '@nimbrel/protocol';
import { ChatModelError } from '../llm/index.ts';
import type { Config } from '../config.ts';
import type { ServerContext } from '../context.ts';
import { holdTrailingWhiteSpace } from './reply-pieces.ts';
import { createFrameAdmission, socketCap, tokenDeadline, type FrameVerdict } from './admission.ts';

export { CLOSE_BAD_TOKEN } from './admission.ts';

const OPEN = 1;

/**
 * The socket plugin, on the root instance and before any hook that may answer a request: its
 * hooks then see every upgrade, and one answered over HTTP (by a route elsewhere, or refused by
 * an earlier check) has its socket closed rather than left open for good.
 */
export async function registerSocketSupport(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifyWebsocket, {
    options: { maxPayload: config.CHAT_MAX_PAYLOAD_BYTES, perMessageDeflate: false },
  });
}

export async function registerChat(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { config } = ctx;
  const admit = createFrameAdmission(ctx);
  const requestSchema = createChatRequestSchema({
    maxMessages: config.CHAT_MAX_MESSAGES,
    maxTextBytes: config.CHAT_MAX_TEXT_BYTES,
  });

  app.get('/text', { websocket: true, onRequest: socketCap(ctx) }, (socket, request) => {
    serveConnection(socket, request.log, { ctx, admit, requestSchema, client: request.clientKey });
  });
}

interface ConnectionDeps {
  ctx: ServerContext;
  admit: ReturnType<typeof createFrameAdmission>;
  requestSchema: ReturnType<typeof createChatRequestSchema>;
  /** The address the socket's frames are budgeted under. */
  client: string;
}

function serveConnection(
  socket: WebSocket,
  log: FastifyBaseLogger,
  { ctx, admit, requestSchema, client }: ConnectionDeps,
): void {
  const { config, model } = ctx;
  const streams = new Set<AbortController>();
  const deadline = tokenDeadline(socket, config.CHAT_TOKEN_DEADLINE_MS);
  // The newest stream of each conversation, for a cancel frame to find.
  const live = new Map<string, AbortController>();
  // Frames are checked one after another so a bad token stops everything sent after it.
  let frames = Promise.resolve();

  const send = (fragment: ReplyFragment) => {
    if (socket.readyState === OPEN) socket.send(JSON.stringify(fragment));
  };
  const fail = (conversationId: string, code: string) => {
    send(errorFragment(conversationId, code));
    send(endFragment(conversationId));
  };

  let alive = true;
  const pinger = setInterval(() => {
    if (!alive) {
      log.info('chat socket gave no pong; closing it');
      socket.terminate();
      return;
    }
    alive = false;
    socket.ping();
  }, config.CHAT_PING_INTERVAL_MS);
  socket.on('pong', () => {
    alive = true;
  });

  // Attached before anything is awaited, or a frame sent right after opening is lost.
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    const token = data.toString();
    const size = Buffer.isBuffer(data) ? data.length : token.length;
    frames = frames
      .then(() => handleFrame(token, size))
      .catch((error: unknown) => log.error({ err: error }, 'chat frame failed'));
  });

  socket.on('close', () => {
    clearInterval(pinger);
    for (const stream of streams) stream.abort();
    streams.clear();
  });

  async function handleFrame(token: string, size: number): Promise<void> {
    if (socket.readyState !== OPEN) return;
    const verdict: FrameVerdict = await admit(token, size, client);
    if (socket.readyState !== OPEN) return;
    if (verdict.kind === 'refused unread') {
      log.info({ client }, 'chat frame refused unread: address over its budget');
      send(errorFragment('', 'rate_limited'));
      return;
    }
    if (verdict.kind === 'close') {
      log.info({ reason: verdict.reason }, 'chat token rejected');
      socket.close(verdict.code, verdict.reason);
      return;
    }
    deadline.admitted();
    if (verdict.kind === 'hello') return;

    let value: unknown;
    try {
      if (typeof verdict.data !== 'string') throw new Error('"data" is not a string');
      value = JSON.parse(verdict.data);
    } catch (error) {
      log.warn({ problem: (error as Error).message }, 'chat request unreadable');
      send(errorFragment('', 'invalid_request'));
      return;
    }
    const cancel = cancelRequestSchema.safeParse(value);
    if (cancel.success) {
      stop(cancel.data.conversationId);
      return;
    }
    const id = conversationIdSchema.safeParse(
      (value as { conversationId?: unknown } | null)?.conversationId,
    );
    const refuse = (code: string) => {
      if (id.success) fail(id.data, code);
      else send(errorFragment('', code));
    };

    if (verdict.kind === 'over install budget') {
      log.info({ install: verdict.installId }, 'chat request refused: install over its budget');
      refuse('rate_limited');
      return;
    }

    const parsed = requestSchema.safeParse(value);
    if (!parsed.success) {
      const problem = parsed.error.issues[0];
      log.info(
        { path: problem?.path.join('.'), problem: problem?.message, conversationId: id.data },
        'chat request invalid',
      );
      refuse('invalid_request');
      return;
    }
    void relay(parsed.data);
  }

  /** Aborts the conversation's stream upstream and ends it; nothing once it has ended. */
  function stop(conversationId: string): void {
    const controller = live.get(conversationId);
    if (!controller) return;
    live.delete(conversationId);
    controller.abort();
    send(endFragment(conversationId));
  }

  async function relay(request: ChatRequest): Promise<void> {
    const { conversationId } = request;
    const controller = new AbortController();
    streams.add(controller);
    live.set(conversationId, controller);
    const hold = holdTrailingWhiteSpace();
    try {
      for await (const piece of model.stream(request.messages, controller.signal)) {
        if (controller.signal.aborted) return;
        const text = hold(piece);
        if (text !== '') send(textFragment(conversationId, text));
      }
      if (!controller.signal.aborted) send(endFragment(conversationId));
    } catch (error) {
      if (controller.signal.aborted) return;
      if (!(error instanceof ChatModelError)) {
        log.error({ err: error, conversationId }, 'chat stream failed');
      }
      fail(conversationId, error instanceof ChatModelError ? error.code : 'internal_error');
    } finally {
      streams.delete(controller);
      if (live.get(conversationId) === controller) live.delete(conversationId);
    }
  }
}
