import type { CancelRequest, ChatRequest, RequestItem, UserType } from './chat.ts';

/** Builds the request with its keys in wire order. */
export function chatRequest(
  messages: RequestItem[],
  conversationId: string,
  userType: UserType = 0,
): ChatRequest {
  return { messages, userType, conversationId, isAndroid: true };
}

/** The data of a frame that stops the reply streaming into the conversation. */
export function cancelRequest(conversationId: string): CancelRequest {
  return { cancel: true, conversationId };
}
