import {
  cancelRequest,
  chatRequest,
  resumeRequest,
  signChatToken,
  type RequestItem,
} from '@nimbrel/protocol/wire';
import { OpenAIOutput } from '../models/openai-output.ts';
import {
  CallableFunctionError,
  HttpCallableFunctions,
  type CallableFunctions,
} from '../platform/callable-functions.ts';
import {
  browserForegroundSignal,
  browserOnlineSignal,
  webSocketFactory,
  type ChatSocket,
  type ChatSocketFactory,
  type ForegroundSignal,
  type OnlineSignal,
} from '../platform/chat-socket.ts';
import type { YoutubeCaption } from '../models/youtube-caption.ts';
import { RelayVideoSite, type VideoSite } from '../platform/video-site.ts';
import { InstallKeys } from './install-key.ts';
import { AppRemoteConfig } from './remote-config.ts';

export const FAILURE_TEXT = 'Something went wrong. Please try again later.';
export const COMPLETION_TIME_LIMIT_MS = 60_000;

/** The chat server's close for a token it cannot check, and its word for an unknown install. */
const CLOSE_BAD_TOKEN = 4401;
const UNKNOWN_INSTALL = 'unknown install';
/** A request with empty data: it tells the server who is on the socket, and asks nothing. */
const GREETING = '';

/** Reconnect back-off: the first reopening is immediate, then 0.5 s doubling up to 30 s. */
export const RECONNECT_FIRST_DELAY_MS = 500;
export const RECONNECT_MAX_DELAY_MS = 30_000;
/** A connection open this long counts as healthy and clears the failure count. */
export const RECONNECT_STABLE_MS = 10_000;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OpenAIServiceOptions {
  sockets: ChatSocketFactory;
  online: OnlineSignal;
  /** The app coming back to the foreground, when a waiting reconnect should not wait longer. */
  foreground: ForegroundSignal;
  timers: Timers;
  now: () => number;
  /** A number in [0, 1), for the jitter. */
  random: () => number;
  callables: CallableFunctions;
  videoSite: VideoSite;
}

/** Where the replies of the shared connection go (the conversation controller). */
export interface ReplyListener {
  /** One text frame from the chat server. */
  data(text: string): void;
  /** The connection the listener was attached to failed or closed. */
  lost?(): void;
  /** The listener is on a new connection after a loss: replies in flight can be asked for again. */
  reconnected?(): void;
}

type SocketEvent = { kind: 'data'; text: string } | { kind: 'error' } | { kind: 'done' };

interface Connection {
  socket: ChatSocket;
  opened: boolean;
  openedAt: number;
  /** Chat requests (JSON text) waiting to be signed and sent, in order. */
  outbox: string[];
  /** The install whose key signed this connection's tokens. */
  installId: string | null;
  flushing: boolean;
  /** Events that came before a reply listener was attached, delivered when one is. */
  held: SocketEvent[];
  listener: ReplyListener | null;
  /** Its error or close was handled; later events of it are ignored. */
  ended: boolean;
  closedByApp: boolean;
  closeWaiters: (() => void)[];
}

const browserTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The token that backend calls other than chat requests carry. */
const bearerToken = () => InstallKeys.sign('');

function defaults(): OpenAIServiceOptions {
  return {
    sockets: webSocketFactory(),
    online: browserOnlineSignal,
    foreground: browserForegroundSignal,
    timers: browserTimers,
    now: () => Date.now(),
    random: () => Math.random(),
    callables: new HttpCallableFunctions({ token: bearerToken }),
    videoSite: new RelayVideoSite({ token: bearerToken }),
  };
}

let options: OpenAIServiceOptions | null = null;
let unsubscribeOnline: (() => void) | null = null;
let unsubscribeForeground: (() => void) | null = null;

let connection: Connection | null = null;
let isAwaitingReply = false;
/** Consecutive connections that ended without staying open long enough. */
let failures = 0;
/** A reconnect is due for this listener, waiting for its delay or for the network. */
let pendingListener: ReplyListener | null = null;
let reconnectTimer: unknown = null;
/** A connection was lost since the listener was last attached: tell it when it is again. */
let reattachDue = false;

