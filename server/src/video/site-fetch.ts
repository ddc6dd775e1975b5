/** What the relay hands back of one answer of the video site. */
export interface SiteAnswer {
  status: number;
  contentType: string | undefined;
  body: Buffer;
}

/** Why the video site gave nothing usable; `status` is the relay's own answer. */
export class SiteFetchError extends Error {
  constructor(
    readonly status: 400 | 502 | 504,
    message: string,
  ) {
    super(message);
  }
}

export interface SiteFetchOptions {
  /** Whether an address (the first one and every redirect target) may be fetched. */
  isAllowed(url: URL): boolean;
  maxBytes: number;
  timeoutMs: number;
  maxRedirects?: number;
  fetch?: typeof fetch;
}

async function readCapped(response: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw new SiteFetchError(502, `the video site's answer is over ${maxBytes} bytes`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  if (response.body) {
    for await (const chunk of response.body) {
      size += chunk.byteLength;
      if (size > maxBytes) {
        throw new SiteFetchError(502, `the video site's answer is over ${maxBytes} bytes`);
      }
      chunks.push(Buffer.from(chunk));
    }
  }
  return Buffer.concat(chunks);
}

/**
 * GETs `start` from the video site, following redirects only to addresses `isAllowed` accepts,
 * with a size cap and one time limit for the whole exchange. Sends no cookies or credentials.
 */
export async function fetchFromSite(start: URL, options: SiteFetchOptions): Promise<SiteAnswer> {
  const doFetch = options.fetch ?? fetch;
  const maxRedirects = options.maxRedirects ?? 5;
  const signal = AbortSignal.timeout(options.timeoutMs);
  let url = start;
  try {
    for (let hop = 0; ; hop++) {
      if (!options.isAllowed(url)) {
        throw new SiteFetchError(400, `${url.host} is not a video-site address`);
      }
      const response = await doFetch(url, {
        redirect: 'manual',
        signal,
        headers: { accept: '*/*', 'accept-language': 'en' },
      });
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location !== null) {
        await response.body?.cancel();
        if (hop >= maxRedirects)
          throw new SiteFetchError(502, 'the video site redirected too often');
        url = new URL(location, url);
        continue;
      }
      return {
        status: response.status,
        contentType: response.headers.get('content-type') ?? undefined,
        body: await readCapped(response, options.maxBytes),
      };
    }
  } catch (error) {
    if (error instanceof SiteFetchError) throw error;
    if (signal.aborted) throw new SiteFetchError(504, 'the video site did not answer in time');
    const cause = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).message;
    throw new SiteFetchError(502, `the video site could not be reached (${cause})`);
  }
}
