import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One video the fake site knows. `captions` null: a watch page without any caption track. */
export interface FakeVideo {
  title: string | null;
  captions: string[] | null;
  /** Content type of the watch page; Latin-1 pages are sent in that encoding. */
  contentType?: string;
  /** Answer the caption document with an empty 200, as the real site does when it refuses. */
  emptyCaptions?: boolean;
}

export interface FakeVideoSite {
  url: string;
  videos: Map<string, FakeVideo>;
  /** Status the watch page answers with instead of the page (404, 429, …); 0 for the page. */
  watchStatus: number;
  /** Paths asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

const escapeHtml = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('"', '&quot;');

function watchPage(site: string, id: string, video: FakeVideo): string {
  const tracks =
    video.captions === null
      ? ''
      : `"captions":{"playerCaptionsTracklistRenderer":{"captionTracks":[{"baseUrl":"${site}/api/timedtext?v=${id}\\u0026lang=en","name":{"simpleText":"English"},"languageCode":"en"}]}},`;
  const title =
    video.title === null ? '' : `<meta name="title" content="${escapeHtml(video.title)}">`;
  return `<!DOCTYPE html><html><head><title>${escapeHtml(video.title ?? '')}</title>${title}</head><body><script>var ytInitialPlayerResponse = {${tracks}"videoDetails":{"videoId":"${id}"}};</script></body></html>`;
}

function captionDocument(lines: string[]): string {
  const items = lines
    .map((line, i) => `<text start="${i}" dur="1">${escapeHtml(line)}</text>`)
    .join('');
  return `<?xml version="1.0" encoding="utf-8" ?><transcript>${items}</transcript>`;
}

/** A video site on loopback with watch pages and caption documents, for tests. */
export async function startFakeVideoSite(): Promise<FakeVideoSite> {
  const videos = new Map<string, FakeVideo>();
  const state = { watchStatus: 0 };
  const requests: string[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(`http://fake${request.url ?? '/'}`);
    requests.push(`${url.pathname}${url.search}`);
    const video = videos.get(url.searchParams.get('v') ?? '');
    if (url.pathname === '/watch') {
      if (state.watchStatus !== 0) return response.writeHead(state.watchStatus).end('refused');
      if (!video) return response.writeHead(404).end('no such video');
      const type = video.contentType ?? 'text/html; charset=utf-8';
      const page = watchPage(site.url, url.searchParams.get('v')!, video);
      const latin1 = /iso-8859-1|latin1/i.test(type) || !/charset/i.test(type);
      response.writeHead(200, { 'content-type': type });
      return response.end(Buffer.from(page, latin1 ? 'latin1' : 'utf8'));
    }
    if (url.pathname === '/api/timedtext' && video?.captions) {
      response.writeHead(200, { 'content-type': 'text/xml; charset=UTF-8' });
      return response.end(video.emptyCaptions ? '' : captionDocument(video.captions));
    }
    if (url.pathname.startsWith('/vi/')) {
      // A small JPEG stands in for every thumbnail.
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      return response.end(THUMBNAIL_JPEG);
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const site: FakeVideoSite = {
    url: `http://127.0.0.1:${port}`,
    videos,
    get watchStatus() {
      return state.watchStatus;
    },
    set watchStatus(value: number) {
      state.watchStatus = value;
    },
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return site;
}

const THUMBNAIL_JPEG = Buffer.from(
  '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAADAAQDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCKAAK2/9k=',
  'base64',
);
