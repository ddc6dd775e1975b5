import { backendUrl } from './backend.ts';

/** One answer of the video site: its status, its content type and its bytes. */
export interface VideoSiteAnswer {
  status: number;
  contentType: string | undefined;
  body: ArrayBuffer;
}

/** The site could not be asked at all (no network, our relay down or refusing us). */
export class VideoSiteUnreachable extends Error {}

/** Loads the two documents a video summary reads: the watch page and one caption document. */
export interface VideoSite {
  watchPage(videoId: string): Promise<VideoSiteAnswer>;
  captions(address: string): Promise<VideoSiteAnswer>;
}

export interface RelayVideoSiteOptions {
  token: () => Promise<string>;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * The web app's way to the video site: our server's narrow relay, since a page may not read the
 * site across origins. The site's own status comes back as the answer's status, so what reads
 * the answers is the same code a direct connection would feed.
 */
export class RelayVideoSite implements VideoSite {
  readonly #options: RelayVideoSiteOptions;

  constructor(options: RelayVideoSiteOptions) {
    this.#options = options;
  }

  watchPage(videoId: string): Promise<VideoSiteAnswer> {
    return this.#get(`video/watch?v=${encodeURIComponent(videoId)}`);
  }

  captions(address: string): Promise<VideoSiteAnswer> {
    return this.#get(`video/captions?url=${encodeURIComponent(address)}`);
  }

  async #get(path: string): Promise<VideoSiteAnswer> {
    const doFetch = this.#options.fetch ?? ((...args) => fetch(...args));
    let response: Response;
    try {
      response = await doFetch(backendUrl(path), {
        headers: { authorization: `Bearer ${await this.#options.token()}` },
        signal: AbortSignal.timeout(this.#options.timeoutMs ?? 30_000),
      });
    } catch (error) {
      throw new VideoSiteUnreachable(`the video relay could not be reached: ${String(error)}`);
    }
    if (response.ok) {
      return {
        status: response.status,
        contentType: response.headers.get('x-video-content-type') || undefined,
        body: await response.arrayBuffer(),
      };
    }
    const refusal = (await response.json().catch(() => null)) as {
      error?: { message?: unknown; siteStatus?: unknown };
    } | null;
    const siteStatus = refusal?.error?.siteStatus;
    // Our own rate limit says the same as the site's: not now.
    if (typeof siteStatus === 'number')
      return { status: siteStatus, contentType: undefined, body: new ArrayBuffer(0) };
    if (response.status === 429)
      return { status: 429, contentType: undefined, body: new ArrayBuffer(0) };
    throw new VideoSiteUnreachable(
      `the video relay answered ${response.status}: ${String(refusal?.error?.message ?? '')}`,
    );
  }
}
