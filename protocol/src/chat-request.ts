import type { ChatRequest, RequestItem, UserType } from './chat.ts';

/** Builds the request with its keys in wire order. */
export function chatRequest(
  messages: RequestItem[],
  conversationId: string,
  userType: UserType = 0,
): ChatRequest {
  return { messages, userType, conversationId, isAndroid: true };
}
