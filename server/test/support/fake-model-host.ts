/**
 * A stand-in for a model hub: serves one file over HTTP with ranges, as download clients expect.
 * With `holdAt`, no byte from that offset of the file on is sent until `release()`.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeModelHost {
  /** The file's address. */
  url: string;
  release(): void;
  close(): Promise<void>;
}

export async function startFakeModelHost(
  file: Buffer,
  options: { path?: string; holdAt?: number } = {},
): Promise<FakeModelHost> {
  const path = options.path ?? '/models/tiny.gguf';
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  if (options.holdAt === undefined) release();

  async function send(res: ServerResponse, start: number, end: number): Promise<void> {
    const holdAt = Math.max(start, Math.min(options.holdAt ?? Infinity, end));
    res.flushHeaders();
    res.write(file.subarray(start, holdAt));
    await released;
    if (!res.destroyed) res.end(file.subarray(holdAt, end));
  }

  const server = createServer((req, res) => {
    if (req.url !== path) {
      res.writeHead(404).end();
      return;
    }
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    const end = range?.[2] ? Number(range[2]) : file.length - 1;
    res.writeHead(range ? 206 : 200, {
      'content-type': 'application/octet-stream',
      'accept-ranges': 'bytes',
      'content-length': end - start + 1,
      ...(range ? { 'content-range': `bytes ${start}-${end}/${file.length}` } : {}),
    });
    if (req.method === 'HEAD') res.end();
    else void send(res, start, end + 1);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${path}`,
    release,
    close() {
      release();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
