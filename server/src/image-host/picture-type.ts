export interface PictureType {
  ext: 'jpg' | 'png' | 'webp' | 'gif';
  mime: string;
}

export const PICTURE_TYPES: readonly PictureType[] = [
  { ext: 'jpg', mime: 'image/jpeg' },
  { ext: 'png', mime: 'image/png' },
  { ext: 'webp', mime: 'image/webp' },
  { ext: 'gif', mime: 'image/gif' },
];

/** Bytes needed to tell the types apart. */
export const SNIFF_BYTES = 12;

const ascii = (bytes: Uint8Array, from: number, text: string) =>
  bytes.length >= from + text.length &&
  [...text].every((c, i) => bytes[from + i] === c.charCodeAt(0));

/**
 * The picture type the bytes start with, or null. Only the content decides: a client's name or
 * content type is never trusted, and text formats such as SVG are never pictures here.
 */
export function sniffPicture(bytes: Uint8Array): PictureType | null {
  const [jpg, png, webp, gif] = PICTURE_TYPES as [
    PictureType,
    PictureType,
    PictureType,
    PictureType,
  ];
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpg;
  if (ascii(bytes, 0, '\x89PNG\r\n\x1a\n')) return png;
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return webp;
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return gif;
  return null;
}
