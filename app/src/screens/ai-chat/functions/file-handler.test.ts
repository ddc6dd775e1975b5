// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultRequestLimits } from '@nimbrel/protocol';
import { GPT } from '../../../models/gpt.ts';
import type { FilePicker } from '../../../platform/file-picker.ts';
import type { ImagePicker, ImageSource } from '../../../platform/image-picker.ts';
import { FileHandler, type FileHandlerDeps } from './file-handler.ts';

const FIXTURES = join(import.meta.dirname, 'fixtures');

function fixture(fileName: string, as = fileName): File {
  return new File([readFileSync(join(FIXTURES, fileName))], as);
}

describe('extractText', () => {
  it.each([
    ['two-paragraphs.docx', 'HelloWorld'],
    ['two-lines.txt', 'Grüße from the first line\nand the second line ✓\n'],
    ['empty.txt', ''],
  ])('reads %s', async (name, text) => {
    const content = await FileHandler.extractText(fixture(name));
    expect(content.toMap()).toEqual({ name, text, gptType: GPT.doc, img: null });
  });

  it.each([
    ['old-word.doc', 'old-word.doc', 'Unsupported file type'],
    ['two-lines.txt', 'notes.txt.bak', 'Unsupported file type'],
    ['two-lines.txt', 'README', 'Unsupported file type'],
    ['invalid-utf8.txt', 'invalid-utf8.txt', /not valid/],
    ['damaged.docx', 'damaged.docx', /zip/],
    ['no-main-part.docx', 'no-main-part.docx', /word\/document\.xml/],
    ['malformed-xml.docx', 'malformed-xml.docx', /well-formed/],
    ['claims-300-mb.docx', 'claims-300-mb.docx', /zip/],
  ])('fails for %s named %s', async (source, name, message) => {
    await expect(FileHandler.extractText(fixture(source, name))).rejects.toThrow(message);
  });

  it('refuses a Word document whose main part unpacks to more than the limit', async () => {
    const file = fixture('two-paragraphs.docx');
    await expect(FileHandler._extractTextFromDOCX(file, 200)).rejects.toThrow(
      /larger than 200 bytes/,
    );
    expect((await FileHandler._extractTextFromDOCX(file, 100_000)).text).toBe('HelloWorld');
  });

  it('goes by the extension in any letter case and keeps the name as it is', async () => {
    const content = await FileHandler.extractText(fixture('two-paragraphs.docx', 'My Letter.DocX'));
    expect(content.name).toBe('My Letter.DocX');
    expect(content.text).toBe('HelloWorld');
    const text = await FileHandler.extractText(fixture('two-lines.txt', 'a.b.TXT'));
    expect(text.text).toMatch(/^Grüße/);
  });
});

/** Fake screens and pickers that record what happened, and whether the loader was up. */
function connect(over: Partial<FileHandlerDeps> = {}) {
  const log: string[] = [];
  let loaderUp = false;
  const whileLoading = (what: string) => log.push(`${what}${loaderUp ? '' : ' (no loader)'}`);
  const filePicker: FilePicker = {
    async pickFile(extensions) {
      whileLoading(`file chooser ${extensions.join(',')}`);
      return fixture('two-lines.txt', 'Shopping List.txt');
    },
  };
  const imagePicker: ImagePicker = {
    async pickImage(source: ImageSource) {
      whileLoading(`${source} chooser`);
      return { name: 'IMG_0042.JPG', path: 'blob:local/42' };
    },
  };
  const deps: FileHandlerDeps = {
    showLoading: () => ((loaderUp = true), log.push('loader shown')),
    hideLoading: () => {
      if (loaderUp) log.push('loader hidden');
      loaderUp = false;
    },
    imageSourceSheet: async () => (whileLoading('source sheet'), false),
    openAppSettingsSheet: async (_context, message) => (
      log.push(`settings sheet: ${message}`),
      true
    ),
    openSystemSettings: () => void log.push('system settings'),
    filePicker,
    imagePicker,
    requestLimits: () => defaultRequestLimits,
    imageMaxBytes: () => 1024,
    tellUser: (text) => void log.push(`told: ${text}`),
    ...over,
  };
  FileHandler._connect(deps);
  return { log, loaderUp: () => loaderUp };
}

afterEach(() => {
  FileHandler._connect();
  vi.restoreAllMocks();
});

