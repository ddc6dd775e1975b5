import { z } from 'zod';
import { defaultRequestLimits, type ChatLimits } from './request-limits.ts';
import { requestItemsTextBytes } from './text-size.ts';

export const roleNameSchema = z.enum(['system', 'user', 'assistant']);
export type RoleName = z.infer<typeof roleNameSchema>;

export const textPartSchema = z.object({ type: z.literal('text'), text: z.string() });
export const imagePartSchema = z.object({
  type: z.literal('image_url'),
  image_url: z.object({ url: z.string().min(1) }),
});
export type TextPart = z.infer<typeof textPartSchema>;
export type ImagePart = z.infer<typeof imagePartSchema>;

/** A request item with one text: {"content", "role"}. */
export const plainItemSchema = z.object({ content: z.string(), role: roleNameSchema });
/** A request item with a text part and, optionally, an image part after it. */
export const multiPartItemSchema = z.object({
  role: roleNameSchema,
  content: z.union([z.tuple([textPartSchema]), z.tuple([textPartSchema, imagePartSchema])]),
});
export type PlainItem = z.infer<typeof plainItemSchema>;
export type MultiPartItem = z.infer<typeof multiPartItemSchema>;

export const requestItemSchema = z.union([plainItemSchema, multiPartItemSchema]);
export type RequestItem = z.infer<typeof requestItemSchema>;

export const userTypeSchema = z.union([z.literal(0), z.literal(1)]);
export type UserType = z.infer<typeof userTypeSchema>;

export const conversationIdSchema = z.string().min(1).max(64);

/** The app's name for one reply, so the reply can be asked for again after a lost connection. */
export const replyIdSchema = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/);

export type { ChatLimits } from './request-limits.ts';

export const defaultChatLimits: ChatLimits = {
  maxMessages: defaultRequestLimits.maxMessages,
  maxTextBytes: defaultRequestLimits.maxTextBytes,
};

export { requestItemsTextBytes, utf8ByteLength } from './text-size.ts';

export function hasImagePart(items: readonly RequestItem[]): boolean {
  return items.some(
    (item) => typeof item.content !== 'string' && item.content.some((p) => p.type === 'image_url'),
  );
}

function requestItemsSchema(limits: ChatLimits) {
  return z
    .array(requestItemSchema)
    .min(1)
    .max(limits.maxMessages)
    .refine((items) => requestItemsTextBytes(items) <= limits.maxTextBytes, {
      error: `the text of the messages exceeds ${limits.maxTextBytes} bytes`,
    });
}

export function createChatRequestSchema(limits: ChatLimits = defaultChatLimits) {
  return z.object({
    messages: requestItemsSchema(limits),
    userType: userTypeSchema,
    conversationId: conversationIdSchema,
    isAndroid: z.boolean(),
    /** Given, the server keeps the reply for a while when the socket goes, to be resumed. */
    replyId: replyIdSchema.optional(),
  });
}

/** The chat request: the JSON text that a chat token carries as its "data". */
export const chatRequestSchema = createChatRequestSchema();
export type ChatRequest = z.infer<typeof chatRequestSchema>;

/**
 * The data of a frame that stops the reply streaming into one conversation. The server ends that
 * stream with its END fragment; a stream that already ended is left alone.
 */
export const cancelRequestSchema = z.object({
  cancel: z.literal(true),
  conversationId: conversationIdSchema,
});
export type CancelRequest = z.infer<typeof cancelRequestSchema>;

/**
 * The data of a frame that asks, on a new socket, for the rest of a reply the app named with a
 * "replyId": every text piece from number `from` on (the app holds the ones before), then the
 * reply live until its end. A reply the server no longer holds ends with `REPLY_GONE`.
 */
export const resumeRequestSchema = z.object({
  resume: z.literal(true),
  conversationId: conversationIdSchema,
  replyId: replyIdSchema,
  from: z.number().int().min(0),
});
export type ResumeRequest = z.infer<typeof resumeRequestSchema>;

export const replyFragmentSchema = z.object({
  conversationId: z.string(),
  message: z.string(),
  error: z.string().nullable(),
  endOfStream: z.boolean(),
  /** On text of a reply with a "replyId": how many of its pieces have been sent, this one's included. */
  seq: z.number().int().min(1).optional(),
});
/** One JSON text frame of a streamed reply. */
export type ReplyFragment = z.infer<typeof replyFragmentSchema>;

export function textFragment(conversationId: string, message: string): ReplyFragment {
  return { conversationId, message, error: null, endOfStream: false };
}

export function errorFragment(conversationId: string, code: string): ReplyFragment {
  return { conversationId, message: '', error: code, endOfStream: false };
}

export function endFragment(conversationId: string): ReplyFragment {
  return { conversationId, message: '', error: null, endOfStream: true };
}

export function createCompletionCallDataSchema(limits: ChatLimits = defaultChatLimits) {
  return z.object({ messages: requestItemsSchema(limits), userType: userTypeSchema });
}

/** The data of a "completions" call. */
export const completionCallDataSchema = createCompletionCallDataSchema();
export type CompletionCallData = z.infer<typeof completionCallDataSchema>;

/** The result of a "completions" call: the output text, or an error text. */
export const completionResultSchema = z.union([
  z.object({ error: z.string() }),
  z.object({ message: z.string(), error: z.null().optional() }),
]);
export type CompletionResult = { message: string } | { error: string };

/** Error statuses a callable function answers with, besides its result. */
export const callableErrorStatusSchema = z.enum([
  'INVALID_ARGUMENT',
  'UNAUTHENTICATED',
  'RESOURCE_EXHAUSTED',
  'INTERNAL',
]);
export const callableErrorSchema = z.object({
  error: z.object({ status: callableErrorStatusSchema, message: z.string() }),
});
export type CallableError = z.infer<typeof callableErrorSchema>;
