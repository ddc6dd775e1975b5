import { chooseWithInput } from './file-picker.ts';

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** The picture's file name as the system gives it. */
  name: string;
  /** Where the app reads the picture from until it is uploaded. */
  path: string;
  /** Its size in bytes, when the system tells it. */
  size?: number;
}

/** The system camera and picture gallery. */
export interface ImagePicker {
  /** One picture, or null when the user cancels. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

const pickedFiles = new Map<string, File>();

/** The picked file behind a local picture path of this run, if the web picker made it. */
export function localImageFile(path: string): File | undefined {
  return pickedFiles.get(path);
}

/** A file input for pictures; with the camera source it asks for the rear camera. */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly doc?: Document) {}

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    const file = await chooseWithInput(
      { accept: 'image/*', ...(source === 'camera' ? { capture: 'environment' as const } : {}) },
      this.doc ?? document,
    );
    if (file === null) return null;
    // The picture is used as delivered: no resizing or recompression.
    const path = URL.createObjectURL(file);
    pickedFiles.set(path, file);
    return { name: file.name, path, size: file.size };
  }
}
