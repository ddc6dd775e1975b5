import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { WebSocket, type ClientOptions } from 'ws';
import {
  cancelRequest,
  readInstallKey,
  signChatToken,
  type InstallKey,
  type ReplyFragment,
  type RequestItem,
} from '@nimbrel/protocol';
import { loadConfig } from '../../src/config.ts';
import { buildServer, type ServerDeps } from '../../src/server.ts';

/** The server's own secret, from which it derives the installs' keys. */
export const SERVER_SECRET = 'test-signing-key-0123456789-abcdefghij';

export interface TestServer {
  app: FastifyInstance;
  /** ws://…/text */
  chatUrl: string;
  httpUrl: string;
  dataDir: string;
  /** An install registered on this server; chat clients opened on it sign with its key. */
  install: InstallKey;
  /** Registers another install. */
  register(): Promise<InstallKey>;
  /** JSON log lines written so far. */
  logs: string[];
  /** The first log line (parsed) that `matches`, waiting for it when none has been written yet. */
  logged(matches: (line: LogLine) => boolean, what?: string): Promise<LogLine>;
  close(): Promise<void>;
}

export interface LogLine {
  level: number;
  msg: string;
  [key: string]: unknown;
}

export async function startTestServer(
  env: Record<string, string> = {},
  deps: Omit<ServerDeps, 'logger'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-chat-'));
  const config = loadConfig({
    JWT_TOKEN: SERVER_SECRET,
    DATA_DIR: dataDir,
    APP_DIST: join(dataDir, 'no-app'),
    // Tests that want the built-in model name its file; none may start a download.
    LLM_LOCAL_MODEL: 'off',
    ...env,
  });
  const logs: string[] = [];
  const onLog = new Set<() => void>();
  const app = await buildServer(config, {
    ...deps,
    logger: {
      level: 'info',
      stream: {
        write: (line: string) => {
          logs.push(line);
          for (const wake of onLog) wake();
        },
      },
    },
  });
  const find = (matches: (line: LogLine) => boolean) =>
    logs.map((line) => JSON.parse(line) as LogLine).find(matches);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const chatUrl = `${address.replace(/^http/, 'ws')}/text`;
  const register = () => registerInstall(app);
  const install = await register();
  installs.set(chatUrl, install);
  return {
    app,
    chatUrl,
    httpUrl: address,
    dataDir,
    install,
    register,
    logs,
    logged(matches, what = 'the log line') {
      return new Promise((resolve, reject) => {
        const check = () => {
          const line = find(matches);
          if (!line) return;
          done();
          resolve(line);
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`timed out waiting for ${what}`));
        }, 10_000);
        const done = () => {
          clearTimeout(timer);
          onLog.delete(check);
        };
        onLog.add(check);
        check();
      });
    },
    async close() {
      installs.delete(chatUrl);
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The install each running test server's chat clients sign with, by chat address. */
const installs = new Map<string, InstallKey>();

/** Chat clients opened on `chatUrl` sign with `install` (null: forget it). */
export function signForServer(chatUrl: string, install: InstallKey | null): void {
  if (install) installs.set(chatUrl, install);
  else installs.delete(chatUrl);
}

/** Registers an install the way the app does. */
export async function registerInstall(
  app: FastifyInstance,
  remoteAddress = '127.0.0.1',
): Promise<InstallKey> {
  const response = await app.inject({ method: 'POST', url: '/devices', remoteAddress });
  const install = readInstallKey(response.json());
  if (response.statusCode !== 201 || !install)
    throw new Error(`registration failed: ${response.statusCode} ${response.body}`);
  return install;
}

export function chatRequestData(conversationId: string, messages: RequestItem[]): string {
  return JSON.stringify({ messages, userType: 0, conversationId, isAndroid: true });
}

export const userSays = (text: string): RequestItem[] => [{ content: text, role: 'user' }];

/** A chat socket that records every fragment and can wait for a conversation's end. */
export class ChatClient {
  readonly fragments: ReplyFragment[] = [];
  /** Raw frames as received, to check key order. */
  readonly frames: string[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: (() => void)[] = [];

  private constructor(
    readonly ws: WebSocket,
    /** What `send` signs with: the install of the server the socket was opened on. */
    readonly install: InstallKey | undefined,
  ) {
    ws.on('message', (data) => {
      const text = (data as Buffer).toString();
      this.frames.push(text);
      this.fragments.push(JSON.parse(text) as ReplyFragment);
      for (const wake of [...this.waiters]) wake();
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        for (const wake of [...this.waiters]) wake();
      }),
    );
  }

  /** Opens the socket and hands it to `onOpen` synchronously, as a browser page would use it. */
  static open(url: string, onOpen?: (ws: WebSocket) => void, options?: ClientOptions) {
    const ws = new WebSocket(url, options);
    const client = new ChatClient(ws, installs.get(url));
    return new Promise<ChatClient>((resolve, reject) => {
      ws.once('open', () => {
        onOpen?.(ws);
        resolve(client);
      });
      ws.once('error', reject);
    });
  }

  async send(conversationId: string, messages: RequestItem[], key = this.install): Promise<void> {
    if (!key) throw new Error('no install to sign with: open the client on a test server');
    this.ws.send(await signChatToken(chatRequestData(conversationId, messages), key));
  }

  /** Signs `data` as a frame's JSON data and sends it. */
  async sendData(data: unknown, key = this.install): Promise<void> {
    if (!key) throw new Error('no install to sign with: open the client on a test server');
    this.ws.send(await signChatToken(JSON.stringify(data), key));
  }

  /** Asks the server to stop the reply streaming into the conversation. */
  async cancel(conversationId: string, key = this.install): Promise<void> {
    if (!key) throw new Error('no install to sign with: open the client on a test server');
    this.ws.send(await signChatToken(JSON.stringify(cancelRequest(conversationId)), key));
  }

  of(conversationId: string): ReplyFragment[] {
    return this.fragments.filter((f) => f.conversationId === conversationId);
  }

  /** Waits until `condition` holds (checked after each frame and on close). */
  async until(condition: () => boolean, what = 'the condition'): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!condition()) {
      if (this.ws.readyState === WebSocket.CLOSED) throw new Error(`socket closed before ${what}`);
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.waiters = this.waiters.filter((w) => w !== wake);
          resolve();
        };
        const timer = setTimeout(wake, 200);
        this.waiters.push(wake);
      });
    }
  }

  /** The fragments of a conversation, once its end fragment has arrived. */
  async reply(conversationId: string): Promise<ReplyFragment[]> {
    await this.until(
      () => this.of(conversationId).some((f) => f.endOfStream),
      `the end of ${conversationId}`,
    );
    return this.of(conversationId);
  }

  close(): void {
    this.ws.close();
  }
}

export function text(fragments: ReplyFragment[]): string {
  return fragments
    .filter((f) => !f.endOfStream && f.error === null)
    .map((f) => f.message)
    .join('');
}
