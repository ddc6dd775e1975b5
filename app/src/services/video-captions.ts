import { TextKeys } from '../constants/text-keys.ts';
import type { YoutubeCaption } from '../models/youtube-caption.ts';
import {
  VideoSiteUnreachable,
  type VideoSite,
  type VideoSiteAnswer,
} from '../platform/video-site.ts';

/** Why a video gave no caption text; each has its own words for the user. */
export type VideoFailure =
  'noVideoId' | 'noCaptions' | 'videoUnavailable' | 'siteRefused' | 'siteUnreachable';

/** The text key that tells the user about each failure. */
export const VIDEO_FAILURE_KEYS: Readonly<Record<VideoFailure, string>> = {
  noVideoId: TextKeys.videoLinkHasNoVideo,
  noCaptions: TextKeys.videoHasNoCaptions,
  videoUnavailable: TextKeys.videoCouldNotBeOpened,
  siteRefused: TextKeys.videoSiteRefused,
  siteUnreachable: TextKeys.videoSiteUnreachable,
};

export const ERROR_PROCESSING_VIDEO = 'Error Processing video';

/** A failed caption fetch: `message` is the internal result text, `reason` what to tell. */
export class VideoCaptionError extends Error {
  constructor(
    readonly reason: VideoFailure,
    message: string = ERROR_PROCESSING_VIDEO,
  ) {
    super(message);
  }
}

const ID_PATTERNS = [
  /youtu\.be\/([^#&?]{11})/,
  /\?v=([^#&?]{11})/,
  /&v=([^#&?]{11})/,
  /embed\/([^#&?]{11})/,
  /\/v\/([^#&?]{11})/,
];
const SEPARATORS = /[/&?=#.\s]/;
const BARE_ID = /^[^#&?]{11}$/;

/** The video's 11-character id in a link, or undefined. */
export function getYouTubeID(link: string): string | undefined {
  for (const pattern of ID_PATTERNS) {
    const match = pattern.exec(link);
    if (match) return match[1];
  }
  return link.split(SEPARATORS).find((piece) => BARE_ID.test(piece));
}

/** The body decoded in the character set its content type names, Latin-1 when none. */
export function decodeBody(answer: Pick<VideoSiteAnswer, 'contentType' | 'body'>): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(answer.contentType ?? '')?.[1] ?? 'latin1';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    decoder = new TextDecoder('latin1');
  }
  return decoder.decode(answer.body);
}

/**
 * The plain text of a caption document: its text pieces in document order, one space between
 * lines so the last word of a line and the first of the next stay apart.
 */
export function parseCaptions(document: string): string {
  const body = new DOMParser().parseFromString(document, 'text/html').body;
  const walker = body.ownerDocument.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  const pieces: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.nodeValue ?? '').replace(/\s+/g, ' ').trim();
    if (text !== '') pieces.push(text);
  }
  return pieces.join(' ');
}

const CAPTION_TRACKS = /"captionTracks":\s*(\[[^\]]+\])/;

function firstTrackAddress(page: string): string {
  const match = CAPTION_TRACKS.exec(page);
  if (!match) throw new VideoCaptionError('noCaptions');
  let tracks: unknown;
  try {
    tracks = JSON.parse(match[1]!);
  } catch {
    throw new VideoCaptionError('noCaptions');
  }
  const baseUrl = (Array.isArray(tracks) ? (tracks[0] as { baseUrl?: unknown }) : null)?.baseUrl;
  if (typeof baseUrl !== 'string') throw new VideoCaptionError('noCaptions');
  return baseUrl;
}

function refusedOrMissing(status: number): VideoCaptionError {
  const reason = status === 403 || status === 429 ? 'siteRefused' : 'videoUnavailable';
  return new VideoCaptionError(reason, 'Failed to load video page');
}

async function ask(load: () => Promise<VideoSiteAnswer>): Promise<VideoSiteAnswer> {
  try {
    return await load();
  } catch (error) {
    if (error instanceof VideoSiteUnreachable) {
      throw new VideoCaptionError('siteUnreachable', error.message);
    }
    throw error;
  }
}

/**
 * Reads a video's title and caption text from its watch page and first caption track. Every
 * failure is a `VideoCaptionError`; its reason says which step failed.
 */
export async function scrapeVideoDetails(
  id: string,
  site: VideoSite,
  thumbnailBase: string,
): Promise<YoutubeCaption> {
  const page = await ask(() => site.watchPage(id));
  if (page.status !== 200) throw refusedOrMissing(page.status);
  const html = decodeBody(page);
  const title = new DOMParser()
    .parseFromString(html, 'text/html')
    .querySelector('meta[name="title"]')
    ?.getAttribute('content');
  if (title === null || title === undefined) {
    throw new VideoCaptionError('videoUnavailable', `Could not find title for video: ${id}`);
  }
  if (!html.includes('captionTracks')) throw new VideoCaptionError('noCaptions');
  const captions = await ask(() => site.captions(firstTrackAddress(html)));
  if (captions.status !== 200) throw refusedOrMissing(captions.status);
  const script = parseCaptions(decodeBody(captions));
  if (script === '') {
    // The site answers an empty caption document when it will not serve us, not when the video
    // has no captions: those have no track at all.
    console.error('>>>>> E the video site sent an empty caption document for', id);
    throw new VideoCaptionError('siteRefused');
  }
  const thumbnail = `${thumbnailBase.replace(/\/+$/, '')}/vi/${encodeURIComponent(id)}/hqdefault.jpg`;
  return { script, title, thumbnail };
}

/** The summary prompt built around a video's captions, asking for `language`. */
export function videoSummaryPrompt(caption: YoutubeCaption, language: string): string {
  const fence = '```';
  return (
    `This is a Youtube script.Title of the video is ${fence}${caption.title}${fence}` +
    'Please provide a detailed summary of the following content. The text may be presented in any language. Focus on identifying and elaborating on the primary points, central arguments, key findings, and any significant conclusions or recommendations contained within. If there are distinct themes or specific sections that stand out due to their importance or relevance, please give special attention to these areas in your summary. The goal is to create a summary that is both comprehensive and insightful, effectively distilling the essence of the material.Deliver the summary in the ' +
    `${language} language, ensuring clarity and brevity for optimal understanding.${fence}${caption.script}${fence}`
  );
}
