type Listener = () => void;

/** A controller's change announcements; `version` grows with every announcement. */
export class Notifier {
  #listeners = new Set<Listener>();
  #version = 0;

  get version(): number {
    return this.#version;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  notify(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
