import { describe, expect, it, vi } from 'vitest';
import { ReplyBuffer, type ReplyBufferTimers, type ReplyListener } from './reply-buffer.ts';

/** Timers that run when the test moves the clock. */
class Clock implements ReplyBufferTimers {
  time = 0;
  now(): number {
    return this.time;
  }
  #timers = new Map<number, { at: number; run: () => void }>();
  #next = 0;
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.#next++;
    this.#timers.set(id, { at: this.time + ms, run });
    return id;
  }
  advance(ms: number): void {
    this.time += ms;
    for (const [id, timer] of [...this.#timers]) {
      if (timer.at > this.time) continue;
      this.#timers.delete(id);
      timer.run();
    }
  }
}

/** What an app would hold: the pieces by number, and how the reply ended. */
function app() {
  const received: [number, string][] = [];
  let ended: string | null | undefined;
  const listener: ReplyListener = {
    piece: (index, text) => void received.push([index, text]),
    end: (error) => void (ended = error),
  };
  return {
    listener,
    received,
    text: () => received.map(([, t]) => t).join(''),
    ended: () => ended,
  };
}

const limits = { keepMs: 120_000, maxReplyBytes: 1_000, maxTotalBytes: 3_000, pieceCostBytes: 0 };

function setUp(over: Partial<typeof limits> = {}) {
  const clock = new Clock();
  const buffer = new ReplyBuffer({ ...limits, ...over }, clock);
  const stopped: string[] = [];
  const start = (id: string) => {
    const first = app();
    buffer.start(id, first.listener, () => stopped.push(id));
    return first;
  };
  return { clock, buffer, stopped, start };
}

const words = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ` w${from + i}`);

