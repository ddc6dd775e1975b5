import { z } from 'zod';
import { defaultChatLimits, utf8ByteLength, type ChatLimits } from './chat.ts';

/** What one chat request may carry, as the server enforces it. */
export interface RequestLimits extends ChatLimits {
  /** Most bytes of one WebSocket frame, that is of the signed token carrying the request. */
  maxPayloadBytes: number;
}

export const defaultRequestLimits: RequestLimits = {
  ...defaultChatLimits,
  maxPayloadBytes: 8 * 1024 * 1024,
};

const positive = z.number().int().positive();

/** The decoded form of the remote value "chatLimits". */
export const requestLimitsSchema = z.object({
  maxMessages: positive,
  maxTextBytes: positive,
  maxPayloadBytes: positive,
});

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
  const twiceEncoded = JSON.stringify(JSON.stringify(item));
  // Without the outer quotes, with the comma that separates it from its neighbour.
  const payloadBytes = utf8ByteLength(twiceEncoded) - 2 + 1;
  return Math.ceil((payloadBytes * 4) / 3);
}
