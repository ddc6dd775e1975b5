import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { WebSocket, type ClientOptions } from 'ws';
import {
  cancelRequest,
  signChatToken,
  type ReplyFragment,
  type RequestItem,
} from '@nimbrel/protocol';
import { loadConfig } from '../../src/config.ts';
import { buildServer, type ServerDeps } from '../../src/server.ts';

export const TEST_KEY = 'test-signing-key-0123456789-abcdefghij';

export interface TestServer {
  app: FastifyInstance;
  /** ws://…/text */
  chatUrl: string;
  httpUrl: string;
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
    JWT_TOKEN: TEST_KEY,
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
  return {
    app,
    chatUrl: `${address.replace(/^http/, 'ws')}/text`,
    httpUrl: address,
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
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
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

  private constructor(readonly ws: WebSocket) {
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
    const client = new ChatClient(ws);
    return new Promise<ChatClient>((resolve, reject) => {
      ws.once('open', () => {
        onOpen?.(ws);
        resolve(client);
      });
      ws.once('error', reject);
    });
  }

  async send(conversationId: string, messages: RequestItem[], key = TEST_KEY): Promise<void> {
    this.ws.send(await signChatToken(chatRequestData(conversationId, messages), key));
  }

  /** Asks the server to stop the reply streaming into the conversation. */
  async cancel(conversationId: string, key = TEST_KEY): Promise<void> {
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