describe('a reply whose socket went away', () => {
  it('is resumed from the pieces the app holds: the rest once, in order, then live', () => {
    const { clock, buffer, start } = setUp();
    const before = start('r1');
    for (const piece of words(5)) buffer.push('r1', piece);
    buffer.detach('r1');
    // The upstream goes on meanwhile.
    for (const piece of words(3, 5)) buffer.push('r1', piece);
    clock.advance(60_000);

    // Two of the five pieces sent were lost with the socket.
    const held = before.received.slice(0, 3);
    const after = app();
    expect(buffer.resume('r1', held.length, after.listener)).toBe(true);
    for (const piece of words(2, 8)) buffer.push('r1', piece);
    buffer.end('r1');

    const all = [...held, ...after.received];
    expect(all.map(([i]) => i)).toEqual([...Array(10).keys()]);
    expect(all.map(([, t]) => t).join('')).toBe(words(10).join(''));
    expect(after.ended()).toBeNull();
  });

  it('keeps two replies of one socket apart', () => {
    const { buffer, start } = setUp();
    start('a');
    start('b');
    buffer.push('a', 'A0');
    buffer.push('b', 'B0');
    buffer.push('a', 'A1');
    buffer.detach('a');
    buffer.detach('b');
    buffer.push('b', 'B1');
    buffer.end('b');
    const [a, b] = [app(), app()];
    expect(buffer.resume('b', 1, b.listener)).toBe(true);
    expect(buffer.resume('a', 0, a.listener)).toBe(true);
    buffer.push('a', 'A2');
    buffer.end('a', 'provider_failed');
    expect([a.received, a.ended()]).toEqual([
      [
        [0, 'A0'],
        [1, 'A1'],
        [2, 'A2'],
      ],
      'provider_failed',
    ]);
    expect([b.received, b.ended()]).toEqual([[[1, 'B1']], null]);
  });

  it('is gone once the keep time passes, and its upstream is stopped', () => {
    const { clock, buffer, stopped, start } = setUp();
    start('r1');
    buffer.push('r1', 'x');
    buffer.detach('r1');
    clock.advance(119_999);
    expect(buffer.has('r1')).toBe(true);
    clock.advance(1);
    expect(buffer.resume('r1', 1, app().listener)).toBe(false);
    expect(stopped).toEqual(['r1']);
    expect(buffer.bytes).toBe(0);
  });

  it('goes each at the end of its own latest keep time, however many are kept', () => {
    const { clock, buffer, start } = setUp();
    const first = start('a');
    start('b');
    buffer.detach('a');
    clock.advance(50_000);
    buffer.detach('b');
    // Resumed and let go again: its keep time starts over.
    buffer.resume('a', 0, first.listener);
    clock.advance(10_000);
    buffer.detach('a', first.listener);
    clock.advance(110_000);
    expect([buffer.has('a'), buffer.has('b')]).toEqual([true, false]);
    clock.advance(9_999);
    expect(buffer.has('a')).toBe(true);
    clock.advance(1);
    expect(buffer.has('a')).toBe(false);
  });

  it('stays for the keep time after it ended, for pieces lost on the way', () => {
    const { clock, buffer, stopped, start } = setUp();
    start('r1');
    for (const piece of ['a', 'b', 'c']) buffer.push('r1', piece);
    buffer.end('r1');
    const late = app();
    expect(buffer.resume('r1', 1, late.listener)).toBe(true);
    expect([late.received, late.ended()]).toEqual([
      [
        [1, 'b'],
        [2, 'c'],
      ],
      null,
    ]);
    clock.advance(120_000);
    expect(buffer.has('r1')).toBe(false);
    expect(stopped).toEqual([]);
  });

  it('is let go once the app shows it holds the end, and only by the listener told it', () => {
    const { buffer, start } = setUp();
    const first = start('r1');
    buffer.push('r1', 'a');
    buffer.delivered('r1', first.listener);
    expect(buffer.has('r1')).toBe(true); // still streaming

    // Resumed elsewhere before the end: the first socket's word no longer counts.
    const second = app();
    buffer.resume('r1', 1, second.listener);
    buffer.end('r1');
    buffer.delivered('r1', first.listener);
    expect(buffer.has('r1')).toBe(true);
    buffer.delivered('r1', second.listener);
    expect(buffer.has('r1')).toBe(false);
  });

  it('still goes at its own time when thousands of others were let go around it', () => {
    const { clock, buffer, start } = setUp({ maxTotalBytes: 1e9 });
    const endDelivered = (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        const { listener } = start(`d${i}`);
        buffer.push(`d${i}`, 'x');
        buffer.end(`d${i}`);
        buffer.delivered(`d${i}`, listener);
      }
    };
    endDelivered(0, 1500);
    start('kept1');
    buffer.end('kept1');
    endDelivered(1500, 3000);
    clock.advance(60_000);
    start('kept2');
    buffer.end('kept2');
    endDelivered(3000, 5000);
    clock.advance(60_000);
    expect([buffer.has('kept1'), buffer.has('kept2')]).toEqual([false, true]);
    clock.advance(60_000);
    expect(buffer.has('kept2')).toBe(false);
  });

  it('gives an ended reply back piece for piece, whatever their lengths', () => {
    const { buffer, start } = setUp({ maxReplyBytes: 300_000, maxTotalBytes: 300_000 });
    const pieces = ['', 'é', '👋 مرحبا', 'x'.repeat(0xffff), 'y'.repeat(70_000), ' end'];
    start('r1');
    for (const piece of pieces) buffer.push('r1', piece);
    buffer.end('r1');
    const late = app();
    expect(buffer.resume('r1', 2, late.listener)).toBe(true);
    expect(late.received).toEqual(pieces.slice(2).map((piece, i) => [i + 2, piece]));
  });

  it('is not let go by the old socket closing late, after the app resumed it elsewhere', () => {
    const { buffer, start } = setUp();
    const before = start('r1');
    buffer.push('r1', 'a');
    const after = app();
    buffer.resume('r1', 1, after.listener);
    buffer.detach('r1', before.listener);
    buffer.push('r1', 'b');
    expect(after.received).toEqual([[1, 'b']]);
  });

  it.each([-1, 4, 1.5, Number.NaN])('refuses to resume from piece %s of three', (from) => {
    const { buffer, start } = setUp();
    start('r1');
    for (const piece of ['a', 'b', 'c']) buffer.push('r1', piece);
    expect(buffer.resume('r1', from, app().listener)).toBe(false);
  });
});

