import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The life of one chat socket as its owner sees it. */
export type ChatSocketState = 'connecting' | 'open' | 'closing' | 'closed';

/** Handed over when the socket is opened, so no event can come before they are in place. */
export interface ChatSocketHandlers {
  open(): void;
  /** One frame: its text, or null for a frame that is not text. */
  message(text: string | null): void;
  error(): void;
  close(code: number, reason: string): void;
}

export interface ChatSocket {
  readonly state: ChatSocketState;
  /** Sends one text frame; throws unless the socket is open. */
  send(text: string): void;
  /** Starts closing; `close` of the handlers follows. */
  close(): void;
}

export interface ChatSocketFactory {
  open(url: string, handlers: ChatSocketHandlers): ChatSocket;
}

/** The parts of the browser's WebSocket that the adapter uses. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketConstructorLike = new (url: string) => WebSocketLike;

const STATES: readonly ChatSocketState[] = ['connecting', 'open', 'closing', 'closed'];

/** Chat sockets over the browser's WebSocket (or any constructor shaped like it). */
export function webSocketFactory(
  constructor: () => WebSocketConstructorLike = () =>
    globalThis.WebSocket as unknown as WebSocketConstructorLike,
): ChatSocketFactory {
  return {
    open(url, handlers) {
      const Socket = constructor();
      const socket = new Socket(url);
      socket.onopen = () => handlers.open();
      socket.onmessage = (event) =>
        handlers.message(typeof event.data === 'string' ? event.data : null);
      socket.onerror = () => handlers.error();
      socket.onclose = (event) => handlers.close(event.code, event.reason);
      return {
        get state() {
          return STATES[socket.readyState] ?? 'closed';
        },
        send: (text) => socket.send(text),
        close: () => socket.close(),
      };
    },
  };
}

/** Whether the device reports a network, and its changes. */
export interface OnlineSignal {
  isOnline(): boolean;
  /** Calls `listener` on every change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The browser's `navigator.onLine` with its "online" and "offline" events. */
export const browserOnlineSignal: OnlineSignal = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

/** The app coming back to the foreground. */
export interface ForegroundSignal {
  /** Calls `listener` each time the app is shown again; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

/** The page becoming visible, and in the native shells the app becoming active again. */
export const browserForegroundSignal: ForegroundSignal = {
  subscribe(listener) {
    if (typeof document === 'undefined') return () => {};
    const changed = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', changed);
    let removeNative: (() => void) | null = null;
    let unsubscribed = false;
    if (Capacitor.isNativePlatform()) {
      void App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) listener();
      }).then((handle) => {
        if (unsubscribed) void handle.remove();
        else removeNative = () => void handle.remove();
      });
    }
    return () => {
      unsubscribed = true;
      document.removeEventListener('visibilitychange', changed);
      removeNative?.();
    };
  },
};
