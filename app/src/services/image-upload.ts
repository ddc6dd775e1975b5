import { backendUrl } from '../platform/backend.ts';
import { localImageFile } from '../platform/image-picker.ts';
import { AppLoader } from '../utils/app-loader.tsx';
import { InstallKeys } from './install-key.ts';
import { AppRemoteConfig } from './remote-config.ts';

export const UPLOAD_FAILED = 'Failed to upload image';

export interface LocalPicture {
  name: string;
  bytes: Blob;
}

/** What the upload talks to; tests replace it. */
export interface ImageUploadDeps {
  fetch: typeof fetch;
  uploadUrl(): string;
  /** The image host's account keys. */
  keys(): readonly string[];
  /** The Authorization header: our host takes uploads from registered installs only. */
  authorization(): Promise<string>;
  random(): number;
  readLocalPicture(path: string): Promise<LocalPicture>;
  showLoading(context: unknown): void;
  hideLoading(): void;
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

async function readLocalPicture(path: string): Promise<LocalPicture> {
  const picked = localImageFile(path);
  if (picked) return { name: picked.name, bytes: picked };
  const response = await fetch(path);
  if (!response.ok) throw new Error(`cannot read the picture at ${path}: ${response.status}`);
  return { name: lastSegment(path), bytes: await response.blob() };
}

const defaultDeps = (): ImageUploadDeps => ({
  fetch: (...args) => fetch(...args),
  uploadUrl: () => backendUrl('1/upload'),
  keys: () => AppRemoteConfig.imgbbApiKey,
  authorization: async () => `Bearer ${await InstallKeys.sign('')}`,
  random: Math.random,
  readLocalPicture,
  showLoading: () => AppLoader.showLoading(),
  hideLoading: () => AppLoader.hideLoading(),
});

let deps: ImageUploadDeps | undefined;
const current = () => (deps ??= defaultDeps());

/** Replaces what the upload talks to; without an argument, back to the real ones. */
export function _connectImageUpload(next?: Partial<ImageUploadDeps>): void {
  deps = next === undefined ? undefined : { ...defaultDeps(), ...next };
}

async function buildForm(d: ImageUploadDeps, path: string, isUrl: boolean): Promise<FormData> {
  const keys = d.keys();
  if (keys.length === 0) throw new Error('no image-host keys are configured');
  const form = new FormData();
  form.append('key', keys[Math.floor(d.random() * keys.length)]!);
  if (isUrl) {
    // A text entry: a text/plain UTF-8 part without a file name; the host fetches the address.
    form.append('image', path);
  } else {
    const picture = await d.readLocalPicture(path);
    const bytes = new Blob([picture.bytes], { type: 'application/octet-stream' });
    form.append('image', bytes, picture.name);
  }
  return form;
}

/**
 * Uploads a local picture (or, with `isUrl`, has the host fetch the picture at `path`) and
 * gives its public address; a refused upload gives "Failed to upload image". The loader is
 * closed either way; a failure without an answer reaches the caller.
 */
export async function uploadImageToServer(path: string, isUrl = false): Promise<string> {
  const d = current();
  let status: number;
  let body: string;
  try {
    const form = await buildForm(d, path, isUrl);
    const headers = { authorization: await d.authorization() };
    const response = await d.fetch(d.uploadUrl(), { method: 'POST', body: form, headers });
    status = response.status;
    body = await response.text();
  } finally {
    d.hideLoading();
  }
  if (status !== 200) return UPLOAD_FAILED;
  const url = (JSON.parse(body) as { data?: { url?: unknown } } | null)?.data?.url;
  if (typeof url !== 'string') throw new Error('the image host answered without "data" → "url"');
  return url;
}

/** Shows the loader over `context`, then uploads; the shape `ChatbotProvider` takes. */
export function uploadImageWithLoader(path: string, context: unknown): Promise<string> {
  current().showLoading(context);
  return uploadImageToServer(path);
}
