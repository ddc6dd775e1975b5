import type { FileContent } from '../../../models/message.ts';
import type { FileHandler } from './file-handler.ts';

const loadFileHandler = () => import('./file-handler.ts');

/** Starts loading the pickers and the document reader before the first pick needs them. */
export function preloadFilePicking(): void {
  void loadFileHandler().catch(() => {});
}

/**
 * `FileHandler.pickFile`, whose code loads on the first pick: the first page shows the buttons
 * only. Never fails: code that cannot be loaded gives null, as a cancel does.
 */
export async function pickFile(
  ...args: Parameters<typeof FileHandler.pickFile>
): Promise<FileContent | null> {
  let handler: typeof FileHandler;
  try {
    handler = (await loadFileHandler()).FileHandler;
  } catch (error) {
    console.debug(`>>><<<< ${String(error)}`);
    return null;
  }
  return handler.pickFile(...args);
}
