import fastifyWebsocket from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import {
  cancelRequestSchema,
  conversationIdSchema,
  createChatRequestSchema,
} from '@nimbrel/protocol';
import type { ServerContext } from '../context.ts';
import { createRateLimiter } from './reply-pieces.ts';
import { ChatRelay, type SocketRelay } from './stream-relay.ts';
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

  const relay = new ChatRelay({
    model: ctx.model,
    log: app.log,
    maxStreams: config.CHAT_MAX_STREAMS,
    buffer: {
      pauseBytes: config.CHAT_BUFFER_PAUSE_BYTES,
      closeBytes: config.CHAT_BUFFER_CLOSE_BYTES,
    },
  });

  // On the root instance: in a child scope the plugin's hooks would miss the other routes, and an
  // upgrade request for one of them would leave its socket open for good.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: config.CHAT_MAX_PAYLOAD_BYTES, perMessageDeflate: false },
    // Replies in flight are told why they end, and sockets close as going away.
    preClose(done) {
      relay.shutdown();
      done();
    },
  });
  app.get('/text', { websocket: true }, (socket, request) => {
    const replies = relay.open(socket, request.socket, request.log);
    serveConnection(socket, request.log, { ctx, verify, requestSchema, replies });
  });
}

interface ConnectionDeps {
  ctx: ServerContext;
  verify: (token: string) => Promise<TokenCheck>;
  requestSchema: ReturnType<typeof createChatRequestSchema>;
  replies: SocketRelay;
}

function serveConnection(
  socket: WebSocket,
  log: FastifyBaseLogger,
  { ctx, verify, requestSchema, replies }: ConnectionDeps,
): void {
  const { config } = ctx;
  const allowRequest = createRateLimiter(config.CHAT_RATE_LIMIT_PER_MINUTE);
  // Frames are checked one after another so a bad token stops everything sent after it.
  let frames = Promise.resolve();

  const fail = (conversationId: string, code: string) => replies.refuse(conversationId, code);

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
    replies.close();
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
      replies.cancel(cancel.data.conversationId);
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
    replies.start(parsed.data.conversationId, parsed.data.messages);
  }
}