function config(): OpenAIServiceOptions {
  if (!options) options = defaults();
  if (!unsubscribeOnline) unsubscribeOnline = options.online.subscribe(onOnlineChange);
  if (!unsubscribeForeground) unsubscribeForeground = options.foreground.subscribe(onForeground);
  return options;
}

function chatServerAddress(): string {
  return `${AppRemoteConfig.serverUrl}text`;
}

function openConnection(): Connection {
  const conn: Connection = {
    socket: { state: 'closed', send() {}, close() {} },
    opened: false,
    openedAt: 0,
    outbox: [],
    installId: null,
    flushing: false,
    held: [],
    listener: null,
    ended: false,
    closedByApp: false,
    closeWaiters: [],
  };
  connection = conn;
  const { sockets, now } = config();
  try {
    conn.socket = sockets.open(chatServerAddress(), {
      open: () => {
        conn.opened = true;
        conn.openedAt = now();
        // The server closes a socket that shows no token within a few seconds.
        conn.outbox.unshift(GREETING);
        void flush(conn);
      },
      message: (text) => {
        // Frames that are not text carry nothing for the app.
        if (text !== null) deliver(conn, { kind: 'data', text });
      },
      error: () => deliver(conn, { kind: 'error' }),
      close: (code, reason) => {
        // Its data is gone from the server: the next token comes from a new registration.
        if (code === CLOSE_BAD_TOKEN && reason === UNKNOWN_INSTALL && conn.installId)
          void InstallKeys.forget(conn.installId);
        deliver(conn, { kind: 'done' });
        for (const wake of conn.closeWaiters.splice(0)) wake();
      },
    });
  } catch (error) {
    // A bad address fails like a connection that could not be made.
    console.error('>>>>> E cannot open the chat connection:', error);
    conn.held.push({ kind: 'error' });
  }
  return conn;
}

function deliver(conn: Connection, event: SocketEvent): void {
  if (conn.ended) return;
  if (conn.listener) handle(conn, conn.listener, event);
  else conn.held.push(event);
}

function handle(conn: Connection, listener: ReplyListener, event: SocketEvent): void {
  if (conn.ended) return;
  if (event.kind === 'data') {
    try {
      listener.data(event.text);
    } catch (error) {
      console.error('>>>>> E reply listener failed:', error);
    }
    return;
  }
  console.log(
    event.kind === 'error'
      ? 'WebSocket connection Error. Reconnecting...'
      : 'WebSocket connection closed. Reconnecting...',
  );
  reconnect(conn, listener);
}

/** Ends `conn` (once) and brings up a new connection for the listener after the back-off. */
function reconnect(conn: Connection, listener: ReplyListener): void {
  conn.ended = true;
  conn.outbox.length = 0;
  if (connection === conn) connection = null;
  reattachDue = true;
  try {
    listener.lost?.();
  } catch (error) {
    console.error('>>>>> E reply listener failed:', error);
  }
  let delay = 0;
  if (!conn.closedByApp) {
    const { now, random } = config();
    if (conn.opened && now() - conn.openedAt >= RECONNECT_STABLE_MS) failures = 0;
    failures++;
    if (failures > 1) {
      const base = Math.min(
        RECONNECT_MAX_DELAY_MS,
        RECONNECT_FIRST_DELAY_MS * 2 ** Math.min(failures - 2, 16),
      );
      // ±50 %, so clients that lost the server together do not all come back together.
      delay = base * (0.5 + random());
    }
  }
  scheduleReconnect(listener, delay);
}

function cancelReconnectTimer(): void {
  if (reconnectTimer !== null) config().timers.clearTimeout(reconnectTimer);
  reconnectTimer = null;
}

function scheduleReconnect(listener: ReplyListener, delay: number): void {
  pendingListener = listener;
  cancelReconnectTimer();
  if (delay <= 0) reconnectNow();
  else reconnectTimer = config().timers.setTimeout(reconnectNow, delay);
}

function reconnectNow(): void {
  reconnectTimer = null;
  const listener = pendingListener;
  // Offline, the attempt waits for the network to come back.
  if (!listener || !config().online.isOnline()) return;
  pendingListener = null;
  if (!connection) openConnection();
  attach(listener);
}

