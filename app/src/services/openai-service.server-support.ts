/**
 * The real backend with the fake model provider, in this process, for the app's tests that
 * talk to a real chat server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { loadConfig } from '../../../server/src/config.ts';
import { buildServer } from '../../../server/src/server.ts';
import { startFakeLlm, type FakeLlm } from '../../../server/test/support/fake-llm.ts';
import { HttpCallableFunctions } from '../platform/callable-functions.ts';
import { webSocketFactory, type WebSocketConstructorLike } from '../platform/chat-socket.ts';
import { httpInstallRegistration } from '../platform/install-registration.ts';
import { preferencesKeyStore } from '../platform/key-store.ts';
import { MemoryPreferences, type Preferences } from '../platform/preferences.ts';
import { InstallKeys } from './install-key.ts';
import { OpenAIService, type OpenAIServiceOptions } from './openai-service.ts';
import { AppRemoteConfig } from './remote-config.ts';

/** The server's own secret, from which it derives the installs' keys. */
export const SERVER_SECRET = 'app-server-test-key-0123456789abcdefgh';

type App = Awaited<ReturnType<typeof buildServer>>;

export interface ChatBackend {
  llm: FakeLlm;
  httpUrl: string;
  port: number;
  /** Cuts every chat socket from the server side, as a restart or a network cut would. */
  dropConnections(): void;
  /** Stops the server (the fake provider keeps running). */
  stop(): Promise<void>;
  /** Starts a server again on the same port and data folder; `env` changes settings. */
  restart(env?: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

export async function startChatBackend(env: Record<string, string> = {}): Promise<ChatBackend> {
  const llm = await startFakeLlm({ delayMs: 2, slowDelayMs: 100 });
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-app-chat-'));
  const sockets = new Set<Socket>();
  let app: App | null = null;
  let port = 0;

  async function start(changes: Record<string, string> = {}): Promise<void> {
    const config = loadConfig({
      JWT_TOKEN: SERVER_SECRET,
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      LLM_BASE_URL: llm.url,
      LLM_API_KEY: 'x',
      ...env,
      ...changes,
    });
    const next = await buildServer(config, { logger: false });
    next.server.on('upgrade', (_request, socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    await next.listen({ port, host: '127.0.0.1' });
    port = (next.server.address() as { port: number }).port;
    app = next;
  }

  async function stop(): Promise<void> {
    const running = app;
    app = null;
    for (const socket of sockets) socket.destroy();
    await running?.close();
  }

  await start();
  return {
    llm,
    get httpUrl() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    dropConnections() {
      for (const socket of sockets) socket.destroy();
    },
    stop,
    restart: start,
    async close() {
      await stop();
      await llm.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Points the app's services at the backend: the install's key (registered there on first use
 * and kept in `preferences`), the chat address, sockets and functions.
 */
export function useBackend(
  backend: ChatBackend,
  options: Partial<OpenAIServiceOptions> = {},
  preferences: Preferences = new MemoryPreferences(),
): void {
  InstallKeys.initialize({
    store: preferencesKeyStore(preferences),
    register: httpInstallRegistration(() => `${backend.httpUrl}/devices`),
  });
  AppRemoteConfig.connect({
    active: { serverUrl: `ws://127.0.0.1:${backend.port}/` },
    fetchAndActivate: async () => {},
  });
  OpenAIService.configure({
    sockets: webSocketFactory(() => WebSocket as unknown as WebSocketConstructorLike),
    callables: new HttpCallableFunctions({
      token: () => InstallKeys.sign(''),
      url: (name) => `${backend.httpUrl}/functions/${name}`,
    }),
    ...options,
  });
}
