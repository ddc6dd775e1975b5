import type {
  ChatSocket,
  ChatSocketFactory,
  ChatSocketHandlers,
  ChatSocketState,
} from './chat-socket.ts';

/**
 * The server end of one fake chat socket. Tests drive it by hand: nothing happens until they
 * accept, answer, drop or close it. It behaves like the browser's socket where the app can
 * tell: sending before the socket opens throws, sending after it closed is discarded, and
 * closing a socket that never opened reports an error first.
 */
export class FakeConnection {
  /** Text frames the app sent, in order, greetings aside. */
  readonly received: string[] = [];
  /** Tokens with empty data, which only say who is on the socket. */
  readonly greetings: string[] = [];
  /** Called for each frame the app sends. */
  onFrame: ((text: string) => void) | null = null;
  readonly client: ChatSocket;
  #state: ChatSocketState = 'connecting';

  constructor(
    readonly url: string,
    private readonly handlers: ChatSocketHandlers,
  ) {
    this.client = new FakeClientSocket(this);
  }

  /** The app's side sends a frame. */
  _fromClient(text: string): void {
    if (this.#state === 'connecting') {
      throw new Error('InvalidStateError: the socket is still connecting');
    }
    if (this.#state !== 'open') return;
    if (isGreeting(text)) {
      this.greetings.push(text);
      return;
    }
    this.received.push(text);
    this.onFrame?.(text);
  }

  /** The app's side closes; the close is reported a moment later, as a browser does. */
  _closeFromClient(): void {
    if (this.#state === 'closing' || this.#state === 'closed') return;
    const neverOpened = this.#state === 'connecting';
    this.#state = 'closing';
    queueMicrotask(() => {
      if (neverOpened) this.handlers.error();
      this.#finish(neverOpened ? 1006 : 1000, '');
    });
  }

  get state(): ChatSocketState {
    return this.#state;
  }

  accept(): void {
    if (this.#state !== 'connecting')
      throw new Error(`cannot accept a socket that is ${this.#state}`);
    this.#state = 'open';
    this.handlers.open();
  }

  /** A text frame from the server. */
  send(text: string): void {
    if (this.#state === 'open') this.handlers.message(text);
  }

  sendBinary(): void {
    if (this.#state === 'open') this.handlers.message(null);
  }

  /** The connection fails: an error, then the close, as a browser reports it. */
  fail(): void {
    if (this.#state === 'closed') return;
    this.handlers.error();
    this.#finish(1006, '');
  }

  /** The server closes the connection in an orderly way. */
  close(code = 1000, reason = ''): void {
    if (this.#state === 'closed') return;
    this.#finish(code, reason);
  }

  #finish(code: number, reason: string): void {
    this.#state = 'closed';
    this.handlers.close(code, reason);
  }
}

class FakeClientSocket implements ChatSocket {
  constructor(private readonly connection: FakeConnection) {}

  get state(): ChatSocketState {
    return this.connection.state;
  }

  send(text: string): void {
    this.connection._fromClient(text);
  }

  close(): void {
    this.connection._closeFromClient();
  }
}

/** A chat server in memory: every socket the app opens becomes a `FakeConnection`. */
export class FakeChatServer implements ChatSocketFactory {
  readonly connections: FakeConnection[] = [];
  /** Called for each new connection, e.g. to accept it at once. */
  onConnection: ((connection: FakeConnection) => void) | null = null;

  open(url: string, handlers: ChatSocketHandlers): ChatSocket {
    const connection = new FakeConnection(url, handlers);
    this.connections.push(connection);
    this.onConnection?.(connection);
    return connection.client;
  }

  get last(): FakeConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('no socket was opened');
    return connection;
  }
}

function isGreeting(token: string): boolean {
  try {
    const payload = token.split('.')[1] ?? '';
    const bytes = Uint8Array.from(atob(payload.replace(/-/g, '+').replace(/_/g, '/')), (c) =>
      c.charCodeAt(0),
    );
    return (JSON.parse(new TextDecoder().decode(bytes)) as { data?: unknown }).data === '';
  } catch {
    return false;
  }
}
