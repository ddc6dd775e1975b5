import { afterEach, describe, expect, it } from 'vitest';
import {
  _connectImageUpload,
  UPLOAD_FAILED,
  uploadImageToServer,
  uploadImageWithLoader,
  type ImageUploadDeps,
} from './image-upload.ts';
import { AppRemoteConfig } from './remote-config.ts';

const UPLOAD_URL = 'https://backend.test/1/upload';
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

interface Sent {
  url: string;
  headers: Record<string, string>;
  form: FormData;
  /** The body as it goes over the wire. */
  raw: string;
}

function connect(answer: () => Promise<Response> | Response, over: Partial<ImageUploadDeps> = {}) {
  const sent: Sent[] = [];
  const loader = { shown: 0, up: false };
  _connectImageUpload({
    uploadUrl: () => UPLOAD_URL,
    keys: () => ['only-key'],
    authorization: async () => 'Bearer install-token',
    readLocalPicture: async (path) => ({
      name: path.split('/').pop()!,
      bytes: new Blob([PICTURE]),
    }),
    fetch: async (input, init) => {
      const form = init!.body as FormData;
      const headers = init!.headers as Record<string, string>;
      sent.push({ url: String(input), headers, form, raw: await new Response(form).text() });
      return answer();
    },
    showLoading: () => ((loader.shown += 1), (loader.up = true)),
    hideLoading: () => (loader.up = false),
    ...over,
  });
  return { sent, loader };
}

const hosted = (url: string) =>
  new Response(JSON.stringify({ data: { url }, success: true, status: 200 }), { status: 200 });

afterEach(() => _connectImageUpload());

describe('uploadImageToServer', () => {
  it('sends the install token, the key and the file bytes and gives the hosted address', async () => {
    const { sent } = connect(() => hosted('https://host.test/images/abc.png'));
    expect(await uploadImageToServer('/data/pictures/cat.png')).toBe(
      'https://host.test/images/abc.png',
    );
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe(UPLOAD_URL);
    expect(sent[0]!.headers).toEqual({ authorization: 'Bearer install-token' });
    expect(sent[0]!.form.get('key')).toBe('only-key');
    const image = sent[0]!.form.get('image') as File;
    expect(image.name).toBe('cat.png');
    expect(image.type).toBe('application/octet-stream');
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(PICTURE);
    expect(sent[0]!.raw).toMatch(
      /Content-Disposition: form-data; name="image"; filename="cat.png"\r\nContent-Type: application\/octet-stream/,
    );
  });

  it('sends an address as a text part named "image", not as a file', async () => {
    const address = 'https://shots.test/page.png?w=1&q=ü';
    const { sent } = connect(() => hosted('https://host.test/images/x.png'), {
      readLocalPicture: () => Promise.reject(new Error('no local file is read for an address')),
    });
    await uploadImageToServer(address, true);
    expect(sent[0]!.form.get('image')).toBe(address);
    const part = sent[0]!.raw.split(/--.+\r\n/).find((p) => p.includes('name="image"'))!;
    expect(part).not.toMatch(/filename=/);
    expect(part).toContain(`\r\n\r\n${address}\r\n`);
  });

  it.each([400, 403, 500, 201])(
    'gives "Failed to upload image" for status %i and closes the loader',
    async (status) => {
      const { loader } = connect(
        () => new Response('{"error":{"message":"Invalid key"}}', { status }),
      );
      loader.up = true;
      expect(await uploadImageToServer('/p/cat.png')).toBe(UPLOAD_FAILED);
      expect(loader.up).toBe(false);
    },
  );

  it('draws every key of the remote "imgbbApiKey" over repeated uploads', async () => {
    const keys = ['key-a', 'key-b', 'key-c'];
    AppRemoteConfig.connect({
      active: { imgbbApiKey: JSON.stringify({ keys }) },
      fetchAndActivate: async () => {},
    });
    const { sent } = connect(() => hosted('https://host.test/images/x.png'), {
      keys: () => AppRemoteConfig.imgbbApiKey,
    });
    for (let i = 0; i < 60; i++) await uploadImageToServer('/p/cat.png');
    expect(new Set(sent.map((s) => s.form.get('key')))).toEqual(new Set(keys));
  });

  it.each<[string, () => Promise<Response> | Response, Partial<ImageUploadDeps>]>([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), {}],
    ['an answer that is not JSON', () => new Response('<html>', { status: 200 }), {}],
    ['an answer without an address', () => new Response('{"data":{}}', { status: 200 }), {}],
    ['no keys', () => hosted('https://host.test/x.png'), { keys: () => [] }],
    [
      'an install that cannot register',
      () => hosted('https://host.test/x.png'),
      { authorization: () => Promise.reject(new Error('registration refused')) },
    ],
    [
      'a local picture that cannot be read',
      () => hosted('https://host.test/x.png'),
      { readLocalPicture: () => Promise.reject(new Error('gone')) },
    ],
  ])(
    'lets the failure reach the caller after closing the loader on %s',
    async (_c, answer, over) => {
      const { loader } = connect(answer, over);
      loader.up = true;
      await expect(uploadImageToServer('/p/cat.png')).rejects.toThrow();
      expect(loader.up).toBe(false);
    },
  );
});

it('uploadImageWithLoader shows the loader first and closes it after the upload', async () => {
  let upWhileSending = false;
  const { loader } = connect(() => {
    upWhileSending = loader.up;
    return hosted('https://host.test/images/y.png');
  });
  expect(await uploadImageWithLoader('/p/cat.png', 'screen')).toBe(
    'https://host.test/images/y.png',
  );
  expect(loader.shown).toBe(1);
  expect(upWhileSending).toBe(true);
  expect(loader.up).toBe(false);
});
