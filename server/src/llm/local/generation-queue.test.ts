import { describe, expect, it } from 'vitest';
import { ChatModelError } from '../chat-model.ts';
import { createGenerationQueue } from './generation-queue.ts';

const live = () => new AbortController().signal;

describe('generation queue', () => {
  it('hands the model on in arrival order, one at a time', async () => {
    const queue = createGenerationQueue(2);
    const order: string[] = [];
    const first = await queue.acquire(live());
    const second = queue.acquire(live()).then((release) => (order.push('second'), release));
    const third = queue.acquire(live()).then((release) => (order.push('third'), release));
    expect(queue.waiting).toBe(2);

    first();
    first(); // a second call must not hand on twice
    (await second)();
    (await third)();
    expect(order).toEqual(['second', 'third']);
    // Free again: the next request gets the model at once.
    await queue.acquire(live());
  });

  it('answers busy past the queue, and again has room once a waiter leaves', async () => {
    const queue = createGenerationQueue(1);
    const running = await queue.acquire(live());
    const leaving = new AbortController();
    const waiter = queue.acquire(leaving.signal);

    const over = await queue.acquire(live()).catch((e: unknown) => e);
    expect(over).toBeInstanceOf(ChatModelError);
    expect((over as ChatModelError).code).toBe('busy');

    leaving.abort(new Error('gone'));
    await expect(waiter).rejects.toThrow('gone');
    expect(queue.waiting).toBe(0);
    const next = queue.acquire(live());
    running();
    await next;
  });

  it('with no queue, serves one and turns every other away', async () => {
    const queue = createGenerationQueue(0);
    await queue.acquire(live());
    await expect(queue.acquire(live())).rejects.toMatchObject({ code: 'busy' });
  });
});
