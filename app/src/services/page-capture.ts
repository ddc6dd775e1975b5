import { backendUrl } from '../platform/backend.ts';
import { UPLOAD_FAILED, uploadImageToServer } from './image-upload.ts';
import { AppRemoteConfig } from './remote-config.ts';

/** The text a refused capture fails with. */
export const CAPTURE_FAILED = 'Something Went Wrong!';
/** Long enough for a page that waited its turn in the service's queue. */
export const CAPTURE_TIME_LIMIT_MS = 120_000;

/** What the user is told: the page itself could not be captured, or the service is not there. */
export type CaptureFailureReason = 'notCaptured' | 'unavailable';

export class CaptureFailure extends Error {
  constructor(
    readonly reason: CaptureFailureReason,
    cause?: unknown,
  ) {
    super(CAPTURE_FAILED, { cause });
  }
}

// Answers that say the service (its keys, its capacity, its deployment) failed, not the page.
const SERVICE_STATUSES = new Set([401, 403, 404, 405, 408, 429, 500, 501, 503]);

/** What the capture talks to; tests replace it. */
export interface PageCaptureDeps {
  fetch: typeof fetch;
  /** The service's base address. */
  serviceUrl(): string;
  keys(): readonly string[];
  random(): number;
  /** Has the image host fetch a picture address; gives its own address or the refusal text. */
  rehost(address: string): Promise<string>;
  timeoutMs: number;
}

const defaultDeps = (): PageCaptureDeps => ({
  fetch: (...args) => fetch(...args),
  serviceUrl: () => AppRemoteConfig.screenShotUrl || backendUrl(''),
  keys: () => AppRemoteConfig.screenShotApi,
  random: Math.random,
  rehost: (address) => uploadImageToServer(address, true),
  timeoutMs: CAPTURE_TIME_LIMIT_MS,
});

let deps: PageCaptureDeps | undefined;
const current = () => (deps ??= defaultDeps());

/** Replaces what the capture talks to; without an argument, back to the real ones. */
export function _connectPageCapture(next?: Partial<PageCaptureDeps>): void {
  deps = next === undefined ? undefined : { ...defaultDeps(), ...next };
}

/** The screenshot request for `address`, its parameters in the service's order. */
export function screenshotRequestUrl(serviceUrl: string, key: string, address: string): string {
  const query = new URLSearchParams([
    ['access_key', key],
    ['url', address],
    ['format', 'webp'],
    ['fresh', 'true'],
    ['full_page', 'true'],
    ['quality', '100'],
    ['response_type', 'json'],
    ['no_cookie_banners', 'true'],
    ['no_ads', 'true'],
    ['no_tracking', 'true'],
  ]);
  return `${serviceUrl.replace(/\/+$/, '')}/v1/urltoimage?${query}`;
}

async function requestScreenshot(d: PageCaptureDeps, address: string): Promise<string | null> {
  let response: Response;
  let body: string;
  try {
    const keys = d.keys();
    if (keys.length === 0) throw new Error('no screenshot keys are configured');
    const key = keys[Math.floor(d.random() * keys.length)]!;
    response = await d.fetch(screenshotRequestUrl(d.serviceUrl(), key, address), {
      signal: AbortSignal.timeout(d.timeoutMs),
    });
    body = await response.text();
  } catch (error) {
    throw new CaptureFailure('unavailable', error);
  }
  if (response.status !== 200) {
    const reason = SERVICE_STATUSES.has(response.status) ? 'unavailable' : 'notCaptured';
    throw new CaptureFailure(reason, body);
  }
  let url: unknown;
  try {
    url = (JSON.parse(body) as { url?: unknown } | null)?.url;
  } catch (error) {
    throw new CaptureFailure('unavailable', error);
  }
  if (url === undefined || url === null) return null;
  if (typeof url !== 'string') throw new CaptureFailure('unavailable', body);
  return url;
}

/**
 * Has the screenshot service photograph the whole page at `address` and the image host keep
 * the picture; gives the picture's address on the image host, or nothing when the service
 * answered without one. Fails with a `CaptureFailure` that says what went wrong, also when the
 * image host refused the screenshot: a chat about a picture the model cannot see is no use.
 */
export async function captureImage(address: string): Promise<string | null> {
  const d = current();
  const screenshot = await requestScreenshot(d, address);
  if (screenshot === null) return null;
  let hosted: string;
  try {
    hosted = await d.rehost(screenshot);
  } catch (error) {
    throw new CaptureFailure('unavailable', error);
  }
  if (hosted === UPLOAD_FAILED) throw new CaptureFailure('notCaptured', UPLOAD_FAILED);
  return hosted;
}
