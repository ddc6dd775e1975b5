import { Capacitor } from '@capacitor/core';

/** Hands a text file to the user: a download on the web, the share sheet on a phone. */
export interface FileSaver {
  save(name: string, text: string, type: string): Promise<void>;
}

/** Kept so the download can still read it; one file replaces the last. */
let lastUrl: string | null = null;

export const downloadFileSaver: FileSaver = {
  async save(name, text, type) {
    if (lastUrl !== null) URL.revokeObjectURL(lastUrl);
    lastUrl = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement('a');
    link.href = lastUrl;
    link.download = name;
    link.click();
  },
};

/** What the native saver needs of the device's plugins. */
export interface NativeFilePlugins {
  /** Writes `text` to the app's cache folder and gives the file's address. */
  writeCacheFile(name: string, text: string): Promise<string>;
  shareFile(title: string, uri: string): Promise<void>;
}

async function capacitorFilePlugins(): Promise<NativeFilePlugins> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  return {
    async writeCacheFile(name, text) {
      const written = await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      return written.uri;
    },
    async shareFile(title, uri) {
      await Share.share({ title, files: [uri] });
    },
  };
}

/**
 * A phone has no downloads folder to drop a file in: the file is written to the cache and
 * offered through the share sheet (save to files, send, ...). Closing the sheet is not a failure.
 */
export function nativeFileSaver(
  plugins: () => Promise<NativeFilePlugins> = capacitorFilePlugins,
): FileSaver {
  return {
    async save(name, text) {
      const { writeCacheFile, shareFile } = await plugins();
      const uri = await writeCacheFile(name, text);
      try {
        await shareFile(name, uri);
      } catch (error) {
        if (/cancel/i.test(String((error as Error)?.message ?? error))) return;
        throw error;
      }
    },
  };
}

export function platformFileSaver(): FileSaver {
  return Capacitor.isNativePlatform() ? nativeFileSaver() : downloadFileSaver;
}
