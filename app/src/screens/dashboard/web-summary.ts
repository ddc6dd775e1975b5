import type { RequestItem } from '@nimbrel/protocol/wire';
import { Role } from '../../models/role.ts';

const MARGIN = ' '.repeat(20);

/** What the vision model is asked about the screenshot; its quotes and blanks are kept as sent. */
export const SUMMARY_PROMPT =
  `${MARGIN}Based on the images provided, generate a "detailed summary" of the webpage's content. ` +
  `The response should be formatted as {'summary': summary, 'title': title} for easy JSON ` +
  `decoding, enabling a clear understanding of the webpage's content based on the images.\n${MARGIN}`;

/** The one completion call item: the prompt, then the screenshot. */
export function summaryRequest(screenshotUrl: string): RequestItem[] {
  return [
    {
      role: Role.user,
      content: [
        { type: 'text', text: SUMMARY_PROMPT },
        { type: 'image_url', image_url: { url: screenshotUrl } },
      ],
    },
  ];
}

export interface PageSummary {
  title: string | null;
  summary: string;
}

const FENCE = '```';

/**
 * The title and summary in the model's answer: the JSON object after the last "```json" (or the
 * whole text without one), up to the next "```", line feeds removed. Null when that is no JSON
 * object with a text "summary".
 */
export function readSummaryAnswer(text: string): PageSummary | null {
  const afterMark = text.split(`${FENCE}json`).at(-1)!;
  const inside = afterMark.split(FENCE)[0]!.replaceAll('\n', '');
  let value: unknown;
  try {
    value = JSON.parse(inside);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { summary, title } = value as { summary?: unknown; title?: unknown };
  if (typeof summary !== 'string') return null;
  return { title: typeof title === 'string' ? title : null, summary };
}
