import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signChatToken } from '@nimbrel/protocol';
import { openDatabase, type Db } from '../../src/db/database.ts';
import { startTestServer, TEST_KEY, type TestServer } from './chat-server.ts';

export interface DataServer {
  server: TestServer;
  /** The server's own database, to look at what it stored. */
  db: Db;
  /** POSTs JSON (or raw text); signed with the app's key unless `authorization` is given (null: none). */
  post(
    url: string,
    body: unknown,
    options?: { authorization?: string | null; address?: string },
  ): Promise<{ status: number; body: unknown; headers: Record<string, unknown> }>;
  close(): Promise<void>;
}

/** A server with a database the test can read, for the routes the app sends its data to. */
export async function startDataServer(env: Record<string, string> = {}): Promise<DataServer> {
  const dir = mkdtempSync(join(tmpdir(), 'nimbrel-data-'));
  const db = openDatabase(dir);
  const server = await startTestServer(env, { db });
  return {
    server,
    db,
    async post(url, body, { authorization, address } = {}) {
      const auth =
        authorization === undefined ? `Bearer ${await signChatToken('', TEST_KEY)}` : authorization;
      const response = await server.app.inject({
        method: 'POST',
        url,
        remoteAddress: address ?? '127.0.0.1',
        headers: {
          'content-type': 'application/json',
          ...(auth === null ? {} : { authorization: auth }),
        },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      let parsed: unknown;
      try {
        parsed = response.json();
      } catch {
        parsed = response.body;
      }
      return { status: response.statusCode, body: parsed, headers: response.headers };
    },
    async close() {
      await server.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