function onOnlineChange(online: boolean): void {
  if (!online || !pendingListener) return;
  cancelReconnectTimer();
  reconnectNow();
}

/** Back in the foreground, a reconnect waiting out its back-off happens now. */
function onForeground(): void {
  if (!pendingListener) return;
  cancelReconnectTimer();
  reconnectNow();
}

function attach(listener: ReplyListener): boolean {
  const conn = connection;
  if (!conn || conn.listener) return false;
  conn.listener = listener;
  for (const event of conn.held.splice(0)) handle(conn, listener, event);
  if (reattachDue && !conn.ended) {
    reattachDue = false;
    try {
      listener.reconnected?.();
    } catch (error) {
      console.error('>>>>> E reply listener failed:', error);
    }
  }
  return true;
}

/** Queues a frame's data on the open connection; false when there is none to take it. */
function enqueue(data: string): boolean {
  const conn = connection;
  if (!conn || conn.ended) return false;
  const state = conn.socket.state;
  if (state === 'closing' || state === 'closed') return false;
  conn.outbox.push(data);
  void flush(conn);
  return true;
}

/** Signs and sends the queued requests in order while the socket is open. */
async function flush(conn: Connection): Promise<void> {
  if (conn.flushing) return;
  conn.flushing = true;
  try {
    while (conn.outbox.length > 0 && conn.socket.state === 'open') {
      const data = conn.outbox[0]!;
      let token: string | null = null;
      try {
        // Signed as it leaves, so a request that waited for the socket is not stale.
        const install = await InstallKeys.get();
        conn.installId = install.id;
        token = await signChatToken(data, install, config().now() / 1000);
      } catch (error) {
        console.debug('cannot sign the chat request:', error);
      }
      if (conn.socket.state !== 'open') break;
      conn.outbox.shift();
      if (token !== null) conn.socket.send(token);
    }
  } catch (error) {
    console.debug('cannot send the chat request:', error);
  } finally {
    conn.flushing = false;
  }
}

/**
 * The app's link to the language service: the shared chat connection and the one-shot
 * completion call. Constructing it opens the connection when there is none.
 */
export class OpenAIService {
  constructor() {
    if (connection) return;
    openConnection();
    // A screen asking for the connection while a reconnect waits gets it now.
    if (pendingListener) {
      const listener = pendingListener;
      pendingListener = null;
      cancelReconnectTimer();
      attach(listener);
    }
  }

  /** Hands in the platform; what is not given keeps its current value (the browser's at first). */
  static configure(next: Partial<OpenAIServiceOptions>): void {
    const current = options ?? defaults();
    if (next.online && unsubscribeOnline) {
      unsubscribeOnline();
      unsubscribeOnline = null;
    }
    if (next.foreground && unsubscribeForeground) {
      unsubscribeForeground();
      unsubscribeForeground = null;
    }
    options = { ...current, ...next };
  }

  /** A fresh token for the backend's HTTP routes (completions, feedback, events, crash reports). */
  static bearerToken(): Promise<string> {
    return bearerToken();
  }

  /** The shared connection, or null while there is none. */
  static get chatSocket(): ChatSocket | null {
    return connection?.socket ?? null;
  }

  static get replyListenerAttached(): boolean {
    return connection?.listener != null;
  }

  /** Set while a chat request is prepared and until its first reply fragment. */
  static get isAwaitingReply(): boolean {
    return isAwaitingReply;
  }

  static set isAwaitingReply(value: boolean) {
    isAwaitingReply = value;
  }

  /**
   * Sends a chat request on the shared connection, queued until the socket opens. Returns
   * whether the request was handed to a connection; without one it is dropped.
   */
  static stream(
    messages: readonly RequestItem[],
    conversationId: string,
    replyId?: string,
  ): boolean {
    try {
      return enqueue(JSON.stringify(chatRequest([...messages], conversationId, 0, replyId)));
    } catch (error) {
      console.debug('cannot send the chat request:', error);
      return false;
    }
  }

