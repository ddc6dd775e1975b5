/** One server-sent event: its type ("message" when none was named) and its data lines joined. */
export interface ServerSentEvent {
  event: string;
  data: string;
}

/**
 * Cuts a `text/event-stream` body, fed in pieces of any size, into events. Lines may end in
 * CR LF, LF or CR; comments and fields other than `event` and `data` are skipped.
 */
export function createEventStreamParser(onEvent: (event: ServerSentEvent) => void) {
  let buffer = '';
  let event = '';
  let data: string[] = [];

  function line(text: string): void {
    if (text === '') {
      if (data.length > 0) onEvent({ event: event || 'message', data: data.join('\n') });
      event = '';
      data = [];
      return;
    }
    const colon = text.indexOf(':');
    if (colon === 0) return;
    const field = colon === -1 ? text : text.slice(0, colon);
    let value = colon === -1 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'event') event = value;
  }

  return {
    push(text: string): void {
      buffer += text;
      let start = 0;
      let lf = buffer.indexOf('\n');
      let cr = buffer.indexOf('\r');
      while (lf !== -1 || cr !== -1) {
        if (cr !== -1 && (lf === -1 || cr < lf)) {
          // A CR at the very end may be the first half of a CR LF still on its way.
          if (cr === buffer.length - 1) break;
          line(buffer.slice(start, cr));
          start = buffer[cr + 1] === '\n' ? cr + 2 : cr + 1;
        } else {
          line(buffer.slice(start, lf));
          start = lf + 1;
        }
        if (lf !== -1 && lf < start) lf = buffer.indexOf('\n', start);
        if (cr !== -1 && cr < start) cr = buffer.indexOf('\r', start);
      }
      buffer = start === 0 ? buffer : buffer.slice(start);
    },
    /**
     * The body ended. Its last line counts without a line break, and an event without the blank
     * line after it still counts: some providers end on `data: [DONE]\n`.
     */
    end(): void {
      if (buffer !== '') line(buffer.endsWith('\r') ? buffer.slice(0, -1) : buffer);
      buffer = '';
      line('');
    },
  };
}
