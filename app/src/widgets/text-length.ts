const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Characters as the user sees them: an emoji or a letter with its accents counts once. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

function firstCharacters(text: string, max: number): string {
  let end = 0;
  let count = 0;
  for (const { index, segment } of segmenter.segment(text)) {
    if (count === max) break;
    end = index + segment.length;
    count++;
  }
  return text.slice(0, end);
}

/**
 * The text a field with a maximum length keeps after an edit: a full field with a caret refuses
 * the new input; anything else that grows too long (a paste) is cut to the maximum.
 */
export function limitLength(
  before: string,
  after: string,
  max: number,
  caretBefore: boolean,
): string {
  if (characterCount(after) <= max) return after;
  if (caretBefore && characterCount(before) === max) return before;
  return firstCharacters(after, max);
}
