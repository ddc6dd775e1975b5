/** The status line and the headers a client of a JSON or event-stream API acts on. */
export interface ResponseHead {
  status: number;
  /** The `content-type` header, '' when there is none. */
  contentType: string;
}

export interface ResponseEvents {
  head(head: ResponseHead): void;
  /** Body bytes, the chunked coding removed; a view into the bytes pushed. */
  body(chunk: Buffer): void;
  /** The whole answer has arrived. */
  complete(): void;
}

/** The answer does not follow HTTP/1.1 (or is larger than this reader takes). */
export class ResponseSyntaxError extends Error {
  override name = 'ResponseSyntaxError';
}

/** Longest status line and headers read, and longest chunk-size or trailer line. */
const MAX_HEAD_BYTES = 64 * 1024;
const MAX_LINE_BYTES = 4 * 1024;
/** Chunks larger than 2^48 bytes cannot be a real answer; the limit keeps the size exact. */
const MAX_CHUNK_SIZE_DIGITS = 12;

const LF = 0x0a;
const CR = 0x0d;

const enum State {
  Head,
  Length,
  UntilClose,
  ChunkSize,
  ChunkData,
  ChunkEnd,
  Trailers,
  Done,
}

const STATUS_LINE = /^HTTP\/1\.([01]) (\d{3})(?: [^\r\n]*)?$/;
const HEADER_LINE = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):[ \t]*(.*?)[ \t]*$/;
const CHUNK_SIZE_LINE = /^([0-9A-Fa-f]+)[ \t]*(?:;.*)?$/;

/**
 * Reads one HTTP/1.x answer at a time from the bytes of a connection, in pieces of any size:
 * its status and content type, then its body by content length, chunked coding, or up to the
 * connection's end. After `complete`, `reusable` tells whether the connection may carry the
 * next request, and `reset()` readies the reader for its answer.
 */
export class ResponseParser {
  #state = State.Head;
  /** Bytes of an unfinished head or line, kept between pushes. */
  #partial: Buffer | undefined;
  #remaining = 0;
  #keepAlive = false;

  constructor(private readonly events: ResponseEvents) {}

  /** Whether the answer has not yet begun: no byte of it was read. */
  get untouched(): boolean {
    return this.#state === State.Head && this.#partial === undefined;
  }

  get complete(): boolean {
    return this.#state === State.Done;
  }

  /** After a complete answer: the connection may carry another request. */
  get reusable(): boolean {
    return this.#state === State.Done && this.#keepAlive;
  }

  reset(): void {
    this.#state = State.Head;
    this.#partial = undefined;
    this.#remaining = 0;
    this.#keepAlive = false;
  }

