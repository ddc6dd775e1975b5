import { stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';

/** Why the model file could not be had; its message is the reason logged. */
export class ModelFileError extends Error {
  override name = 'ModelFileError';
}

export interface DownloadProgress {
  downloadedBytes: number;
  totalBytes: number;
}

export interface ModelFileOptions {
  /** A GGUF file path, or a hub or web address (`hf:user/repo/file.gguf`, `https://…`). */
  source: string;
  /** Where downloads go and are found again. */
  directory: string;
  /** Called when the file is missing and its download begins. */
  onDownloadStart(): void;
  onProgress(progress: DownloadProgress): void;
  signal: AbortSignal;
  /** How long the model's host may take to answer before it counts as unreachable. */
  probeTimeoutMs?: number;
  /** How long a download may go without receiving data before it is given up. */
  stallTimeoutMs?: number;
}

const HUB_ORIGIN = 'https://huggingface.co';

export function isModelAddress(source: string): boolean {
  return /^(hf|huggingface):/i.test(source) || /^https?:\/\//i.test(source);
}

/** The path of the model file: the named file, or the download, fetched first when missing. */
export async function obtainModelFile(options: ModelFileOptions): Promise<string> {
  if (!isModelAddress(options.source)) return existingFile(resolve(options.source));
  const { resolveModelFile } = await import('node-llama-cpp');
  const common = {
    directory: options.directory,
    fileName: webFileName(options.source),
    cli: false,
  };
  try {
    return await resolveModelFile(options.source, { ...common, download: false });
  } catch {
    // Not downloaded yet.
  }
  await probe(options.source, options.probeTimeoutMs ?? 10_000, options.signal);
  options.onDownloadStart();

  const stallMs = options.stallTimeoutMs ?? 60_000;
  const stalled = new AbortController();
  let timer = setTimeout(() => stalled.abort(), stallMs);
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stalled.abort(), stallMs);
  };
  const signal = AbortSignal.any([options.signal, stalled.signal]);
  // The library cannot cancel the request that sizes the file, so a stall there is raced here.
  const stall = new Promise<never>((_, reject) =>
    stalled.signal.addEventListener('abort', () =>
      reject(new ModelFileError(`the download received no data for ${stallMs / 1000} s`)),
    ),
  );
  stall.catch(() => {});
  try {
    return await Promise.race([
      resolveModelFile(options.source, {
        ...common,
        signal,
        deleteTempFileOnCancel: false,
        onProgress: ({ downloadedSize, totalSize }) => {
          touch();
          options.onProgress({ downloadedBytes: downloadedSize, totalBytes: totalSize });
        },
      }),
      stall,
    ]);
  } catch (error) {
    if (options.signal.aborted) throw options.signal.reason;
    if (error instanceof ModelFileError) throw error;
    throw new ModelFileError(`the download failed: ${describe(error)}`);
  } finally {
    clearTimeout(timer);
  }
}

async function existingFile(path: string): Promise<string> {
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) throw new ModelFileError(`there is no model file at ${path}`);
  return path;
}

/** A plain web address keeps its own file name, so a second start finds the file offline. */
function webFileName(source: string): string | undefined {
  if (!/^https?:\/\//i.test(source)) return undefined;
  const name = basename(decodeURIComponent(new URL(source).pathname));
  return name === '' || name === '..' ? undefined : name;
}

/** Fails fast when the host cannot be reached, instead of leaving the download to hang. */
async function probe(source: string, timeoutMs: number, signal: AbortSignal): Promise<void> {
  const origin = /^https?:\/\//i.test(source) ? new URL(source).origin : HUB_ORIGIN;
  try {
    await fetch(origin, {
      method: 'HEAD',
      signal: AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]),
    });
  } catch (error) {
    if (signal.aborted) throw signal.reason;
    throw new ModelFileError(`cannot reach ${new URL(origin).host}: ${describe(error)}`);
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.name === 'TimeoutError') return 'no answer in time';
  const cause = error.cause as { code?: string; message?: string } | undefined;
  const detail = cause?.code ?? cause?.message;
  return detail ? `${error.message} (${detail})` : error.message;
}
