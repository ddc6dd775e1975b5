import { replyFragmentSchema, type ReplyFragment } from '@nimbrel/protocol';

/**
 * One reply frame as the controller reads it. Its "conversationId", "endOfStream" and "seq" are
 * the protocol's; any "error" that is there and not null means the request failed, and the
 * "message" of a failed or closing fragment is not read, so both come as they are.
 */
export type ReplyFrame = Pick<ReplyFragment, 'conversationId' | 'endOfStream' | 'seq'> & {
  message?: unknown;
  error?: unknown;
};

// The fragment's own schema for what the app relies on; "message" and "error" pass as they are.
const replyFrameSchema = replyFragmentSchema
  .pick({ conversationId: true, endOfStream: true, seq: true })
  .loose();

/** Decodes one reply frame; throws when it is not JSON or not a reply fragment. */
export function readReplyFrame(frame: string): ReplyFrame {
  const parsed = replyFrameSchema.safeParse(JSON.parse(frame));
  if (!parsed.success) throw new Error(`not a reply fragment: ${parsed.error.message}`);
  return parsed.data;
}
