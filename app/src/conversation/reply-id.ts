/**
 * A fresh name for one reply, which the server keeps it under for a resume. Random, so a reply
 * cannot be guessed; drawn with `getRandomValues`, which also works on plain-HTTP addresses.
 */
export function newReplyId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
