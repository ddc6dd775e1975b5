/** The system file chooser. */
export interface FilePicker {
  /** One file with one of `extensions` (without dots), or null when the user cancels. */
  pickFile(extensions: readonly string[]): Promise<File | null>;
}

export interface ChooserOptions {
  accept: string;
  /** Asks for the camera instead of the file system: "environment" is the rear camera. */
  capture?: 'environment' | 'user';
}

/**
 * Opens the browser's chooser through a hidden file input. Resolves with the chosen file, or
 * null when the chooser is closed without one.
 */
export function chooseWithInput(
  options: ChooserOptions,
  doc: Document = document,
): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    doc.body.append(input);
    try {
      // showPicker throws without a user gesture, where click() would silently open nothing
      // and leave this promise (and the loader above it) waiting for ever.
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    } catch (error) {
      input.remove();
      reject(error);
    }
  });
}

/** The web chooser; Capacitor's web view shows the system document picker for it too. */
export class WebFilePicker implements FilePicker {
  constructor(private readonly doc?: Document) {}

  pickFile(extensions: readonly string[]): Promise<File | null> {
    return chooseWithInput(
      { accept: extensions.map((e) => `.${e}`).join(',') },
      this.doc ?? document,
    );
  }
}
