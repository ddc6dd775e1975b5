/**
 * A development page that reads the document fixtures with the real text extraction in the
 * browser, and runs the real web file and picture choosers and the picture upload. The browser
 * tests read its results; nothing links to it.
 */
import { FileHandler } from '../screens/ai-chat/functions/file-handler.ts';
import { httpInstallRegistration } from '../platform/install-registration.ts';
import { preferencesKeyStore } from '../platform/key-store.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { HttpRemoteConfigClient } from '../platform/remote-config-client.ts';
import { uploadImageToServer, _connectImageUpload } from '../services/image-upload.ts';
import { InstallKeys } from '../services/install-key.ts';
import { AppRemoteConfig } from '../services/remote-config.ts';

const fixtureUrls = import.meta.glob<string>(
  '../screens/ai-chat/functions/fixtures/*.{pdf,PDF,docx,txt,doc}',
  { query: '?url&no-inline', import: 'default', eager: true },
);

export interface CheckResult {
  name: string;
  text?: string;
  /** The name the read file content carries. */
  contentName?: string;
  error?: string;
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

async function fixture(name: string): Promise<File> {
  const url = Object.entries(fixtureUrls).find(([path]) => path.endsWith(`/${name}`))?.[1];
  if (url === undefined) throw new Error(`no fixture ${name}`);
  return new File([await (await fetch(url)).blob()], name);
}

/** A valid PDF of `pages` empty pages, written out by hand. */
function emptyPagesPdf(pages: number): Uint8Array {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Count ${pages} /Kids [${Array.from({ length: pages }, (_, i) => `${i + 3} 0 R`).join(' ')}] >>`,
    ...Array.from({ length: pages }, () => '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>'),
  ];
  let out = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const at = out.length;
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  out += offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

async function attempt(
  name: string,
  run: () => Promise<{ text: string | null; contentName?: string }>,
): Promise<CheckResult> {
  try {
    const { text, contentName } = await run();
    return { name, text: text ?? undefined, contentName };
  } catch (error) {
    return { name, error: error instanceof Error ? error.message : String(error) };
  }
}

async function runChecks(): Promise<CheckResult[]> {
  const results: CheckResult[] = [];
  const { PDF_MAX_PAGES, readPdfText } = await import('../screens/ai-chat/functions/pdf-text.ts');
  for (const name of Object.keys(fixtureUrls).map((path) => path.split('/').pop()!)) {
    results.push(
      await attempt(name, async () => {
        const content = await FileHandler.extractText(await fixture(name));
        return { text: content.text, contentName: content.name ?? undefined };
      }),
    );
  }
  results.push(
    await attempt(`${PDF_MAX_PAGES + 1} empty pages`, async () => ({
      text: await readPdfText(emptyPagesPdf(PDF_MAX_PAGES + 1)),
    })),
  );
  return results;
}

/** The loader as the picks see it: the page records each change. */
const loaderLog: string[] = [];
FileHandler._connect({
  showLoading: () => loaderLog.push('shown'),
  hideLoading: () => loaderLog.push('hidden'),
  imageSourceSheet: async () => false,
});
_connectImageUpload({ showLoading: () => {}, hideLoading: () => {} });
// Uploads carry this install's token; the page registers a new install on first use.
InstallKeys.initialize({
  store: preferencesKeyStore(new MemoryPreferences()),
  register: httpInstallRegistration(),
});

function show(value: unknown): void {
  byTestId('pick-result').textContent = JSON.stringify(value);
}

async function pick(isDocument: boolean, isCameraImage?: boolean): Promise<void> {
  loaderLog.length = 0;
  show({ picking: true });
  const content = await FileHandler.pickFile(null, isDocument, isCameraImage);
  const result: Record<string, unknown> = {
    content: content?.toMap() ?? null,
    loader: [...loaderLog],
  };
  if (content?.img) result.uploaded = await uploadImageToServer(content.img);
  show(result);
}

byTestId('pick-document').addEventListener('click', () => void pick(true));
byTestId('pick-gallery').addEventListener('click', () => void pick(false, false));
byTestId('pick-camera').addEventListener('click', () => void pick(false, true));

const status = byTestId('pdf-check-status');
void (async () => {
  try {
    AppRemoteConfig.connect(new HttpRemoteConfigClient(new MemoryPreferences()));
    await AppRemoteConfig.init();
    const results = await runChecks();
    byTestId('pdf-check-results').textContent = JSON.stringify(results);
    status.textContent = 'done';
  } catch (error) {
    status.textContent = `failed: ${String(error)}`;
  }
})();
