import { useMemo, useSyncExternalStore } from 'react';
import type { ChatbotProvider, ChatbotState } from './chatbot-provider.ts';
import { eachFrame } from './each-frame.ts';
import { useProviders } from './providers.tsx';

type Subscribe = ChatbotProvider['subscribe'];

/** One batched subscription per controller and interval, shared by all who ask for it. */
const batched = new WeakMap<ChatbotProvider, Map<number, Subscribe>>();

function batchedSubscribe(chatbot: ChatbotProvider, intervalMs: number): Subscribe {
  let byInterval = batched.get(chatbot);
  if (!byInterval) batched.set(chatbot, (byInterval = new Map()));
  let subscribe = byInterval.get(intervalMs);
  if (!subscribe)
    byInterval.set(intervalMs, (subscribe = eachFrame(chatbot.subscribe, intervalMs)));
  return subscribe;
}

export interface ChatbotStateOptions {
  /** Render at most once per animation frame, and at most once in this many milliseconds. */
  perFrame?: boolean;
  atMostEveryMs?: number;
}

/**
 * One part of the chat controller's state. The caller renders again only when that part
 * changes (the state is a new value after each change, so parts compare by identity); with
 * `perFrame`, batched as `ChatbotStateOptions` says, in one frame with every other caller of
 * the same batching. `select` must give back a part of the state as it is (or a number, text
 * or truth value), never a new object.
 */
export function useChatbotState<T>(
  select: (state: ChatbotState) => T,
  { perFrame = false, atMostEveryMs = 0 }: ChatbotStateOptions = {},
): T {
  const { chatbot } = useProviders();
  const subscribe = useMemo(
    () => (perFrame ? batchedSubscribe(chatbot, atMostEveryMs) : chatbot.subscribe),
    [chatbot, perFrame, atMostEveryMs],
  );
  return useSyncExternalStore(subscribe, () => select(chatbot.getSnapshot()));
}
