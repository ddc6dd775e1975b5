import { utf8ByteLength } from './text-size.ts';

/** What one chat request may carry, as the server enforces it. */
export interface ChatLimits {
  /** Most request items in one request. */
  maxMessages: number;
  /** Most UTF-8 bytes of text (and image addresses) over all items of one request. */
  maxTextBytes: number;
}

export interface RequestLimits extends ChatLimits {
  /** Most bytes of one WebSocket frame, that is of the signed token carrying the request. */
  maxPayloadBytes: number;
}

export const defaultRequestLimits: RequestLimits = {
  maxMessages: 10_000,
  maxTextBytes: 4 * 1024 * 1024,
  maxPayloadBytes: 8 * 1024 * 1024,
};

/** Decodes the remote value "chatLimits"; throws unless it holds three positive integers. */
export function parseRequestLimits(text: string): RequestLimits {
  const value: unknown = JSON.parse(text);
  const field = (name: keyof RequestLimits): number => {
    const n = (value as Record<string, unknown> | null)?.[name];
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0)
      throw new Error(`"${name}" is not a positive integer`);
    return n;
  };
  return {
    maxMessages: field('maxMessages'),
    maxTextBytes: field('maxTextBytes'),
    maxPayloadBytes: field('maxPayloadBytes'),
  };
}

/**
 * Room in a frame for everything but the request items: the token's header (with room for a
 * key id) and signature, the payload's other members, and the request's own keys.
 */
export const FRAME_OVERHEAD_BYTES = 1024;

/**
 * What one request item adds to the frame that carries it. The request's JSON text is itself
 * a JSON string inside the token's payload, and the payload is base64url-encoded; escaping
 * acts on each character alone, so an item's share is the same wherever it stands.
 */
export function itemFrameBytes(item: unknown): number {
  const json = JSON.stringify(item);
  // Encoding `json` once more only escapes its quotes and backslashes: it holds no control
  // characters or lone surrogates, which the first encoding already wrote as escapes.
  let escapes = 0;
  for (let i = 0; i < json.length; i++) {
    const unit = json.charCodeAt(i);
    if (unit === 0x22 || unit === 0x5c) escapes++;
  }
  // With the comma that separates it from its neighbour.
  const payloadBytes = utf8ByteLength(json) + escapes + 1;
  return Math.ceil((payloadBytes * 4) / 3);
}
