import type { RequestLimits } from '@nimbrel/protocol/wire';
import { TextKeys } from '../../../constants/text-keys.ts';
import { GPT } from '../../../models/gpt.ts';
import { FileContent } from '../../../models/message.ts';
import { WebFilePicker, type FilePicker } from '../../../platform/file-picker.ts';
import { WebImagePicker, type ImagePicker } from '../../../platform/image-picker.ts';
import { AppBottomSheets } from '../../../utils/app-bottom-sheets.tsx';
import { AppLoader } from '../../../utils/app-loader.tsx';
import { AppToast } from '../../../utils/app-toast.tsx';
import { AppRemoteConfig } from '../../../services/remote-config.ts';
import { TextCatalog } from '../../../services/text-catalog.ts';
import { documentTextLimit, documentTooLarge, formatBytes } from './document-size.ts';

/** The largest main document part of a Word file that is unpacked (uncompressed bytes). */
export const DOCX_MAX_DOCUMENT_BYTES = 200 * 1024 * 1024;

export const DOCUMENT_EXTENSIONS = ['pdf', 'docx', 'txt'] as const;

export const UNSUPPORTED_FILE_TYPE = 'Unsupported file type';

const DOCX_MAIN_PART = 'word/document.xml';

/** Platform error codes of a refused permission, and the name the settings message uses. */
const DENIED_PERMISSIONS: Readonly<Record<string, string>> = {
  photo_access_denied: 'Gallery',
  camera_access_denied: 'Camera',
  read_external_storage_denied: 'Storage',
  // The same refusals as the Capacitor camera plugin reports them.
  'OS-PLUG-CAMR-0003': 'Camera',
  'OS-PLUG-CAMR-0005': 'Gallery',
};

export function permissionMessage(name: string): string {
  return `This feature requires ${name} permissions.\nPlease enable these permissions in your app settings to continue.`;
}

/** What `pickFile` needs from the screens and the platform. */
export interface FileHandlerDeps {
  showLoading(context: unknown): void;
  hideLoading(): void;
  /** The image-source sheet: true camera, false gallery, undefined dismissed. */
  imageSourceSheet(context: unknown): Promise<boolean | undefined>;
  /** The settings sheet: true when the user chose to open the settings. */
  openAppSettingsSheet(context: unknown, message: string): Promise<boolean | undefined>;
  openSystemSettings(): Promise<void> | void;
  filePicker: FilePicker;
  imagePicker: ImagePicker;
  /** What the chat server accepts in one request; a document must fit into one. */
  requestLimits(): RequestLimits;
  /** The most bytes of a picture the image host takes. */
  imageMaxBytes(): number;
  /** Shows the user a short, already translated note. */
  tellUser(text: string): void;
}

/** A document that was read but is too large for any request. */
export class DocumentTooLargeError extends Error {
  constructor(
    name: string,
    readonly limitBytes: number,
  ) {
    super(`${name}: more text than a request can carry (${limitBytes} bytes)`);
  }
}

type SheetsWithImagePicker = typeof AppBottomSheets & {
  imagePicker?: (context: unknown) => Promise<boolean | undefined>;
};

function defaultDeps(): FileHandlerDeps {
  const sheets = AppBottomSheets as SheetsWithImagePicker;
  return {
    showLoading: () => AppLoader.showLoading(),
    hideLoading: () => AppLoader.hideLoading(),
    imageSourceSheet: (context) => {
      if (!sheets.imagePicker) throw new Error('the image-source sheet is not available');
      return sheets.imagePicker(context);
    },
    openAppSettingsSheet: (_context, message) => AppBottomSheets.openAppSettings(message),
    // A browser has no settings page for the app.
    openSystemSettings: () => {},
    filePicker: new WebFilePicker(),
    imagePicker: new WebImagePicker(),
    requestLimits: () => AppRemoteConfig.chatLimits,
    imageMaxBytes: () => AppRemoteConfig.imageMaxBytes,
    tellUser: (text) => AppToast.toast(text),
  };
}

let deps: FileHandlerDeps | undefined;
const current = () => (deps ??= defaultDeps());

function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

function docContent(file: File, text: string): FileContent {
  return new FileContent({ name: file.name, text, gptType: GPT.doc });
}

function deniedPermission(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? DENIED_PERMISSIONS[code] : undefined;
}

async function pickDocument(): Promise<FileContent | null> {
  const d = current();
  const file = await d.filePicker.pickFile(DOCUMENT_EXTENSIONS);
  if (file === null) return null;
  const limits = d.requestLimits();
  const limit = documentTextLimit(limits);
  // A text file's bytes are its text: one that is too large is not even read.
  if (extensionOf(file.name) === 'txt' && file.size > limit)
    throw new DocumentTooLargeError(file.name, limit);
  let content: FileContent;
  try {
    content = await FileHandler.extractText(file);
  } catch (error) {
    throw new DocumentUnreadableError(file.name, error);
  }
  if (documentTooLarge(content.text ?? '', limits))
    throw new DocumentTooLargeError(file.name, limit);
  return content;
}

