import fastifyWebsocket from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import {
  cancelRequestSchema,
  conversationIdSchema,
  createChatRequestSchema,
  resumeRequestSchema,
} from '@nimbrel/protocol';
import type { Config } from '../config.ts';
import type { ServerContext } from '../context.ts';
import { ChatRelay, type SocketRelay } from './stream-relay.ts';
import { createFrameAdmission, socketCap, tokenDeadline, type FrameVerdict } from './admission.ts';
import { createReplyStore } from './reply-store-factory.ts';

export { CLOSE_BAD_TOKEN } from './admission.ts';

const OPEN = 1;

/** What runs when the server closes its sockets, before they close. */
export interface SocketShutdown {
  onShutdown(stop: () => void): void;
}

/**
 * The socket plugin, on the root instance and before any hook that may answer a request: its
 * hooks then see every upgrade, and one answered over HTTP (by a route elsewhere, or refused by
 * an earlier check) has its socket closed rather than left open for good.
 */
export async function registerSocketSupport(
  app: FastifyInstance,
  config: Config,
): Promise<SocketShutdown> {
  const stops: (() => void)[] = [];
  await app.register(fastifyWebsocket, {
    // The relay keeps its own list of sockets.
    options: {
      maxPayload: config.CHAT_MAX_PAYLOAD_BYTES,
      perMessageDeflate: false,
      clientTracking: false,
    },
    preClose(done) {
      for (const stop of stops) stop();
      done();
    },
  });
  return { onShutdown: (stop) => void stops.push(stop) };
}

export async function registerChat(
  app: FastifyInstance,
  ctx: ServerContext,
  sockets: SocketShutdown,
): Promise<void> {
  const { config } = ctx;
  const admit = createFrameAdmission(ctx);
  const requestSchema = createChatRequestSchema({
    maxMessages: config.CHAT_MAX_MESSAGES,
    maxTextBytes: config.CHAT_MAX_TEXT_BYTES,
  });

  const store = await createReplyStore(config, app.log);
  app.addHook('onClose', () => store.close());
  const relay = new ChatRelay({
    model: ctx.model,
    store,
    log: app.log,
    maxStreams: config.CHAT_MAX_STREAMS,
    buffer: {
      pauseBytes: config.CHAT_BUFFER_PAUSE_BYTES,
      closeBytes: config.CHAT_BUFFER_CLOSE_BYTES,
    },
  });
  // Replies in flight are told why they end, and sockets close as going away.
  sockets.onShutdown(() => relay.shutdown());

  app.get('/text', { websocket: true, onRequest: socketCap(ctx) }, (socket, request) => {
    const { log, clientKey } = request;
    const connection = request.socket;
    releaseUpgrade(socket, connection, log);
    const replies = relay.open(socket, connection, log);
    serveConnection(socket, log, { ctx, admit, requestSchema, replies, client: clientKey });
  });
}

/**
 * A chat socket may stay open for hours; the objects of the request that opened it need not.
 * The answer object made for the upgrade is detached from the connection, and the plugin's
 * error listener, which holds the request and the answer, gives way to one that does the same.
 */
function releaseUpgrade(ws: WebSocket, connection: Socket, log: FastifyBaseLogger): void {
  const answer = (connection as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  answer?.detachSocket(connection);
  ws.removeAllListeners('error');
  ws.on('error', (error) => {
    log.error({ err: error }, 'chat socket failed');
    ws.terminate();
  });
}

interface ConnectionDeps {
  ctx: ServerContext;
  admit: ReturnType<typeof createFrameAdmission>;
  requestSchema: ReturnType<typeof createChatRequestSchema>;
  replies: SocketRelay;
  /** The address the socket's frames are budgeted under. */
  client: string;
}

function serveConnection(
  socket: WebSocket,
  log: FastifyBaseLogger,
  { ctx, admit, requestSchema, replies, client }: ConnectionDeps,
): void {
  const { config } = ctx;
  const deadline = tokenDeadline(socket, config.CHAT_TOKEN_DEADLINE_MS);
  // Frames are checked one after another so a bad token stops everything sent after it.
  let frames = Promise.resolve();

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
    replies.close();
  });

  async function handleFrame(token: string, size: number): Promise<void> {
    if (socket.readyState !== OPEN) return;
    const verdict: FrameVerdict = await admit(token, size, client);
    if (socket.readyState !== OPEN) return;
    if (verdict.kind === 'refused unread') {
      log.info({ client }, 'chat frame refused unread: address over its budget');
      replies.refuseUnnamed('rate_limited');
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
      replies.refuseUnnamed('invalid_request');
      return;
    }
    const cancel = cancelRequestSchema.safeParse(value);
    if (cancel.success) {
      replies.cancel(cancel.data.conversationId);
      return;
    }
    const resume = resumeRequestSchema.safeParse(value);
    if (resume.success) {
      const { conversationId, replyId, from } = resume.data;
      // Not awaited: a resume that waits for the store holds up no other frame.
      void replies.resume(
        conversationId,
        storeKey(verdict.installId, conversationId, replyId),
        from,
      );
      return;
    }
    const id = conversationIdSchema.safeParse(
      (value as { conversationId?: unknown } | null)?.conversationId,
    );
    const refuse = (code: string) => {
      if (id.success) replies.refuse(id.data, code);
      else replies.refuseUnnamed(code);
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
    const { conversationId, messages, replyId } = parsed.data;
    replies.start(
      conversationId,
      messages,
      replyId === undefined ? undefined : storeKey(verdict.installId, conversationId, replyId),
    );
  }
}

/** A reply is kept under its install, so only the install that asked can resume it. */
function storeKey(installId: string, conversationId: string, replyId: string): string {
  return JSON.stringify([installId, conversationId, replyId]);
}
