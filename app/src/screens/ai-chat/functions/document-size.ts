import {
  FRAME_OVERHEAD_BYTES,
  itemFrameBytes,
  utf8ByteLength,
  type RequestLimits,
} from '@nimbrel/protocol/wire';
import { documentForm } from '../../../conversation/request-builder.ts';

/** Kept free in every request for the system prompt and the question asked about a file. */
export const QUESTION_ROOM_BYTES = 16 * 1024;

/** The most text a picked document may hold, so a request about it still fits. */
export function documentTextLimit(limits: RequestLimits): number {
  return Math.max(0, limits.maxTextBytes - QUESTION_ROOM_BYTES);
}

/**
 * True when a request carrying this document text could not be sent: over the text limit, or
 * (text full of characters that JSON escapes) over the frame limit.
 */
export function documentTooLarge(text: string, limits: RequestLimits): boolean {
  if (utf8ByteLength(text) > documentTextLimit(limits)) return true;
  const item = { content: documentForm('', text), role: 'user' };
  return (
    itemFrameBytes(item) + FRAME_OVERHEAD_BYTES + QUESTION_ROOM_BYTES * 2 > limits.maxPayloadBytes
  );
}

/** A byte count as people read it: "4 MB", "1.5 MB", "512 KB". */
export function formatBytes(bytes: number): string {
  const units = [
    ['MB', 1024 * 1024],
    ['KB', 1024],
  ] as const;
  for (const [unit, size] of units) {
    if (bytes >= size) return `${Math.floor((bytes / size) * 10) / 10} ${unit}`;
  }
  return `${bytes} B`;
}
