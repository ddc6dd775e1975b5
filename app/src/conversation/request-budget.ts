import {
  FRAME_OVERHEAD_BYTES,
  itemFrameBytes,
  requestItemsTextBytes,
  type RequestItem,
  type RequestLimits,
} from '@nimbrel/protocol/wire';
import type { Message } from '../models/message.ts';
import { Role } from '../models/role.ts';

export interface FittedRequest {
  items: RequestItem[];
  /** How many of the selected messages did not fit. */
  leftOut: number;
}

interface Cost {
  text: number;
  frame: number;
}

function costOf(item: RequestItem): Cost {
  return {
    text: requestItemsTextBytes([item]),
    frame: itemFrameBytes(item),
  };
}

/** A message the model cannot do without: the system prompt, or one carrying an attachment. */
function isPinned(message: Message): boolean {
  return message.role === Role.system || message.fileContent !== null;
}

/**
 * The part of a request that fits what the server accepts: the system prompt, the question
 * (the newest message) and the attachments first, then the newer messages, going back until
 * the next older one would not fit; the rest is left out. What is kept stays in its order.
 * `messages[i]` is the message that `items[i]` was built from.
 */
export function fitRequest(
  messages: readonly Message[],
  items: readonly RequestItem[],
  limits: RequestLimits,
): FittedRequest {
  // Measured only when considered: a long chat stops long before its oldest messages.
  const costs: (Cost | undefined)[] = new Array(items.length);
  const cost = (i: number) => (costs[i] ??= costOf(items[i]!));
  const keep = new Array<boolean>(items.length).fill(false);
  let count = 0;
  let text = 0;
  let frame = FRAME_OVERHEAD_BYTES;
  const fits = (i: number) =>
    count + 1 <= limits.maxMessages &&
    text + cost(i).text <= limits.maxTextBytes &&
    frame + cost(i).frame <= limits.maxPayloadBytes;
  const take = (i: number) => {
    keep[i] = true;
    count += 1;
    text += cost(i).text;
    frame += cost(i).frame;
  };

  const newest = items.length - 1;
  const system = (i: number) => messages[i]!.role === Role.system;
  for (let i = 0; i < newest; i++) if (system(i) && fits(i)) take(i);
  // The question itself goes even when it alone is too large: the server then says so.
  if (newest >= 0) take(newest);
  for (let i = 0; i < newest; i++) if (!keep[i] && isPinned(messages[i]!) && fits(i)) take(i);
  for (let i = newest - 1; i >= 0; i--) {
    if (keep[i] || isPinned(messages[i]!)) continue;
    if (!fits(i)) break;
    take(i);
  }
  const kept = items.filter((_, i) => keep[i]);
  return { items: kept, leftOut: items.length - kept.length };
}
