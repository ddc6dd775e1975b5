import { Notifier } from '../../providers/notifier.ts';

/** One observable value; announces only when it changes. */
export class ValueNotifier<T> extends Notifier {
  #value: T;

  constructor(value: T) {
    super();
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notify();
  }
}