  /**
   * Reads the first `length` bytes of `bytes`, which need not outlive the call. Throws
   * `ResponseSyntaxError` on bytes that are not an answer, or that follow one.
   */
  push(bytes: Buffer, length = bytes.length): void {
    let at = 0;
    while (at < length) {
      switch (this.#state) {
        case State.Head: {
          const end = this.#headEnd(bytes, at, length);
          if (end === -1) {
            this.#keep(bytes, at, length, MAX_HEAD_BYTES, 'answer head');
            return;
          }
          const head = this.#take(bytes, at, end);
          at = end;
          this.#readHead(head.toString('latin1'));
          break;
        }
        case State.Length: {
          const n = Math.min(this.#remaining, length - at);
          this.#remaining -= n;
          this.events.body(bytes.subarray(at, at + n));
          at += n;
          if (this.#remaining === 0) this.#done();
          break;
        }
        case State.UntilClose:
          this.events.body(bytes.subarray(at, length));
          return;
        case State.ChunkSize:
        case State.ChunkEnd:
        case State.Trailers: {
          // A line end found past `length` is in bytes left from an earlier read.
          let lf = bytes.indexOf(LF, at);
          if (lf >= length) lf = -1;
          if (lf === -1) {
            this.#keep(bytes, at, length, MAX_LINE_BYTES, 'chunk line');
            return;
          }
          const line = this.#take(bytes, at, lf + 1);
          at = lf + 1;
          this.#readLine(line.toString('latin1', 0, lineLength(line)));
          break;
        }
        case State.ChunkData: {
          const n = Math.min(this.#remaining, length - at);
          this.#remaining -= n;
          this.events.body(bytes.subarray(at, at + n));
          at += n;
          if (this.#remaining === 0) this.#state = State.ChunkEnd;
          break;
        }
        case State.Done:
          throw new ResponseSyntaxError('bytes after the end of the answer');
      }
    }
  }

  /**
   * The connection ended. True when that completes the answer (a body read up to the end);
   * false when the answer is cut short (or never began).
   */
  end(): boolean {
    if (this.#state === State.UntilClose) {
      this.#done();
      return true;
    }
    return this.#state === State.Done;
  }

  /** Where the head ends (after its blank line) in `bytes` from `at`, counting kept bytes. */
  #headEnd(bytes: Buffer, at: number, length: number): number {
    // The blank line may begin in the bytes kept from before: look back up to three of them.
    const kept = this.#partial;
    const tail = kept ? kept.subarray(Math.max(0, kept.length - 3)) : undefined;
    const own = bytes.subarray(at, length);
    const window = tail ? Buffer.concat([tail, own]) : own;
    for (let lf = window.indexOf(LF); lf !== -1; lf = window.indexOf(LF, lf + 1)) {
      const next = lf + 1;
      if (window[next] === LF) return at + next + 1 - (tail?.length ?? 0);
      if (window[next] === CR && window[next + 1] === LF) {
        return at + next + 2 - (tail?.length ?? 0);
      }
    }
    return -1;
  }

  /** Bytes `at`..`end` of `bytes`, after those kept from earlier pushes. */
  #take(bytes: Buffer, at: number, end: number): Buffer {
    const kept = this.#partial;
    this.#partial = undefined;
    const own = bytes.subarray(at, Math.max(at, end));
    return kept ? Buffer.concat([kept, own]) : own;
  }

  #keep(bytes: Buffer, at: number, length: number, limit: number, what: string): void {
    const rest = bytes.subarray(at, length);
    // Copied: the caller's buffer may be reused once this returns.
    this.#partial = this.#partial ? Buffer.concat([this.#partial, rest]) : Buffer.from(rest);
    if (this.#partial.length > limit) {
      throw new ResponseSyntaxError(`${what} longer than ${limit} bytes`);
    }
  }

  #readHead(text: string): void {
    if (text.length > MAX_HEAD_BYTES) {
      throw new ResponseSyntaxError(`answer head longer than ${MAX_HEAD_BYTES} bytes`);
    }
    const lines = text.split(/\r?\n/);
    const status = STATUS_LINE.exec(lines[0]!);
    if (!status) {
      throw new ResponseSyntaxError(
        `not an HTTP/1.x answer: ${JSON.stringify(lines[0]!.slice(0, 80))}`,
      );
    }
    const minor = status[1];
    const code = Number(status[2]);
    let contentType = '';
    let length: number | undefined;
    let chunked = false;
    let otherCoding = false;
    let connection = '';
    for (let i = 1; i < lines.length; i++) {
      const line = lines[i]!;
      if (line === '') continue;
      const header = HEADER_LINE.exec(line);
      if (!header)
        throw new ResponseSyntaxError(
          `unreadable header line: ${JSON.stringify(line.slice(0, 80))}`,
        );
      const name = header[1]!.toLowerCase();
      const value = header[2]!;
      if (name === 'content-type') contentType = value;
      else if (name === 'connection') connection += `,${value.toLowerCase()}`;
      else if (name === 'transfer-encoding') {
        const codings = value
          .toLowerCase()
          .split(',')
          .map((c) => c.trim());
        // Only a last "chunked" frames the body; any other coding leaves it to the close.
        chunked = codings.at(-1) === 'chunked';
        otherCoding = !chunked;
      } else if (name === 'content-length') {
        if (!/^\d{1,15}$/.test(value)) throw new ResponseSyntaxError(`bad content-length ${value}`);
        const n = Number(value);
        if (length !== undefined && length !== n) {
          throw new ResponseSyntaxError('conflicting content-length headers');
        }
        length = n;
      }
    }
    // An interim answer (100 Continue, 103 Early Hints) is followed by the real one.
    if (code >= 100 && code < 200) {
      if (code === 101) throw new ResponseSyntaxError('the provider switched protocols');
      return;
    }
    const tokens = connection.split(',').map((t) => t.trim());
    this.#keepAlive = minor === '1' ? !tokens.includes('close') : tokens.includes('keep-alive');
    this.events.head({ status: code, contentType });
    if (code === 204 || code === 304) return this.#done();
    if (chunked) this.#state = State.ChunkSize;
    else if (otherCoding || length === undefined) {
      this.#keepAlive = false;
      this.#state = State.UntilClose;
    } else if (length === 0) this.#done();
    else {
      this.#remaining = length;
      this.#state = State.Length;
    }
  }

  #readLine(line: string): void {
    if (this.#state === State.ChunkEnd) {
      if (line !== '') throw new ResponseSyntaxError('chunk longer than its size');
      this.#state = State.ChunkSize;
    } else if (this.#state === State.ChunkSize) {
      const size = CHUNK_SIZE_LINE.exec(line);
      if (!size || size[1]!.length > MAX_CHUNK_SIZE_DIGITS) {
        throw new ResponseSyntaxError(`bad chunk size line ${JSON.stringify(line.slice(0, 40))}`);
      }
      const n = parseInt(size[1]!, 16);
      if (n === 0) this.#state = State.Trailers;
      else {
        this.#remaining = n;
        this.#state = State.ChunkData;
      }
    } else if (line === '') this.#done();
  }

  #done(): void {
    this.#state = State.Done;
    this.events.complete();
  }
}

/** The length of a line without its CR LF or LF. */
function lineLength(line: Buffer): number {
  let n = line.length - 1;
  if (n > 0 && line[n - 1] === CR) n--;
  return n;
}