  /**
   * Asks the server, on a new connection, for the rest of a reply named `replyId`: the pieces
   * from number `from` on. False when there is no connection to ask on.
   */
  static resume(conversationId: string, replyId: string, from: number): boolean {
    return enqueue(JSON.stringify(resumeRequest(conversationId, replyId, from)));
  }

  /** Asks the server to stop the reply streaming into the conversation; false when it cannot. */
  static cancel(conversationId: string): boolean {
    return enqueue(JSON.stringify(cancelRequest(conversationId)));
  }

  /** One completion; every failure becomes an error output. */
  static async completions(messages: readonly RequestItem[]): Promise<OpenAIOutput> {
    try {
      const result = await config().callables.call(
        'completions',
        { messages, userType: 0 },
        { timeoutMs: COMPLETION_TIME_LIMIT_MS },
      );
      if (typeof result !== 'object' || result === null) throw new Error('result is not a map');
      const { message, error } = result as { message?: unknown; error?: unknown };
      if (error === undefined || error === null) {
        if (typeof message !== 'string') throw new Error('result has no "message" text');
        return new OpenAIOutput({
          text: message,
          words: [...message.replaceAll(' ', '')].length,
          isError: false,
        });
      }
      const text = typeof error === 'string' ? error : JSON.stringify(error);
      return new OpenAIOutput({ text, words: 0, isError: true });
    } catch (error) {
      console.error('>>>>> E completions failed:', error);
      if (error instanceof CallableFunctionError && error.message === UNKNOWN_INSTALL)
        void InstallKeys.forget();
      return new OpenAIOutput({ text: FAILURE_TEXT, words: 0, isError: true });
    }
  }

  /**
   * A screenshot of the whole page at `address`, kept on the image host: its address there, or
   * nothing when the service gave none. Fails with a `CaptureFailure` saying what went wrong.
   */
  static async captureImage(address: string): Promise<string | null> {
    // Only the link sheet asks: its code loads with it, not with the first page.
    const { captureImage } = await import('./page-capture.ts');
    return captureImage(address);
  }

  /**
   * The title, caption text and thumbnail of the video a link names. Every failure is a
   * `VideoCaptionError` with the network text and the reason, so the user can be told which.
   */
  static async youtubeCaption(link: string): Promise<YoutubeCaption> {
    // Only the link sheet asks: its code loads with it, not with the first page.
    const { VideoCaptionError, getYouTubeID, scrapeVideoDetails } =
      await import('./video-captions.ts');
    try {
      const id = getYouTubeID(link);
      if (id === undefined) throw new VideoCaptionError('noVideoId', 'the link names no video');
      return await scrapeVideoDetails(id, config().videoSite, AppRemoteConfig.videoThumbnailUrl);
    } catch (error) {
      console.error('>>>>> E youtubeCaption failed:', error);
      const reason = error instanceof VideoCaptionError ? error.reason : 'videoUnavailable';
      throw new VideoCaptionError(reason, FAILURE_TEXT);
    }
  }

  /**
   * Attaches the reply listener to the shared connection unless one is attached already;
   * events the connection had before are delivered now. Reconnects attach it again.
   */
  static attachReplyListener(listener: ReplyListener): boolean {
    return attach(listener);
  }

  /** Closes the shared connection (a screen went away) and waits until it has closed. */
  static async close(): Promise<void> {
    const conn = connection;
    if (!conn) return;
    conn.closedByApp = true;
    conn.outbox.length = 0;
    if (conn.socket.state !== 'closed') {
      const closed = new Promise<void>((resolve) => conn.closeWaiters.push(resolve));
      conn.socket.close();
      await closed;
    }
    if (connection === conn) connection = null;
  }

  /** Forgets the connection, the flags, the key and the platform, as a new run would. */
  static _resetForTests(): void {
    if (options) cancelReconnectTimer();
    unsubscribeOnline?.();
    unsubscribeOnline = null;
    unsubscribeForeground?.();
    unsubscribeForeground = null;
    reattachDue = false;
    if (connection) {
      connection.ended = true;
      connection.socket.close();
    }
    connection = null;
    options = null;
    isAwaitingReply = false;
    failures = 0;
    pendingListener = null;
    reconnectTimer = null;
  }
}
