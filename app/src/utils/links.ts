// The generic reference form: scheme, authority, path, query, fragment.
const URI_REFERENCE = /^(?:[a-zA-Z][a-zA-Z0-9+.-]*:)?(?:\/\/[^/?#]*)?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;

/**
 * Whether `text` reads as an address whose path begins with "/": "https://youtu.be/abc" does,
 * a bare "https://example.com" does not, nor anything with white space in it.
 */
export function isValidLink(text: string): boolean {
  if (text === '' || [...text].some((c) => c <= ' ' || c === '\u007f' || /\s/.test(c))) {
    return false;
  }
  const path = URI_REFERENCE.exec(text)?.[1];
  return path !== undefined && path.startsWith('/');
}
