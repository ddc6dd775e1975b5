// The chat relay: signed token → chat server → fake provider and back, against the provider
// asked directly; then 1,000, 3,000 and 5,000 concurrent streams through one server.
// The fake provider and the chat clients each run in processes of their own, so the figures
// are the server's. CPU is the server's own process time per relayed piece (robust to a busy
// machine, unlike wall time); each level is measured over several windows and the median kept.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { setPriority, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import { readInstallKey, signChatToken, type InstallKey } from '@nimbrel/protocol';
import { SERVER_NODE_ARGS } from '../e2e/support/server.ts';
import { startFakeLlm } from '../server/test/support/fake-llm.ts';

const repoRoot = resolve(import.meta.dirname, '..');
/** BENCH_LEVELS=5000 (say) runs only those levels; the RESULT line then names the last one. */
const LEVELS = (process.env.BENCH_LEVELS ?? '1000,3000,5000').split(',').map(Number);
const ANSWER_WORDS = 40;
const DELAY_MS = 25;
const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENTS ?? 8);
const LLM_PROCESSES = 4;
const WINDOWS = 3;
const WINDOW_MS = 1500;
/** After every socket's first answer has begun, the load settles this long before measuring. */
const SETTLE_MS = 1500;
/** How long after the load the server's RSS is read again. */
const AFTER_MS = 25_000;
/** A stream still open this long after the load stops is counted as failed. */
const STOP_DEADLINE_MS = 20_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i}`).join(' ');
const pct = (values: number[], p: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
const median = (values: number[]) => pct(values, 50);

// ---------------------------------------------------------------------------------------------
// Processes

/** Starts a program, resolving `line` with the first match of `pattern` on its output. */
function start(command: string, args: string[], env: Record<string, string>, pattern: RegExp) {
  const child = spawn(command, args, {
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

/** The server as `npm start` runs it, with the file-descriptor limit raised as far as allowed. */
function serverCommand(): [string, string[]] {
  const extra = process.env.BENCH_NODE_ARGS ?? '';
  const node = `exec "${process.execPath}" ${extra} ${SERVER_NODE_ARGS.join(' ')}`;
  return ['sh', ['-c', `ulimit -n "$(ulimit -Hn)"; ${node}`]];
}

/** A process and the processes it started (the cluster's workers). */
function processTree(pid: number): number[] {
  const pids = [pid];
  for (let i = 0; i < pids.length; i++) {
    for (const task of safeList(`/proc/${pids[i]}/task`)) {
      const children = safeRead(`/proc/${pids[i]}/task/${task}/children`).trim();
      if (children !== '') pids.push(...children.split(' ').map(Number));
    }
  }
  return pids;
}
const safeList = (dir: string) => {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
};
const safeRead = (file: string) => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
};

/**
 * The load generators (clients, fake provider) yield the CPU to the server under test, so that
 * on a machine with fewer free cores than processes the figures are the server's, not the
 * scheduler's.
 */
function lowerPriority(pid: number): void {
  try {
    setPriority(pid, 10);
  } catch {
    // Not permitted here: the figures then carry the competition for cores.
  }
}

const TICKS = 100; // USER_HZ on Linux
/** User and system CPU seconds of a process tree (`system` only: the kernel's share). */
function cpuSeconds(pid: number, system = false): number {
  let sum = 0;
  for (const p of processTree(pid)) {
    const stat = safeRead(`/proc/${p}/stat`);
    if (stat === '') continue;
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    sum += ((system ? 0 : Number(fields[11])) + Number(fields[12])) / TICKS;
  }
  return sum;
}
function rssMb(pid: number): number {
  let sum = 0;
  for (const p of processTree(pid)) {
    const match = /VmRSS:\s+(\d+)/.exec(safeRead(`/proc/${p}/status`));
    if (match) sum += Number(match[1]) / 1024;
  }
  return sum;
}

async function startRelay(delayMs: number) {
  const llm = start(
    process.execPath,
    ['--import', 'tsx', 'bench/relay.ts', '--fake-llm', String(delayMs)],
    {},
    /^(http\S+)$/,
  );
  const llmUrl = await llm.line;
  for (const pid of processTree(llm.child.pid!)) lowerPriority(pid);
  const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-'));
  const secret = randomBytes(32).toString('base64url');
  const [command, args] = serverCommand();
  const server = start(
    command,
    args,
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
      ADDRESS_REQUESTS_PER_MINUTE: '100000000',
      ADDRESS_BYTES_PER_MINUTE: String(2 ** 40),
      CHAT_MAX_SOCKETS_PER_ADDRESS: '1000000',
      CHAT_TOKEN_DEADLINE_MS: '3600000',
      ...(process.env.BENCH_WORKERS ? { WORKERS: process.env.BENCH_WORKERS } : {}),
      ...(process.env.MALLOC_ARENA_MAX ? { MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX } : {}),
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
type Relay = Awaited<ReturnType<typeof startRelay>>;

// ---------------------------------------------------------------------------------------------
// Sequential latency: what the relay adds to the first fragment

function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolveSocket, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolveSocket(ws));
    ws.once('error', reject);
  });
}

function requestData(id: string, text: string): string {
  return JSON.stringify({
    messages: [{ content: text, role: 'user' }],
    userType: 0,
    conversationId: id,
    isAndroid: true,
    // As the app asks: each reply named, so the server keeps it for a resume.
    replyId: `reply-${id}`,
  });
}

/** One relayed request, from before signing to the first text fragment. */
function relayedFirst(ws: WebSocket, key: InstallKey, id: string, text: string): Promise<number> {
  return new Promise((resolveTime, reject) => {
    const started = performance.now();
    let first = 0;
    const onMessage = (data: Buffer) => {
      const frame = data.toString();
      if (!frame.includes(`"conversationId":"${id}"`)) return;
      if (!frame.includes('"error":null')) {
        ws.off('message', onMessage);
        return reject(new Error(`error fragment ${frame}`));
      }
      if (first === 0) first = performance.now() - started;
      if (frame.endsWith('"endOfStream":true}')) {
        ws.off('message', onMessage);
        resolveTime(first);
      }
    };
    ws.on('message', onMessage);
    signChatToken(requestData(id, text), key).then((token) => ws.send(token), reject);
  });
}

/** The same request straight to the provider over a kept-alive connection, read as it arrives. */
function directFirst(agent: Agent, llmUrl: string, text: string): Promise<number> {
  const body = JSON.stringify({
    model: 'bench',
    messages: [{ content: text, role: 'user' }],
    stream: true,
  });
  return new Promise((resolveTime, reject) => {
    const started = performance.now();
    const req = request(
      `${llmUrl}/chat/completions`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', authorization: 'Bearer bench' },
      },
      (res) => {
        let first = 0;
        let seen = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          if (first !== 0) return;
          seen += chunk;
          if (/"content":"[^"]/.test(seen)) first = performance.now() - started;
        });
        res.on('end', () => resolveTime(first));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function latency(): Promise<number> {
  const RUNS = 300;
  const relay = await startRelay(0);
  try {
    const text = words(100);
    const agent = new Agent({ keepAlive: true });
    const ws = await openSocket(relay.chatUrl);
    for (let i = 0; i < 50; i++) {
      await directFirst(agent, relay.llmUrl, text);
      await relayedFirst(ws, relay.key, `warm-${i}`, text);
    }
    const direct: number[] = [];
    const relayed: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      direct.push(await directFirst(agent, relay.llmUrl, text));
      relayed.push(await relayedFirst(ws, relay.key, `run-${i}`, text));
    }
    ws.close();
    agent.destroy();
    const added50 = median(relayed) - median(direct);
    const added95 = pct(relayed, 95) - pct(direct, 95);
    console.log(
      `${RUNS} sequential requests, 100-word answers, provider without delay:\n` +
        `  first fragment direct p50 ${median(direct).toFixed(2)} ms p95 ${pct(direct, 95).toFixed(2)} ms, ` +
        `relayed p50 ${median(relayed).toFixed(2)} ms p95 ${pct(relayed, 95).toFixed(2)} ms\n` +
        `  added by the relay: ${added50.toFixed(2)} ms at p50, ${added95.toFixed(2)} ms at p95`,
    );
    return added95;
  } finally {
    await relay.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// Concurrent streams, driven by client processes

type ToClient =
  | { type: 'open'; url: string; count: number }
  | { type: 'stream'; key: InstallKey; text: string; spreadMs: number }
  | { type: 'mark' }
  | { type: 'stop'; deadlineMs: number };

interface ClientStats {
  type: 'stats';
  /** Frames with text, pieces of text (words) in them, first-fragment times in ms, failures. */
  frames: number;
  pieces: number;
  firsts: number[];
  failed: number;
  causes: Record<string, number>;
}

type FromClient =
  { type: 'opened'; failed: number } | { type: 'started' } | ClientStats | { type: 'stopped' };

/** A client process: its sockets each stream one answer after another until told to stop. */
function runClient(): void {
  const sockets: WebSocket[] = [];
  let stopping = false;
  let stats: ClientStats = {
    type: 'stats',
    frames: 0,
    pieces: 0,
    firsts: [],
    failed: 0,
    causes: {},
  };
  const fail = (cause: string) => {
    stats.failed++;
    stats.causes[cause] = (stats.causes[cause] ?? 0) + 1;
  };
  const reply = (message: FromClient) => process.send!(message);
  const loops: Promise<void>[] = [];

  const countWords = (frame: string) => {
    let n = 0;
    for (let i = frame.indexOf('word'); i !== -1; i = frame.indexOf('word', i + 4)) n++;
    return n;
  };

  /** One answer; resolves false when the socket is gone. */
  function ask(
    ws: WebSocket,
    key: InstallKey,
    id: string,
    text: string,
    onFirst?: () => void,
  ): Promise<boolean> {
    return new Promise((done) => {
      const started = performance.now();
      let first = true;
      const finish = (ok: boolean) => {
        if (first) onFirst?.();
        ws.off('message', onMessage);
        ws.off('close', onClose);
        done(ok);
      };
      const onMessage = (data: Buffer) => {
        const frame = data.toString();
        if (frame.endsWith('"endOfStream":true}')) return finish(true);
        if (!frame.includes('"error":null')) {
          fail(/"error":"([^"]*)"/.exec(frame)?.[1] ?? 'error');
          return;
        }
        if (first) {
          first = false;
          stats.firsts.push(performance.now() - started);
          onFirst?.();
        }
        stats.frames++;
        stats.pieces += countWords(frame);
      };
      const onClose = () => {
        fail('socket closed');
        finish(false);
      };
      ws.on('message', onMessage);
      ws.on('close', onClose);
      signChatToken(requestData(id, text), key).then(
        (token) => ws.send(token),
        () => finish(false),
      );
    });
  }

  process.on('message', (message: ToClient) => {
    if (message.type === 'open') {
      void (async () => {
        let failed = 0;
        while (sockets.length + failed < message.count) {
          const batch = Math.min(100, message.count - sockets.length - failed);
          const opened = await Promise.allSettled(
            Array.from({ length: batch }, () => openSocket(message.url)),
          );
          for (const o of opened) {
            if (o.status === 'fulfilled') sockets.push(o.value);
            else failed++;
          }
        }
        reply({ type: 'opened', failed });
      })();
    } else if (message.type === 'stream') {
      stopping = false;
      let waiting = sockets.length;
      const begun = () => {
        if (--waiting === 0) reply({ type: 'started' });
      };
      if (waiting === 0) reply({ type: 'started' });
      for (const [i, ws] of sockets.entries()) {
        loops.push(
          (async () => {
            await sleep(Math.random() * message.spreadMs);
            for (let k = 0; !stopping; k++) {
              const id = `${process.pid}-${i}-${k}`;
              if (!(await ask(ws, message.key, id, message.text, k === 0 ? begun : undefined))) {
                return;
              }
            }
          })(),
        );
      }
    } else if (message.type === 'mark') {
      reply(stats);
      stats = { type: 'stats', frames: 0, pieces: 0, firsts: [], failed: 0, causes: {} };
    } else if (message.type === 'stop') {
      stopping = true;
      void (async () => {
        const stuck = await Promise.race([
          Promise.all(loops).then(() => false),
          sleep(message.deadlineMs).then(() => true),
        ]);
        if (stuck) fail('no end in time');
        for (const ws of sockets) ws.terminate();
        sockets.length = 0;
        loops.length = 0;
        reply(stats);
        reply({ type: 'stopped' });
      })();
    }
  });
}

class ClientProcess {
  private child: ChildProcess;
  private waiting: ((m: FromClient) => void)[] = [];
  constructor() {
    this.child = fork(join(repoRoot, 'bench', 'relay.ts'), ['--clients'], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    lowerPriority(this.child.pid!);
    this.child.on('message', (m: FromClient) => this.waiting.shift()?.(m));
  }
  private ask(message: ToClient, answers = 1): Promise<FromClient[]> {
    const got: FromClient[] = [];
    return new Promise((resolveAll) => {
      for (let i = 0; i < answers; i++) {
        this.waiting.push((m) => {
          got.push(m);
          if (got.length === answers) resolveAll(got);
        });
      }
      this.child.send(message);
    });
  }
  async open(url: string, count: number): Promise<number> {
    const [m] = await this.ask({ type: 'open', url, count });
    return (m as { failed: number }).failed;
  }
  /** Resolves once every socket's first answer has begun. */
  async stream(key: InstallKey, text: string, spreadMs: number): Promise<void> {
    await this.ask({ type: 'stream', key, text, spreadMs });
  }
  async mark(): Promise<ClientStats> {
    return (await this.ask({ type: 'mark' }))[0] as ClientStats;
  }
  async stop(): Promise<ClientStats> {
    return (await this.ask({ type: 'stop', deadlineMs: STOP_DEADLINE_MS }, 2))[0] as ClientStats;
  }
  kill(): void {
    this.child.kill();
  }
}

function merge(all: ClientStats[]): ClientStats {
  const out: ClientStats = {
    type: 'stats',
    frames: 0,
    pieces: 0,
    firsts: [],
    failed: 0,
    causes: {},
  };
  for (const s of all) {
    out.frames += s.frames;
    out.pieces += s.pieces;
    out.failed += s.failed;
    for (const t of s.firsts) out.firsts.push(t);
    for (const [cause, n] of Object.entries(s.causes))
      out.causes[cause] = (out.causes[cause] ?? 0) + n;
  }
  return out;
}

interface LevelResult {
  n: number;
  cpuUsPerPiece: number;
  rssStreaming: number;
  failed: number;
}

async function level(relay: Relay, clients: ClientProcess[], n: number): Promise<LevelResult> {
  const rssBefore = rssMb(relay.pid);
  const share = (i: number) => Math.floor(n / clients.length) + (i < n % clients.length ? 1 : 0);
  const openFailed = (
    await Promise.all(clients.map((c, i) => c.open(relay.chatUrl, share(i))))
  ).reduce((a, b) => a + b, 0);
  await sleep(500);
  const rssConnected = rssMb(relay.pid);

  const text = words(ANSWER_WORDS);
  const started = Promise.all(clients.map((c) => c.stream(relay.key, text, 1000)));
  let peakRss = rssConnected;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(relay.pid))), 100);
  const rampStart = performance.now();
  await started;
  const rampMs = performance.now() - rampStart;
  await sleep(SETTLE_MS);
  await Promise.all(clients.map((c) => c.mark()));

  const perPiece: number[] = [];
  const perSecond: number[] = [];
  const firsts: number[] = [];
  let framesTotal = 0;
  let cpuTotal = 0;
  let sysTotal = 0;
  let llmCpuTotal = 0;
  let wallTotal = 0;
  let failed = openFailed;
  const causes: Record<string, number> = {};
  for (let w = 0; w < WINDOWS; w++) {
    const cpu0 = cpuSeconds(relay.pid);
    const sys0 = cpuSeconds(relay.pid, true);
    const llmCpu0 = cpuSeconds(relay.llmPid);
    const t0 = performance.now();
    await sleep(WINDOW_MS);
    const stats = merge(await Promise.all(clients.map((c) => c.mark())));
    const wall = (performance.now() - t0) / 1000;
    const cpu = cpuSeconds(relay.pid) - cpu0;
    sysTotal += cpuSeconds(relay.pid, true) - sys0;
    perPiece.push((cpu / stats.pieces) * 1e6);
    perSecond.push(stats.pieces / wall);
    firsts.push(...stats.firsts);
    framesTotal += stats.frames;
    cpuTotal += cpu;
    llmCpuTotal += cpuSeconds(relay.llmPid) - llmCpu0;
    wallTotal += wall;
    failed += stats.failed;
    for (const [cause, k] of Object.entries(stats.causes)) causes[cause] = (causes[cause] ?? 0) + k;
  }
  const rest = merge(await Promise.all(clients.map((c) => c.stop())));
  failed += rest.failed;
  for (const [cause, k] of Object.entries(rest.causes)) causes[cause] = (causes[cause] ?? 0) + k;
  clearInterval(sampler);
  await sleep(2000);
  const rssAfter = rssMb(relay.pid);

  const offered = (n * 1000) / DELAY_MS;
  const cpuUsPerPiece = median(perPiece);
  console.log(
    `${String(n).padStart(5)} streams: ${Math.round(median(perSecond)).toLocaleString('en')} pieces/s ` +
      `(${Math.round((100 * median(perSecond)) / offered)} % of the ${offered.toLocaleString('en')} offered) ` +
      `in ${Math.round(framesTotal / wallTotal).toLocaleString('en')} fragments/s; ` +
      `first fragment p50 ${median(firsts).toFixed(1)} ms p95 ${pct(firsts, 95).toFixed(1)} ms; ` +
      `failed ${failed}${failed ? ` ${JSON.stringify(causes)}` : ''}\n` +
      `        all streams begun after ${(rampMs / 1000).toFixed(1)} s; ` +
      `server CPU ${Math.round((100 * cpuTotal) / wallTotal)} % of a core ` +
      `(${Math.round((100 * sysTotal) / cpuTotal)} % of it in the kernel), ` +
      `${cpuUsPerPiece.toFixed(1)} µs per piece (median of ${WINDOWS} windows: ` +
      `${perPiece.map((v) => v.toFixed(1)).join(', ')}), ${((cpuTotal / framesTotal) * 1e6).toFixed(1)} µs per fragment sent; ` +
      `RSS ${rssBefore.toFixed(0)} MB before, ${rssConnected.toFixed(0)} MB connected, ` +
      `${peakRss.toFixed(0)} MB streaming, ${rssAfter.toFixed(0)} MB after; ` +
      `provider CPU ${Math.round((100 * llmCpuTotal) / wallTotal)} % of a core ` +
      `(${((llmCpuTotal / (median(perSecond) * wallTotal)) * 1e6).toFixed(1)} µs per piece: ` +
      `what merely writing a piece costs on this machine)`,
  );
  return { n, cpuUsPerPiece, rssStreaming: peakRss, failed };
}

async function concurrency() {
  const relay = await startRelay(DELAY_MS);
  const clients = Array.from({ length: CLIENT_PROCESSES }, () => new ClientProcess());
  try {
    await sleep(500);
    const idle = rssMb(relay.pid);
    console.log(
      `\nstreams kept in flight, ${ANSWER_WORDS}-word answers at one word per ${DELAY_MS} ms, ` +
        `each socket asking again when its answer ends (server RSS idle ${idle.toFixed(0)} MB):`,
    );
    const results: LevelResult[] = [];
    for (const n of LEVELS) results.push(await level(relay, clients, n));
    // The heap shrinks only once the process has been idle for a while.
    await sleep(3000);
    const soon = rssMb(relay.pid);
    await sleep(AFTER_MS - 3000);
    const after = rssMb(relay.pid);
    console.log(
      `server RSS after the load: ${soon.toFixed(0)} MB at 3 s, ${after.toFixed(0)} MB at ` +
        `${AFTER_MS / 1000} s (idle at start ${idle.toFixed(0)} MB)`,
    );
    return { results, after };
  } finally {
    for (const c of clients) c.kill();
    await relay.stop();
  }
}

async function main() {
  const started = performance.now();
  const added95 = await latency();
  const { results, after } = await concurrency();
  const top = results.at(-1)!;
  console.log(`\n(relay benchmark ran ${((performance.now() - started) / 1000).toFixed(0)} s)`);
  console.log(
    `RESULT relay added_first_ms_p95=${added95.toFixed(2)} ` +
      `cpu_us_per_fragment=${Math.max(...results.map((r) => r.cpuUsPerPiece)).toFixed(1)} ` +
      `rss_mb_5000=${top.rssStreaming.toFixed(0)} failed_5000=${top.failed} ` +
      `rss_mb_after=${after.toFixed(0)}`,
  );
}

if (process.argv[2] === '--fake-llm' && cluster.isPrimary) {
  // The fake provider in processes of its own, sharing a CPU with neither the server nor the
  // clients, and enough of them that the provider is never what holds the streams back.
  const urls: string[] = [];
  for (let i = 0; i < LLM_PROCESSES; i++) {
    cluster.fork().on('message', (url: string) => {
      urls.push(url);
      if (urls.length === LLM_PROCESSES) console.log(urls[0]);
    });
  }
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
} else if (process.argv[2] === '--fake-llm') {
  // Workers listening on port 0 share one port.
  const llm = await startFakeLlm({ delayMs: Number(process.argv[3]) });
  process.send!(llm.url);
} else if (process.argv[2] === '--clients') {
  runClient();
} else {
  await main();
}