describe('pickFile', () => {
  it('reads a chosen document with the loader up throughout', async () => {
    const { log, loaderUp } = connect();
    const content = await FileHandler.pickFile('screen', true);
    expect(content?.toMap()).toEqual({
      name: 'Shopping List.txt',
      text: 'Grüße from the first line\nand the second line ✓\n',
      gptType: GPT.doc,
      img: null,
    });
    expect(log).toEqual(['loader shown', 'file chooser pdf,docx,txt', 'loader hidden']);
    expect(loaderUp()).toBe(false);
  });

  it.each<[string, boolean | undefined, ImageSource]>([
    ['the camera when preset', true, 'camera'],
    ['the gallery when preset', false, 'gallery'],
  ])('takes a picture from %s', async (_case, isCamera, source) => {
    const { log } = connect();
    const content = await FileHandler.pickFile('screen', false, isCamera);
    expect(content?.toMap()).toEqual({
      name: 'img_0042.jpg',
      text: null,
      gptType: GPT.image,
      img: 'blob:local/42',
    });
    expect(log).toEqual(['loader shown', `${source} chooser`, 'loader hidden']);
  });

  it('asks for the source when none is preset', async () => {
    const { log } = connect({ imageSourceSheet: async () => true });
    await FileHandler.pickFile('screen', false);
    expect(log).toEqual(['loader shown', 'camera chooser', 'loader hidden']);
  });

  const unreadable = 'told: fileCouldNotBeRead';
  it.each<[string, Partial<FileHandlerDeps>, string | null]>([
    ['the source sheet is dismissed', { imageSourceSheet: async () => undefined }, null],
    ['the picture chooser is cancelled', { imagePicker: { pickImage: async () => null } }, null],
    ['the file chooser is cancelled', { filePicker: { pickFile: async () => null } }, null],
    [
      'the text file is not UTF-8',
      { filePicker: { pickFile: async () => fixture('invalid-utf8.txt') } },
      unreadable,
    ],
    [
      'the Word file is damaged',
      { filePicker: { pickFile: async () => fixture('damaged.docx') } },
      unreadable,
    ],
    [
      'the PDF is damaged',
      { filePicker: { pickFile: async () => fixture('damaged.docx', 'report.pdf') } },
      unreadable,
    ],
    [
      'the document type is not supported',
      { filePicker: { pickFile: async () => fixture('old-word.doc') } },
      unreadable,
    ],
    [
      'the chooser fails',
      {
        filePicker: {
          pickFile: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
        },
      },
      null,
    ],
  ])('gives nothing and closes the loader when %s', async (_case, over, told) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { log, loaderUp } = connect(over);
    const isDocument = !('imageSourceSheet' in over || 'imagePicker' in over);
    expect(await FileHandler.pickFile('screen', isDocument)).toBeNull();
    expect(log[0]).toBe('loader shown');
    expect(log.at(-1)).toBe('loader hidden');
    expect(log.filter((line) => line.startsWith('told'))).toEqual(told === null ? [] : [told]);
    expect(log.some((line) => line.startsWith('settings sheet'))).toBe(false);
    expect(loaderUp()).toBe(false);
  });

  it.each([
    [1024, 'img_0042.jpg'],
    [1025, null],
  ])('takes a picture of %s bytes up to the 1 KB limit, refusing it above', async (size, name) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const picture = { name: 'IMG_0042.JPG', path: 'blob:local/42', size };
    const { log } = connect({ imagePicker: { pickImage: async () => picture } });
    const content = await FileHandler.pickFile('screen', false, false);
    expect(content?.name ?? null).toBe(name);
    expect(log.filter((line) => line.startsWith('told'))).toEqual(
      name === null ? ['told: pictureTooLarge'] : [],
    );
  });

  describe('a document larger than a request can carry', () => {
    // 16 KiB of every request stays free for the system prompt and the question.
    const limits = { maxMessages: 100, maxTextBytes: 20 * 1024, maxPayloadBytes: 64 * 1024 };
    const pick = (file: File) => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      const state = connect({
        filePicker: { pickFile: async () => file },
        requestLimits: () => limits,
      });
      return { ...state, picked: FileHandler.pickFile('screen', true) };
    };

    it('is refused naming the limit, and a text file is not even read', async () => {
      const file = new File(['x'.repeat(4 * 1024 + 1)], 'big.txt');
      const read = vi.spyOn(file, 'arrayBuffer');
      const { log, picked } = pick(file);
      expect(await picked).toBeNull();
      expect(read).not.toHaveBeenCalled();
      expect(log).toContain('told: fileTooLarge');
    });

    it('is taken right up to the limit', async () => {
      const { log, picked } = pick(new File(['x'.repeat(4 * 1024)], 'fits.txt'));
      expect((await picked)?.text).toHaveLength(4 * 1024);
      expect(log.filter((line) => line.startsWith('told'))).toEqual([]);
    });

    it('is refused when its characters need escaping beyond the frame limit', async () => {
      // 4 KiB of control characters: within the text limit, yet each one is sent as
      // an escape several times its size, twice over, in base64.
      const { log, picked } = pick(new File(['\u0001'.repeat(4 * 1024)], 'controls.txt'));
      expect(await picked).toBeNull();
      expect(log).toContain('told: fileTooLarge');
    });
  });

  it.each([
    ['photo_access_denied', 'Gallery'],
    ['camera_access_denied', 'Camera'],
    ['read_external_storage_denied', 'Storage'],
  ])('offers the settings when the platform reports %s', async (code, name) => {
    const denied = Object.assign(new Error('denied'), { code });
    const { log, loaderUp } = connect({ imagePicker: { pickImage: () => Promise.reject(denied) } });
    expect(await FileHandler.pickFile('screen', false, true)).toBeNull();
    expect(log).toEqual([
      'loader shown',
      `settings sheet: This feature requires ${name} permissions.\nPlease enable these permissions in your app settings to continue.`,
      'system settings',
      'loader hidden',
    ]);
    expect(loaderUp()).toBe(false);
  });

  it.each([false, undefined])(
    'leaves the settings closed when the sheet ends with %s',
    async (answer) => {
      const denied = Object.assign(new Error('denied'), { code: 'camera_access_denied' });
      const { log } = connect({
        imagePicker: { pickImage: () => Promise.reject(denied) },
        openAppSettingsSheet: async () => answer,
      });
      expect(await FileHandler.pickFile('screen', false, true)).toBeNull();
      expect(log).toEqual(['loader shown', 'loader hidden']);
    },
  );
});
