import type { ReplyFrame } from './reply-frame-schema.ts';

export type { ReplyFrame };

export type ReplyFrameReader = (frame: string) => ReplyFrame;

let reader: Promise<ReplyFrameReader> | null = null;

/**
 * The reader of reply frames, built on the protocol's fragment schema. Its code (and the
 * validation library under it) is a chunk of its own, fetched when the first chat starts, so
 * the app's first page does without it.
 */
export function loadReplyFrameReader(): Promise<ReplyFrameReader> {
  reader ??= import('./reply-frame-schema.ts').then((module) => module.readReplyFrame);
  reader.catch(() => (reader = null));
  return reader;
}
