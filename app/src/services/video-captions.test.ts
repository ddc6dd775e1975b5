// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  VideoSiteUnreachable,
  type VideoSite,
  type VideoSiteAnswer,
} from '../platform/video-site.ts';
import {
  VideoCaptionError,
  getYouTubeID,
  parseCaptions,
  scrapeVideoDetails,
  videoSummaryPrompt,
  type VideoFailure,
} from './video-captions.ts';

describe('getYouTubeID', () => {
  it.each([
    ['short link', 'https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['short link with a time', 'https://youtu.be/dQw4w9WgXcQ?t=42', 'dQw4w9WgXcQ'],
    ['watch page', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    [
      '"v" after another key',
      'https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ',
      'dQw4w9WgXcQ',
    ],
    ['embedded player', 'https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0', 'dQw4w9WgXcQ'],
    ['old player path', 'https://www.youtube.com/v/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['the first pattern decides', 'https://youtu.be/AAAAAAAAAAA?v=BBBBBBBBBBB', 'AAAAAAAAAAA'],
    ['an id alone', 'dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['an id between separators', 'https://m.youtube.com/shorts/dQw4w9WgXcQ#top', 'dQw4w9WgXcQ'],
    ['no eleven-character piece', 'https://example.com/a/bc/def', undefined],
    ['an empty link', '', undefined],
  ])('%s', (_name, link, id) => {
    expect(getYouTubeID(link)).toBe(id);
  });
});

describe('parseCaptions', () => {
  it.each([
    [
      'two one-word lines',
      '<transcript><text>hello</text><text>world</text></transcript>',
      'hello world',
    ],
    [
      'character references, decoded once',
      '<transcript><text>rock &amp; roll</text><text>it&amp;#39;s</text></transcript>',
      'rock & roll it&#39;s',
    ],
    [
      'line breaks inside and between lines',
      '<?xml version="1.0"?>\n<transcript>\n<text start="0">one\ntwo</text>\n<text start="1">three</text></transcript>',
      'one two three',
    ],
    ['an empty document', '', ''],
  ])('%s', (_name, document, text) => {
    expect(parseCaptions(document)).toBe(text);
  });
});

const bytes = (text: string, encoding: 'utf8' | 'latin1' = 'utf8'): ArrayBuffer => {
  const array =
    encoding === 'latin1'
      ? Uint8Array.from(text, (c) => c.charCodeAt(0))
      : new TextEncoder().encode(text);
  return array.buffer.slice(array.byteOffset, array.byteOffset + array.byteLength) as ArrayBuffer;
};

const answer = (body: string, contentType?: string, status = 200): VideoSiteAnswer => ({
  status,
  contentType,
  body: bytes(body, contentType?.includes('utf-8') ? 'utf8' : 'latin1'),
});

const page = (head: string, tracks: string | null) =>
  `<html><head>${head}</head><body><script>var p = {${tracks === null ? '' : `"captionTracks":${tracks},`}"x":1};</script></body></html>`;

const TRACKS = '[{"baseUrl":"https://site.test/api/timedtext?v=dQw4w9WgXcQ","languageCode":"en"}]';
const CAPTIONS = answer(
  '<transcript><text>never gonna</text><text>give you up</text></transcript>',
  'text/xml; charset=utf-8',
);

function site(watch: VideoSiteAnswer | Error, captions: VideoSiteAnswer | Error = CAPTIONS) {
  const asked: string[] = [];
  const fake: VideoSite = {
    async watchPage(id) {
      asked.push(`watch ${id}`);
      if (watch instanceof Error) throw watch;
      return watch;
    },
    async captions(address) {
      asked.push(`captions ${address}`);
      if (captions instanceof Error) throw captions;
      return captions;
    },
  };
  return { fake, asked };
}

describe('scrapeVideoDetails', () => {
  it('reads the title and the first caption track, and builds the thumbnail address', async () => {
    const { fake, asked } = site(
      answer(
        page('<meta name="title" content="Song &amp; Dance">', TRACKS),
        'text/html; charset=utf-8',
      ),
    );
    await expect(scrapeVideoDetails('dQw4w9WgXcQ', fake, 'https://i.example/')).resolves.toEqual({
      title: 'Song & Dance',
      script: 'never gonna give you up',
      thumbnail: 'https://i.example/vi/dQw4w9WgXcQ/hqdefault.jpg',
    });
    expect(asked).toEqual([
      'watch dQw4w9WgXcQ',
      'captions https://site.test/api/timedtext?v=dQw4w9WgXcQ',
    ]);
  });

  it('decodes a page without a character set as Latin-1', async () => {
    const { fake } = site(
      answer(page('<meta name="title" content="Caf\u00e9 cr\u00e8me">', TRACKS)),
    );
    expect((await scrapeVideoDetails('dQw4w9WgXcQ', fake, 'https://i.example')).title).toBe(
      'Café crème',
    );
  });

  it.each<[string, VideoSiteAnswer | Error, VideoSiteAnswer | Error, VideoFailure]>([
    ['a watch page answering 404', answer('gone', undefined, 404), CAPTIONS, 'videoUnavailable'],
    ['a watch page answering 429', answer('slow down', undefined, 429), CAPTIONS, 'siteRefused'],
    ['no title', answer(page('', TRACKS)), CAPTIONS, 'videoUnavailable'],
    [
      'no "captionTracks"',
      answer(page('<meta name="title" content="t">', null)),
      CAPTIONS,
      'noCaptions',
    ],
    [
      'an empty track list',
      answer(page('<meta name="title" content="t">', '[]')),
      CAPTIONS,
      'noCaptions',
    ],
    [
      'a track without an address',
      answer(page('<meta name="title" content="t">', '[{"x":1}]')),
      CAPTIONS,
      'noCaptions',
    ],
    [
      'an empty caption body',
      answer(page('<meta name="title" content="t">', TRACKS)),
      answer(''),
      'siteRefused',
    ],
    ['a site out of reach', new VideoSiteUnreachable('offline'), CAPTIONS, 'siteUnreachable'],
  ])('fails with a reason for %s', async (_name, watch, captions, reason) => {
    const { fake } = site(watch, captions);
    const failure = await scrapeVideoDetails('dQw4w9WgXcQ', fake, 'https://i.example').catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(VideoCaptionError);
    expect((failure as VideoCaptionError).reason).toBe(reason);
  });
});

describe('videoSummaryPrompt', () => {
  it('wraps title, language and captions in the summary request, exactly', () => {
    expect(videoSummaryPrompt({ title: 'T', script: 'S', thumbnail: '' }, 'العربية')).toBe(
      'This is a Youtube script.Title of the video is ```T```Please provide a detailed summary of the following content. The text may be presented in any language. Focus on identifying and elaborating on the primary points, central arguments, key findings, and any significant conclusions or recommendations contained within. If there are distinct themes or specific sections that stand out due to their importance or relevance, please give special attention to these areas in your summary. The goal is to create a summary that is both comprehensive and insightful, effectively distilling the essence of the material.Deliver the summary in the العربية language, ensuring clarity and brevity for optimal understanding.```S```',
    );
  });
});
