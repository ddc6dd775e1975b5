import { characterCount, firstCharacters } from '@nimbrel/protocol/wire';

export { characterCount };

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
