// The screenshot service: how long one capture of a tall page takes, how many pages a minute the
// default concurrency gets through, and how much memory (server and its Chromium) each job holds.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

const repoRoot = resolve(import.meta.dirname, '..');
const PAGE_HEIGHT = 6000;
const CONCURRENCY = 2; // the server's default
const TIMED_CAPTURES = 6;
const THROUGHPUT_JOBS = 16;

const PAGE = `<!doctype html><html><body style="margin:0;font:18px sans-serif">
${Array.from(
  { length: PAGE_HEIGHT / 100 },
  (_, i) =>
    `<section style="height:100px;background:hsl(${(i * 37) % 360} 60% 85%)">Section ${i}: ` +
    'Lorem ipsum dolor sit amet, consectetur adipiscing elit.</section>',
).join('\n')}
</body></html>`;

const site = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
  res.end(PAGE);
});
await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
const siteHost = `127.0.0.1:${(site.address() as AddressInfo).port}`;

const dataDir = mkdtempSync(join(tmpdir(), 'nimbrel-bench-shot-'));
const key = 'bench-shot-key';
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: repoRoot,
  env: {
    PATH: process.env.PATH ?? '',
    ...(process.env.CHROMIUM_PATH ? { CHROMIUM_PATH: process.env.CHROMIUM_PATH } : {}),
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    JWT_TOKEN: randomBytes(32).toString('base64url'),
    SCREENSHOT_KEYS: key,
    SCREENSHOT_RATE_LIMIT_PER_MINUTE: '100000',
    FETCH_ALLOW_PRIVATE_HOSTS: siteHost,
    LOG_LEVEL: 'warn',
    ENV_FILE: join(dataDir, 'no.env'),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const baseUrl = await new Promise<string>((resolveUrl, reject) => {
  createInterface({ input: server.stdout! }).on('line', (line) => {
    const match = /running at (http:\/\/\S+)/.exec(line);
    if (match) resolveUrl(match[1]!.replace('localhost', '127.0.0.1'));
  });
  server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
});

/** Resident memory of a process and all its descendants, in MB (shared pages count in each). */
function treeRssMb(pid: number): number {
  let kb = 0;
  const visit = (id: number) => {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0);
      for (const task of readdirSync(`/proc/${id}/task`)) {
        const children = readFileSync(`/proc/${id}/task/${task}/children`, 'utf8').trim();
        for (const child of children.split(' ').filter(Boolean)) visit(Number(child));
      }
    } catch {
      // The process ended while it was being read.
    }
  };
  visit(pid);
  return kb / 1024;
}

async function capture(): Promise<number> {
  const query = new URLSearchParams({
    access_key: key,
    url: `http://${siteHost}/page?${randomBytes(4).toString('hex')}`,
    format: 'webp',
    fresh: 'true',
    full_page: 'true',
    quality: '100',
    response_type: 'json',
  });
  const started = performance.now();
  const response = await fetch(`${baseUrl}/v1/urltoimage?${query}`);
  const body = (await response.json()) as { url?: string; error?: { message: string } };
  if (response.status !== 200 || !body.url) {
    throw new Error(`capture failed: ${response.status} ${body.error?.message ?? ''}`);
  }
  return performance.now() - started;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

try {
  const idleBeforeMb = treeRssMb(server.pid!);
  const firstMs = await capture(); // starts Chromium
  const idleMb = treeRssMb(server.pid!);

  const times: number[] = [];
  for (let i = 0; i < TIMED_CAPTURES; i++) times.push(await capture());

  let peakMb = idleMb;
  const sampler = setInterval(() => (peakMb = Math.max(peakMb, treeRssMb(server.pid!))), 20);
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next++ < THROUGHPUT_JOBS) await capture();
    }),
  );
  const elapsedMs = performance.now() - started;
  clearInterval(sampler);

  const captureMs = median(times);
  console.log(
    `cold first capture ${firstMs.toFixed(0)} ms (Chromium start included); ` +
      `warm ${PAGE_HEIGHT} px capture median ${captureMs.toFixed(0)} ms over ${TIMED_CAPTURES}`,
  );
  console.log(
    `${THROUGHPUT_JOBS} jobs at concurrency ${CONCURRENCY} in ${(elapsedMs / 1000).toFixed(1)} s; ` +
      `memory: server alone ${idleBeforeMb.toFixed(0)} MB, with idle Chromium ${idleMb.toFixed(0)} MB, ` +
      `peak ${peakMb.toFixed(0)} MB`,
  );
  console.log(
    `RESULT screenshot capture_ms_6000px=${captureMs.toFixed(0)} ` +
      `first_capture_ms=${firstMs.toFixed(0)} ` +
      `jobs_per_minute=${((THROUGHPUT_JOBS / elapsedMs) * 60_000).toFixed(1)} ` +
      `concurrency=${CONCURRENCY} ` +
      `memory_mb_per_job=${((peakMb - idleMb) / CONCURRENCY).toFixed(1)} ` +
      `memory_mb_idle=${idleMb.toFixed(0)}`,
  );
} finally {
  const exited = new Promise((r) => server.once('exit', r));
  server.kill('SIGTERM');
  await exited;
  site.close();
  rmSync(dataDir, { recursive: true, force: true });
}
