import { describe, expect, it, vi } from 'vitest';
import type { Timers } from '../services/openai-service.ts';
import { ReplyTurns } from './reply-turns.ts';

/** Timers that run when the test says so. */
function manualTimers() {
  let now = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const timers: Timers = {
    setTimeout(run, ms) {
      due.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimeout(handle) {
      due.delete(handle as number);
    },
  };
  const advance = (ms: number) => {
    now += ms;
    for (const [handle, timer] of [...due]) {
      if (timer.at > now) continue;
      due.delete(handle);
      timer.run();
    }
  };
  return { timers, advance, pending: () => due.size };
}

describe('ReplyTurns', () => {
  it('times a turn out only after a silence of the full time, each fragment counting again', () => {
    const { timers, advance } = manualTimers();
    const timedOut = vi.fn();
    const turns = new ReplyTurns(timers, 1000, timedOut);
    turns.begin('a', 'reply-a');
    advance(900);
    turns.heard('a');
    advance(900);
    expect(timedOut).not.toHaveBeenCalled();
    advance(100);
    expect(timedOut).toHaveBeenCalledWith('a');
  });

  it('ends a finished or forgotten turn without a time-out, and keeps no timer', () => {
    const { timers, advance, pending } = manualTimers();
    const timedOut = vi.fn();
    const turns = new ReplyTurns(timers, 1000, timedOut);
    turns.begin('a', 'reply-a');
    turns.begin('b', 'reply-b');
    turns.finish('a');
    turns.forget('b');
    advance(5000);
    expect(timedOut).not.toHaveBeenCalled();
    expect(pending()).toBe(0);
    expect(turns.open().map(([id]) => id)).toEqual([]);
  });

  it("drops an abandoned turn's late fragments until its stream's own end", () => {
    const { timers } = manualTimers();
    const turns = new ReplyTurns(timers, 1000, () => {});
    const turn = turns.begin('a', 'reply-a');
    turn.replyId = 'r1';
    turns.begin('b', 'reply-b');
    const ended = turns.abandon(['a', 'unknown']);
    expect(ended).toEqual([['a', turn]]);
    expect(turn.ended).toBe(true);
    expect(turns.open().map(([id]) => id)).toEqual(['b']);

    expect(turns.isAbandoned('a', false)).toBe(true);
    expect(turns.isAbandoned('a', true)).toBe(true);
    // The stream has ended: what comes now belongs to a new turn.
    expect(turns.isAbandoned('a', false)).toBe(false);
    expect(turns.isAbandoned('b', false)).toBe(false);
  });

  it('a new request for the conversation replaces its open or abandoned turn', () => {
    const { timers, advance } = manualTimers();
    const timedOut = vi.fn();
    const turns = new ReplyTurns(timers, 1000, timedOut);
    turns.begin('a', 'reply-a');
    turns.abandon(['a']);
    turns.begin('a', 'reply-a');
    expect(turns.isAbandoned('a', false)).toBe(false);
    advance(500);
    turns.begin('a', 'reply-a');
    advance(600);
    expect(timedOut).not.toHaveBeenCalled();
    advance(400);
    expect(timedOut).toHaveBeenCalledTimes(1);
  });

  it('takes each numbered piece once: pieces sent again after a resume are dropped', () => {
    const { timers } = manualTimers();
    const turns = new ReplyTurns(timers, 1000, () => {});
    const turn = turns.begin('a', 'reply-a');
    const taken = [1, 2, 2, 1, 4, 3, 5].map((seq) => turns.take('a', seq));
    expect(taken).toEqual([true, true, false, false, true, false, true]);
    expect(turn.received).toBe(5);
    expect([turns.take('a', undefined), turns.take('gone', 1)]).toEqual([true, true]);
  });
});
