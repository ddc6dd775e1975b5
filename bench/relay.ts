// The chat relay: signed token → chat server → fake provider and back, against the provider
// asked directly; then how many concurrent streams one server process carries.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import OpenAI from 'openai';
import { WebSocket } from 'ws';
import { readInstallKey, signChatToken, type InstallKey } from '@nimbrel/protocol';
import { startFakeLlm } from '../server/test/support/fake-llm.ts';

const repoRoot = resolve(import.meta.dirname, '..');

interface Proc {
  child: ChildProcess;
  line: Promise<string>;
  stop(): Promise<void>;
}

function start(args: string[], env: Record<string, string>, pattern: RegExp): Proc {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = new Promise<string>((resolveLine, reject) => {
    createInterface({ input: child.stdout! }).on('line', (text) => {
      const match = pattern.exec(text);
      if (match) resolveLine(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}`)));
  });
  return {
    child,
    line,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.stdin!.end();
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const TICKS = 100; // USER_HZ on Linux
/** CPU time of a process, or of its main thread alone. */
function cpuSeconds(pid: number, mainThread = false): number {
  const stat = readFileSync(
    mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`,
    'utf8',
  );
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

const sortNum = (values: number[]) => [...values].sort((a, b) => a - b);
const pct = (values: number[], p: number) => {
  const s = sortNum(values);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolveSocket, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolveSocket(ws));
    ws.once('error', reject);
  });
}

interface Timing {
  first: number;
  total: number;
  pieces: number;
}

/** Sends one chat request and times it from before signing to its end fragment. */
function relayOnce(
  ws: WebSocket,
  key: InstallKey,
  id: string,
  text: string,
  onFragment?: () => void,
): Promise<Timing> {
  return new Promise((resolveTiming, reject) => {
    const started = performance.now();
    let first = 0;
    let pieces = 0;
    const onMessage = (data: Buffer) => {
      const fragment = JSON.parse(data.toString()) as {
        conversationId: string;
        error: unknown;
        endOfStream: boolean;
      };
      if (fragment.conversationId !== id) return;
      onFragment?.();
      if (fragment.error !== null) {
        ws.off('message', onMessage);
        return reject(new Error(`error fragment ${String(fragment.error)}`));
      }
      if (fragment.endOfStream) {
        ws.off('message', onMessage);
        return resolveTiming({ first, total: performance.now() - started, pieces });
      }
      if (pieces++ === 0) first = performance.now() - started;
    };
    ws.on('message', onMessage);
    const data = JSON.stringify({
      messages: [{ content: text, role: 'user' }],
      userType: 0,
      conversationId: id,
      isAndroid: true,
    });
    signChatToken(data, key).then((token) => ws.send(token), reject);
  });
}

async function directOnce(client: OpenAI, text: string): Promise<Timing> {
  const started = performance.now();
  let first = 0;
  let pieces = 0;
  const stream = await client.chat.completions.create({
    model: 'bench',
    messages: [{ content: text, role: 'user' }],
    stream: true,
  });
  for await (const chunk of stream) {
    if (!chunk.choices[0]?.delta?.content) continue;
    if (pieces++ === 0) first = performance.now() - started;
  }
  return { first, total: performance.now() - started, pieces };
}

function summarise(label: string, timings: Timing[]) {
  const first = timings.map((t) => t.first);
  const total = timings.map((t) => t.total);
  const rate = timings.map((t) => (t.pieces - 1) / ((t.total - t.first) / 1000));
  const row = {
    firstMs: pct(first, 50),
    firstP95: pct(first, 95),
    totalMs: pct(total, 50),
    perSecond: pct(rate, 50),
  };
  console.log(
    `${label.padEnd(8)} first fragment ${row.firstMs.toFixed(2)} ms (p95 ${row.firstP95.toFixed(2)})` +
      `  whole answer ${row.totalMs.toFixed(2)} ms  ${Math.round(row.perSecond).toLocaleString('en')} fragments/s`,
  );
  return row;
}

async function startRelay(delayMs: number) {
  const llm = start(['bench/relay.ts', '--fake-llm', String(delayMs)], {}, /^(http\S+)$/);
  const llmUrl = await llm.line;
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-'));
  const secret = randomBytes(32).toString('base64url');
  const server = start(
    ['server/src/main.ts'],
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: join(dataDir, 'no-app'),
      ENV_FILE: join(dataDir, 'no.env'),
      JWT_TOKEN: secret,
      LOG_LEVEL: 'error',
      LLM_BASE_URL: llmUrl,
      LLM_API_KEY: 'bench',
      // Every bench socket comes from one address and one install, and most never send.
      CHAT_RATE_LIMIT_PER_MINUTE: '1000000',
      CHAT_BYTES_PER_MINUTE: String(2 ** 40),
      ADDRESS_REQUESTS_PER_MINUTE: '1000000',
      ADDRESS_BYTES_PER_MINUTE: String(2 ** 40),
      CHAT_MAX_SOCKETS_PER_ADDRESS: '100000',
      CHAT_TOKEN_DEADLINE_MS: '3600000',
    },
    /running at http:\/\/localhost:(\d+)/,
  );
  const port = await server.line;
  const registration = await fetch(`http://127.0.0.1:${port}/devices`, { method: 'POST' });
  const key = readInstallKey(await registration.json());
  if (!key) throw new Error(`registration failed (HTTP ${registration.status})`);
  return {
    llmUrl,
    key,
    chatUrl: `ws://127.0.0.1:${port}/text`,
    pid: server.child.pid!,
    llmPid: llm.child.pid!,
    async stop() {
      await server.stop();
      await llm.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function latency() {
  const ANSWER_WORDS = 100;
  const RUNS = 300;
  const relay = await startRelay(0);
  try {
    const text = words(ANSWER_WORDS);
    const client = new OpenAI({ baseURL: relay.llmUrl, apiKey: 'bench', maxRetries: 0 });
    const ws = await openSocket(relay.chatUrl);
    for (let i = 0; i < 50; i++) {
      await directOnce(client, text);
      await relayOnce(ws, relay.key, `warm-${i}`, text);
    }
    const direct: Timing[] = [];
    const relayed: Timing[] = [];
    for (let i = 0; i < RUNS; i++) {
      direct.push(await directOnce(client, text));
      relayed.push(await relayOnce(ws, relay.key, `run-${i}`, text));
    }
    ws.close();

    console.log(
      `\n${RUNS} sequential requests, ${ANSWER_WORDS}-word answers, provider without delay (medians):`,
    );
    const d = summarise('direct', direct);
    const r = summarise('relayed', relayed);
    console.log(
      `added per request: ${(r.firstMs - d.firstMs).toFixed(2)} ms to the first fragment, ` +
        `${(r.totalMs - d.totalMs).toFixed(2)} ms to the whole answer; ` +
        `ratio relayed/direct ${(r.firstMs / d.firstMs).toFixed(2)}× first fragment, ` +
        `${(r.totalMs / d.totalMs).toFixed(2)}× whole answer, ` +
        `${(r.perSecond / d.perSecond).toFixed(2)}× fragments/s`,
    );
  } finally {
    await relay.stop();
  }
}

async function openMany(url: string, n: number): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  // In batches, so the listen backlog is not what is measured.
  while (sockets.length < n) {
    const batch = Math.min(250, n - sockets.length);
    sockets.push(...(await Promise.all(Array.from({ length: batch }, () => openSocket(url)))));
  }
  return sockets;
}

async function idleMemory(relay: Relay) {
  const N = 2000;
  const before = rssMb(relay.pid);
  const sockets = await openMany(relay.chatUrl, N);
  await sleep(1000);
  const after = rssMb(relay.pid);
  for (const ws of sockets) ws.close();
  await sleep(500);
  console.log(
    `idle connections: ${(((after - before) * 1024) / N).toFixed(1)} kB of server RSS each (${N} open)`,
  );
}

/**
 * `n` sockets, each sending its next request as soon as the last one ends, starts spread over the
 * first second: about `n` streams are always in flight while the window is measured.
 */
async function steady(relay: Relay, n: number, text: string) {
  const RAMP_MS = 1200;
  const WINDOW_MS = 2500;
  const sockets = await openMany(relay.chatUrl, n);
  await sleep(300);
  const idleRss = rssMb(relay.pid);

  let measuring = false;
  let stopping = false;
  let fragments = 0;
  let failed = 0;
  const first: number[] = [];
  const count = () => {
    if (measuring) fragments++;
  };
  const loops = sockets.map(async (ws, i) => {
    await sleep(Math.random() * 1000);
    for (let k = 0; !stopping; k++) {
      const counted = measuring;
      const timing = await relayOnce(ws, relay.key, `s${n}-${i}-${k}`, text, count).catch(
        () => undefined,
      );
      if (!counted) continue;
      if (timing) first.push(timing.first);
      else failed++;
    }
  });

  await sleep(RAMP_MS);
  let peakRss = rssMb(relay.pid);
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(relay.pid))), 100);
  const cpu0 = [cpuSeconds(relay.pid), cpuSeconds(relay.pid, true), cpuSeconds(relay.llmPid)];
  const client0 = process.cpuUsage();
  const t0 = performance.now();
  measuring = true;
  await sleep(WINDOW_MS);
  measuring = false;
  const wall = (performance.now() - t0) / 1000;
  const [cpu, main, llm] = [
    cpuSeconds(relay.pid) - cpu0[0]!,
    cpuSeconds(relay.pid, true) - cpu0[1]!,
    cpuSeconds(relay.llmPid) - cpu0[2]!,
  ];
  const clientUsage = process.cpuUsage(client0);
  const client = (clientUsage.user + clientUsage.system) / 1e6;
  stopping = true;
  clearInterval(sampler);
  await Promise.all(loops);
  for (const ws of sockets) ws.close();
  await sleep(500);
  return { wall, cpu, main, llm, client, fragments, failed, first, idleRss, peakRss };
}

