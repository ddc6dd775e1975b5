import { afterEach, describe, expect, it } from 'vitest';
import { UPLOAD_FAILED } from './image-upload.ts';
import {
  _connectPageCapture,
  CAPTURE_FAILED,
  CaptureFailure,
  captureImage,
  type PageCaptureDeps,
} from './page-capture.ts';

const SERVICE = 'https://shots.test/';
const SHOT = 'https://shots.test/screenshots/abc.webp';
const HOSTED = 'https://pics.test/images/xyz.webp';

function connect(answer: () => Promise<Response> | Response, over: Partial<PageCaptureDeps> = {}) {
  const asked: string[] = [];
  const rehosted: string[] = [];
  _connectPageCapture({
    serviceUrl: () => SERVICE,
    keys: () => ['key-a', 'key-b'],
    random: () => 0,
    fetch: async (input) => {
      asked.push(String(input));
      return answer();
    },
    rehost: async (address) => {
      rehosted.push(address);
      return HOSTED;
    },
    ...over,
  });
  return { asked, rehosted };
}

const json = (value: unknown, status = 200) => new Response(JSON.stringify(value), { status });

/** The reason `captureImage` failed with, or its result when it did not fail. */
async function outcome(address = 'https://example.com/page'): Promise<unknown> {
  try {
    return await captureImage(address);
  } catch (error) {
    expect(error).toBeInstanceOf(CaptureFailure);
    expect((error as Error).message).toBe(CAPTURE_FAILED);
    return (error as CaptureFailure).reason;
  }
}

afterEach(() => _connectPageCapture());

describe('captureImage', () => {
  it('asks for a whole-page WebP with every parameter in order, then re-hosts the picture', async () => {
    const { asked, rehosted } = connect(() => json({ url: SHOT }));
    expect(await captureImage('https://example.com/a page?q=1&r=2')).toBe(HOSTED);
    expect(asked).toEqual([
      'https://shots.test/v1/urltoimage?access_key=key-a' +
        '&url=https%3A%2F%2Fexample.com%2Fa+page%3Fq%3D1%26r%3D2' +
        '&format=webp&fresh=true&full_page=true&quality=100&response_type=json' +
        '&no_cookie_banners=true&no_ads=true&no_tracking=true',
    ]);
    expect(rehosted).toEqual([SHOT]);
  });

  it('draws the key at random for each capture', async () => {
    let draw = 0;
    const draws = [0, 0.99, 0.49, 0.5];
    const { asked } = connect(() => json({ url: SHOT }), { random: () => draws[draw++]! });
    for (let i = 0; i < draws.length; i++) await captureImage('https://example.com/');
    expect(asked.map((url) => new URL(url).searchParams.get('access_key'))).toEqual([
      'key-a',
      'key-b',
      'key-a',
      'key-b',
    ]);
  });

  it.each([{}, { url: null }])(
    'gives nothing for an answer without a picture: %j',
    async (body) => {
      const { rehosted } = connect(() => json(body));
      expect(await captureImage('https://example.com/')).toBeNull();
      expect(rehosted).toEqual([]);
    },
  );

  it.each<[string, Partial<PageCaptureDeps>, () => Response | Promise<Response>, string]>([
    ['the page was refused', {}, () => json({ error: {} }, 400), 'notCaptured'],
    ['the page did not load', {}, () => json({ error: {} }, 502), 'notCaptured'],
    ['the page timed out', {}, () => json({ error: {} }, 504), 'notCaptured'],
    [
      'the image host refused the picture',
      { rehost: async () => UPLOAD_FAILED },
      () => json({ url: SHOT }),
      'notCaptured',
    ],
    ['the service is busy', {}, () => json({ error: {} }, 503), 'unavailable'],
    ['the key is refused', {}, () => json({ error: {} }, 401), 'unavailable'],
    ['the key is over its limit', {}, () => json({ error: {} }, 429), 'unavailable'],
    [
      'there is no service at the address',
      {},
      () => new Response('<html>', { status: 404 }),
      'unavailable',
    ],
    [
      'the service cannot be reached',
      {},
      () => Promise.reject(new TypeError('Failed to fetch')),
      'unavailable',
    ],
    ['the answer is not JSON', {}, () => new Response('<html>', { status: 200 }), 'unavailable'],
    ['no key is configured', { keys: () => [] }, () => json({ url: SHOT }), 'unavailable'],
    [
      'the image host cannot be reached',
      { rehost: () => Promise.reject(new TypeError('offline')) },
      () => json({ url: SHOT }),
      'unavailable',
    ],
  ])('fails when %s', async (_case, over, answer, reason) => {
    connect(answer, over);
    expect(await outcome()).toBe(reason);
  });
});
