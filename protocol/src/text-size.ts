/** What of a request item has a size: its text, or its parts' texts and image addresses. */
interface SizedItem {
  content:
    | string
    | readonly (
        { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } }
      )[];
}

export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** The UTF-8 size of every text and image address the items carry. */
export function requestItemsTextBytes(items: readonly SizedItem[]): number {
  let total = 0;
  for (const item of items) {
    if (typeof item.content === 'string') {
      total += utf8ByteLength(item.content);
      continue;
    }
    for (const part of item.content) {
      total += utf8ByteLength(part.type === 'text' ? part.text : part.image_url.url);
    }
  }
  return total;
}