type Relay = Awaited<ReturnType<typeof startRelay>>;

async function concurrency() {
  const LEVELS = [100, 150, 200, 300, 500, 1000];
  const ANSWER_WORDS = 40;
  const DELAY_MS = 25; // 40 words a second, like a quick hosted model
  const relay = await startRelay(DELAY_MS);
  try {
    await sleep(300);
    await idleMemory(relay);
    console.log(
      `\nstreams kept in flight, ${ANSWER_WORDS}-word answers at one word per ${DELAY_MS} ms ` +
        `(CPU and RSS of the server process; the provider alone gives its first word after ${DELAY_MS} ms):`,
    );
    let carried = 0;
    for (const n of LEVELS) {
      const r = await steady(relay, n, words(ANSWER_WORDS));
      const p50 = r.first.length ? pct(r.first, 50) : NaN;
      const p95 = r.first.length ? pct(r.first, 95) : NaN;
      const demand = (n * 1000) / DELAY_MS;
      const share = (seconds: number) => `${Math.round((seconds / r.wall) * 100)} %`;
      console.log(
        `${String(n).padStart(5)} streams: ${Math.round(r.fragments / r.wall).toLocaleString('en')} fragments/s ` +
          `(${Math.round((100 * r.fragments) / r.wall / demand)} % of what the provider offers), ` +
          `first fragment p50 ${p50.toFixed(0)} ms p95 ${p95.toFixed(0)} ms, failed ${r.failed}\n` +
          `        server CPU ${share(r.cpu)} of a core (main thread ${share(r.main)}, ` +
          `${((r.cpu / r.fragments) * 1e6).toFixed(0)} µs/fragment), ` +
          `RSS ${r.idleRss.toFixed(0)} MB connected / ${r.peakRss.toFixed(0)} MB streaming; ` +
          `provider ${share(r.llm)}, clients ${share(r.client)}`,
      );
      if (r.failed === 0 && p95 < 100) carried = n;
    }
    console.log(
      `carried: ${carried} concurrent streams with no failure and the p95 first fragment under 100 ms`,
    );
  } finally {
    await relay.stop();
  }
}

async function main() {
  const started = performance.now();
  await latency();
  await concurrency();
  console.log(`\n(relay benchmark ran ${((performance.now() - started) / 1000).toFixed(0)} s)`);
}

// Run as the fake provider's own process, so it does not share a CPU with the clients.
if (process.argv[2] === '--fake-llm') {
  const llm = await startFakeLlm({ delayMs: Number(process.argv[3]) });
  console.log(llm.url);
  process.stdin.resume();
  process.stdin.on('end', () => void llm.close().then(() => process.exit(0)));
} else {
  await main();
}