/** A picture larger than the image host takes. */
class PictureTooLargeError extends Error {
  constructor(
    name: string,
    readonly limitBytes: number,
  ) {
    super(`${name}: larger than the image host takes (${limitBytes} bytes)`);
  }
}

/** A picked document whose text could not be taken out. */
class DocumentUnreadableError extends Error {
  constructor(name: string, cause: unknown) {
    super(`${name}: ${String(cause)}`, { cause });
  }
}

/** What the user is told when a picked document cannot be attached; undefined for no note. */
function documentProblem(error: unknown): string | undefined {
  if (error instanceof DocumentTooLargeError)
    return TextCatalog.lookup(TextKeys.fileTooLarge, [formatBytes(error.limitBytes)]);
  if (error instanceof PictureTooLargeError)
    return TextCatalog.lookup(TextKeys.pictureTooLarge, [formatBytes(error.limitBytes)]);
  if (error instanceof DocumentUnreadableError)
    return TextCatalog.lookup(TextKeys.fileCouldNotBeRead);
  return undefined;
}

async function pickImage(context: unknown, isCameraImage?: boolean): Promise<FileContent | null> {
  const d = current();
  const camera = isCameraImage ?? (await d.imageSourceSheet(context));
  if (camera === undefined) return null;
  const picked = await d.imagePicker.pickImage(camera ? 'camera' : 'gallery');
  if (picked === null) return null;
  const limit = d.imageMaxBytes();
  if (picked.size !== undefined && picked.size > limit)
    throw new PictureTooLargeError(picked.name, limit);
  return new FileContent({ name: picked.name.toLowerCase(), gptType: GPT.image, img: picked.path });
}

export const FileHandler = {
  /**
   * Lets the user choose a document (its text is read on the device) or a picture. Never
   * fails: a cancel or any failure gives null, a refused permission offers the settings.
   */
  async pickFile(
    context: unknown,
    isDocument: boolean,
    isCameraImage?: boolean,
  ): Promise<FileContent | null> {
    const d = current();
    d.showLoading(context);
    try {
      return await (isDocument ? pickDocument() : pickImage(context, isCameraImage));
    } catch (error) {
      const name = deniedPermission(error);
      if (name === undefined) {
        console.debug(`>>><<<< ${String(error)}`);
        const problem = documentProblem(error);
        if (problem !== undefined) d.tellUser(problem);
        return null;
      }
      try {
        if ((await d.openAppSettingsSheet(context, permissionMessage(name))) === true)
          await d.openSystemSettings();
      } catch (sheetError) {
        console.debug(`>>><<<< ${String(sheetError)}`);
      }
      return null;
    } finally {
      d.hideLoading();
    }
  },

  /** The whole text of a PDF, Word or plain-text file; fails for any other extension. */
  async extractText(file: File): Promise<FileContent> {
    switch (extensionOf(file.name)) {
      case 'pdf':
        return FileHandler._extractTextFromPDF(file);
      case 'docx':
        return FileHandler._extractTextFromDOCX(file);
      case 'txt': {
        const bytes = new Uint8Array(await file.arrayBuffer());
        return docContent(file, new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      }
      default:
        throw new Error(UNSUPPORTED_FILE_TYPE);
    }
  },

  /**
   * The text runs of the main document part, joined with nothing between them. Only that part
   * is unpacked, in memory, and only when it declares no more than the limit.
   */
  async _extractTextFromDOCX(
    file: File,
    maxDocumentBytes = DOCX_MAX_DOCUMENT_BYTES,
  ): Promise<FileContent> {
    // The unpacker is fetched with the first document that needs it.
    const { unzipSync } = await import('fflate');
    const archive = new Uint8Array(await file.arrayBuffer());
    let declaredSize = 0;
    const entries = unzipSync(archive, {
      filter: (entry) => {
        if (entry.name !== DOCX_MAIN_PART) return false;
        declaredSize = entry.originalSize;
        // The output buffer is sized from this, so a part that lies about it stays bounded.
        return entry.originalSize <= maxDocumentBytes;
      },
    });
    if (declaredSize > maxDocumentBytes)
      throw new Error(`${file.name}: the document is larger than ${maxDocumentBytes} bytes`);
    const part = entries[DOCX_MAIN_PART];
    if (part === undefined) throw new Error(`${file.name}: no ${DOCX_MAIN_PART} in the archive`);

    const xml = new TextDecoder('utf-8').decode(part);
    const doc = new DOMParser().parseFromString(xml, 'application/xml');
    if (doc.getElementsByTagName('parsererror').length > 0)
      throw new Error(`${file.name}: ${DOCX_MAIN_PART} is not well-formed XML`);
    const runs = Array.from(doc.getElementsByTagName('w:t'), (run) => run.textContent);
    return docContent(file, runs.join(''));
  },

  async _extractTextFromPDF(file: File): Promise<FileContent> {
    const { readPdfText } = await import('./pdf-text.ts');
    return docContent(file, await readPdfText(new Uint8Array(await file.arrayBuffer())));
  },

  /** Replaces what `pickFile` talks to; without an argument, back to the real screens and pickers. */
  _connect(next?: Partial<FileHandlerDeps>): void {
    deps = next === undefined ? undefined : { ...defaultDeps(), ...next };
  },
};
