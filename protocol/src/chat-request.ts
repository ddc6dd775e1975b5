import type { CancelRequest, ChatRequest, RequestItem, ResumeRequest, UserType } from './chat.ts';

/** The error of a reply that the server no longer holds, asked for again after a lost connection. */
export const REPLY_GONE = 'reply_gone';

/** Builds the request with its keys in wire order. */
export function chatRequest(
  messages: RequestItem[],
  conversationId: string,
  userType: UserType = 0,
  replyId?: string,
): ChatRequest {
  const request: ChatRequest = { messages, userType, conversationId, isAndroid: true };
  if (replyId !== undefined) request.replyId = replyId;
  return request;
}

/** The data of a frame that stops the reply streaming into the conversation. */
export function cancelRequest(conversationId: string): CancelRequest {
  return { cancel: true, conversationId };
}

/** The data of a frame that asks for the rest of a reply, from the number of pieces held. */
export function resumeRequest(
  conversationId: string,
  replyId: string,
  from: number,
): ResumeRequest {
  return { resume: true, conversationId, replyId, from };
}
