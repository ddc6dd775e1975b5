/**
 * WebSocket text frames as a server sends them (final, unmasked, no extension), several in one
 * buffer: a socket's waiting fragments go out in one write, without a frame object each. A ping
 * with `ping` (ASCII, at most 125 bytes) as its payload may follow them.
 */
export function encodeTextFrames(texts: readonly string[], ping?: string): Buffer {
  let total = ping === undefined ? 0 : 2 + ping.length;
  const sizes: number[] = new Array<number>(texts.length);
  for (let i = 0; i < texts.length; i++) {
    const size = Buffer.byteLength(texts[i]!);
    sizes[i] = size;
    total += headerSize(size) + size;
  }
  const out = Buffer.allocUnsafe(total);
  let at = 0;
  for (let i = 0; i < texts.length; i++) {
    const size = sizes[i]!;
    out[at++] = 0x81; // FIN, text
    if (size < 126) out[at++] = size;
    else if (size < 0x10000) {
      out[at++] = 126;
      out.writeUInt16BE(size, at);
      at += 2;
    } else {
      out[at++] = 127;
      out.writeUInt32BE(Math.floor(size / 0x100000000), at);
      out.writeUInt32BE(size >>> 0, at + 4);
      at += 8;
    }
    at += out.write(texts[i]!, at, 'utf8');
  }
  if (ping !== undefined) {
    out[at++] = 0x89; // FIN, ping
    out[at++] = ping.length;
    out.write(ping, at, 'latin1');
  }
  return out;
}

function headerSize(payload: number): number {
  return payload < 126 ? 2 : payload < 0x10000 ? 4 : 10;
}
