const WHITE_SPACE = /\s/;

/**
 * Holds back white space at the end of each piece and puts it before the next one, so every
 * text sent ends in a visible character: the app trims the growing reply after each fragment,
 * which would otherwise swallow line breaks that arrive at a fragment's end.
 * Returns the text to send now ('' for nothing); white space still held at the end is dropped.
 */
export function holdTrailingWhiteSpace(): (piece: string) => string {
  let held = '';
  return (piece) => {
    const text = held + piece;
    let end = text.length;
    while (end > 0 && WHITE_SPACE.test(text[end - 1]!)) end--;
    held = text.slice(end);
    return text.slice(0, end);
  };
}