describe('the bounds', () => {
  it('counts what each piece costs beyond its text, so many small pieces reach the bound', () => {
    const { buffer, start } = setUp({ maxTotalBytes: 100, pieceCostBytes: 10 });
    const first = start('r1');
    for (const piece of Array(8).fill('ab')) buffer.push('r1', piece);
    expect(buffer.bytes).toBe(96);
    buffer.push('r1', 'ab');
    // Past the bound it is no longer kept, and streams on live.
    expect([buffer.bytes, buffer.keeps('r1'), first.received.length]).toEqual([0, false, 9]);
  });

  it('stops keeping a reply that outgrows its own bound, which still streams live', () => {
    const { buffer, stopped, start } = setUp({ maxReplyBytes: 10 });
    const first = start('r1');
    buffer.push('r1', '12345');
    buffer.push('r1', '123456');
    buffer.push('r1', '7');
    expect(first.received).toEqual([
      [0, '12345'],
      [1, '123456'],
      [2, '7'],
    ]);
    expect(buffer.bytes).toBe(0);
    expect(buffer.resume('r1', 1, app().listener)).toBe(false);
    // Nobody could resume it, so its upstream stops as soon as its listener goes.
    expect(stopped).toEqual([]);
    buffer.detach('r1');
    expect(stopped).toEqual(['r1']);
    expect(buffer.has('r1')).toBe(false);
  });

  it('makes room by dropping ended replies first, oldest first, then keeps no more', () => {
    const { buffer, stopped, start } = setUp({ maxReplyBytes: 100, maxTotalBytes: 100 });
    for (const id of ['old', 'newer']) {
      start(id);
      buffer.push(id, 'x'.repeat(40));
      buffer.end(id);
    }
    const live = start('live');
    buffer.push('live', 'y'.repeat(30));
    expect([buffer.has('old'), buffer.has('newer')]).toEqual([false, true]);
    expect(buffer.bytes).toBe(70);

    const other = start('other');
    buffer.push('other', 'z'.repeat(25));
    buffer.push('other', 'z'.repeat(10));
    expect(buffer.has('newer')).toBe(false);
    // Only live replies are left: the one that grows past the total is no longer kept.
    buffer.push('other', 'z'.repeat(40));
    expect(other.received.map(([i]) => i)).toEqual([0, 1, 2]);
    expect(buffer.resume('other', 0, app().listener)).toBe(false);
    expect(live.ended()).toBeUndefined();
    expect(buffer.bytes).toBe(30);
    buffer.end('other');
    expect([other.ended(), buffer.has('other'), stopped]).toEqual([null, false, []]);
  });
});

describe('the app stopping a reply', () => {
  it('ends it for its listener at once and stops the upstream', () => {
    const { buffer, stopped, start } = setUp();
    const first = start('r1');
    buffer.push('r1', 'a');
    buffer.cancel('r1');
    expect([first.ended(), stopped, buffer.has('r1'), buffer.bytes]).toEqual([
      null,
      ['r1'],
      false,
      0,
    ]);
  });
});

describe('a reply listened to by another process', () => {
  it('is kept past the keep time while that listener is there', async () => {
    const clock = new Clock();
    let elsewhere = true;
    const buffer = new ReplyBuffer(limits, clock, async () => elsewhere);
    const stopped: string[] = [];
    buffer.start('r1', app().listener, () => stopped.push('r1'));
    buffer.detach('r1');
    clock.advance(120_000);
    await Promise.resolve();
    expect(buffer.has('r1')).toBe(true);
    elsewhere = false;
    clock.advance(120_000);
    await vi.waitFor(() => expect(stopped).toEqual(['r1']));
  });
});
