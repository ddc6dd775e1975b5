import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  startFakeLlm,
  type FakeLlm,
  type FakeLlmOptions,
} from '../../server/test/support/fake-llm.ts';
import { launchBrowser } from './browser.ts';
import { repoRoot, startServer, type RunningServer } from './server.ts';

/** Where browser tests save their screenshots (git-ignored). */
export const ARTIFACTS = join(repoRoot, 'e2e', 'artifacts');

export interface AppSuite {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** The fake model provider; only when the suite asked for one. */
  readonly llm: FakeLlm;
}

export interface AppSuiteOptions {
  /** Start a fake model provider with these options and point the server at it. */
  llm?: FakeLlmOptions;
  /** More server settings. */
  env?: Record<string, string>;
  /** More Chromium switches. */
  browserArgs?: readonly string[];
}

/**
 * The real server (with a fresh data folder) and Chromium for one test file, started before its
 * tests and stopped after them. With `llm`, the fake provider's record is cleared before each test.
 */
export function useAppSuite(options: AppSuiteOptions = {}): AppSuite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let llm: FakeLlm | undefined;

  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    if (options.llm) llm = await startFakeLlm(options.llm);
    const env = llm
      ? { LLM_BASE_URL: llm.url, LLM_API_KEY: 'e2e-llm-key', ...options.env }
      : options.env;
    [server, browser] = await Promise.all([startServer(env), launchBrowser(options.browserArgs)]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await llm?.close();
  });
  if (options.llm) beforeEach(() => llm?.reset());

  const started = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`the suite's ${name} is not running`);
    return value;
  };
  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get llm() {
      return started(llm, 'fake provider');
    },
  };
}
