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
import type { ServerContext } from '../context.ts';
import { createRateLimiter, holdTrailingWhiteSpace } from './reply-pieces.ts';
import { createTokenVerifier, type TokenCheck } from '../auth/verify-token.ts';

/** Close code for a frame whose token does not verify. */
export const CLOSE_BAD_TOKEN = 4401;

const OPEN = 1;

export async function registerChat(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { config } = ctx;
  const verify = createTokenVerifier(config.JWT_TOKEN);
  const requestSchema = createChatRequestSchema({
    maxMessages: config.CHAT_MAX_MESSAGES,
    maxTextBytes: config.CHAT_MAX_TEXT_BYTES,
  });

  // On the root instance: in a child scope the plugin's hooks would miss the other routes, and an
  // upgrade request for one of them would leave its socket open for good.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: config.CHAT_MAX_PAYLOAD_BYTES, perMessageDeflate: false },
  });
  app.get('/text', { websocket: true }, (socket, request) => {
    serveConnection(socket, request.log, { ctx, verify, requestSchema });
  });
}

interface ConnectionDeps {
  ctx: ServerContext;
  verify: (token: string) => Promise<TokenCheck>;
  requestSchema: ReturnType<typeof createChatRequestSchema>;
}

function serveConnection(
  socket: WebSocket,
  log: FastifyBaseLogger,
  { ctx, verify, requestSchema }: ConnectionDeps,
): void {
  const { config, model } = ctx;
  const streams = new Set<AbortController>();
  // The newest stream of each conversation, for a cancel frame to find.
  const live = new Map<string, AbortController>();
  const allowRequest = createRateLimiter(config.CHAT_RATE_LIMIT_PER_MINUTE);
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
    frames = frames
      .then(() => handleFrame(token))
      .catch((error: unknown) => log.error({ err: error }, 'chat frame failed'));
  });

  socket.on('close', () => {
    clearInterval(pinger);
    for (const stream of streams) stream.abort();
    streams.clear();
  });

  async function handleFrame(token: string): Promise<void> {
    if (socket.readyState !== OPEN) return;
    const check = await verify(token);
    if (!check.ok) {
      log.info({ reason: check.reason }, 'chat token rejected');
      socket.close(CLOSE_BAD_TOKEN, check.reason);
      return;
    }
    if (socket.readyState !== OPEN) return;

    let value: unknown;
    try {
      if (typeof check.payload.data !== 'string') throw new Error('"data" is not a string');
      value = JSON.parse(check.payload.data);
    } catch (error) {
      log.warn({ problem: (error as Error).message }, 'chat request dropped: unreadable');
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

    if (!allowRequest()) {
      if (id.success) fail(id.data, 'rate_limited');
      else log.warn('chat request dropped: over the rate limit, no conversation id');
      return;
    }

    const parsed = requestSchema.safeParse(value);
    if (!parsed.success) {
      const problem = parsed.error.issues[0];
      const detail = { path: problem?.path.join('.'), problem: problem?.message };
      if (id.success) {
        log.info({ ...detail, conversationId: id.data }, 'chat request invalid');
        fail(id.data, 'invalid_request');
      } else log.warn(detail, 'chat request dropped: no readable conversation id');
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
