import type { ReactNode } from 'react';
import { Notifier } from '../providers/notifier.ts';
import type { RouteRequest } from './routes.ts';

export type Transition = 'fade' | 'slideFromRight';
export type EntryKind = 'page' | 'sheet' | 'dialog';

/** What an entry shows: a page opened by name, or a ready element (sheets, dialogs, tests). */
export type EntryContent = ReactNode | RouteRequest;

/** One thing on the navigator's stack: a page, or a sheet or dialog over it. */
export interface RouteEntry {
  readonly id: number;
  readonly kind: EntryKind;
  /** Only the navigator's first page has one ("/"); pages opened through the router have none. */
  readonly name?: string;
  readonly content: EntryContent;
  readonly transition: Transition;
  /** Back handlers of the entry, innermost last (a page, then its open side menu); none: back closes it. */
  readonly backHandlers: (() => void)[];
  readonly complete: (result: unknown) => void;
}

/** Handle through which the chat screen opens and closes its side menu. */
export class ScaffoldKey {
  current: { openDrawer(): void; closeDrawer(): void; readonly isDrawerOpen: boolean } | null =
    null;
  openDrawer(): void {
    this.current?.openDrawer();
  }
  closeDrawer(): void {
    this.current?.closeDrawer();
  }
}

/** Hears of the stack's changes, as a navigator observer does. */
export interface RouteObserver {
  /** `route` was opened over `previous`. */
  didPush?(route: RouteEntry, previous: RouteEntry | undefined): void;
  /** `route` took the place of `old`. */
  didReplace?(route: RouteEntry, old: RouteEntry | undefined): void;
  /** `route`, which was on top, closed and uncovered `previous`. */
  didPop?(route: RouteEntry, previous: RouteEntry | undefined): void;
}

export interface PushOptions {
  transition?: Transition;
  kind?: EntryKind;
}

class RouterState extends Notifier {
  entries: RouteEntry[] = [];
  attached = false;
  observers: readonly RouteObserver[] = [];
}

const state = new RouterState();
let nextId = 1;

function tellObservers(tell: (observer: RouteObserver) => void): void {
  for (const observer of state.observers) {
    try {
      tell(observer);
    } catch (error) {
      console.error('>>>>> E a route observer failed:', error);
    }
  }
}

function makeEntry<T>(
  content: EntryContent,
  transition: Transition,
  kind: EntryKind,
  name?: string,
): { entry: RouteEntry; result: Promise<T | undefined> } {
  let complete!: (result: unknown) => void;
  const result = new Promise<T | undefined>((resolve) => {
    complete = (value) => resolve(value as T | undefined);
  });
  const entry: RouteEntry = { id: nextId++, kind, content, transition, complete, backHandlers: [] };
  return { entry: name === undefined ? entry : { ...entry, name }, result };
}

export const AppRouter = {
  scaffoldKey: new ScaffoldKey(),

  /** The stack, bottom first, for the navigator to draw. */
  get entries(): readonly RouteEntry[] {
    return state.entries;
  },
  subscribe: state.subscribe,
  get version(): number {
    return state.version;
  },

  /** Opens `content` on top; resolves with what it is closed with. */
  push<T = unknown>(
    content: EntryContent,
    options: PushOptions | Transition = {},
  ): Promise<T | undefined> {
    if (!state.attached) return Promise.resolve(undefined);
    const { transition = 'fade', kind = 'page' } =
      typeof options === 'string' ? { transition: options } : options;
    const { entry, result } = makeEntry<T>(content, transition, kind);
    const previous = state.entries.at(-1);
    state.entries = [...state.entries, entry];
    state.notify();
    tellObservers((o) => o.didPush?.(entry, previous));
    return result;
  },

  /** Like `push`, but the new page takes the place of the current one. */
  pushReplacement<T = unknown>(
    content: EntryContent,
    transition: Transition = 'slideFromRight',
  ): Promise<T | undefined> {
    if (!state.attached) return Promise.resolve(undefined);
    const { entry, result } = makeEntry<T>(content, transition, 'page');
    const replaced = state.entries.at(-1);
    state.entries = [...state.entries.slice(0, -1), entry];
    state.notify();
    tellObservers((o) => o.didReplace?.(entry, replaced));
    replaced?.complete(undefined);
    return result;
  },

  /** Closes whatever lies on top: a page, sheet or dialog. The first page stays. */
  pop(result?: unknown): void {
    if (!state.attached || state.entries.length <= 1) return;
    const top = state.entries.at(-1)!;
    state.entries = state.entries.slice(0, -1);
    state.notify();
    tellObservers((o) => o.didPop?.(top, state.entries.at(-1)));
    top.complete(result);
  },

  /** Closes one given entry wherever it lies (a sheet closing itself after the page above changed). */
  remove(id: number, result?: unknown): void {
    const entry = state.entries.find((e) => e.id === id);
    if (!entry || state.entries.length <= 1) return;
    const wasTop = state.entries.at(-1) === entry;
    state.entries = state.entries.filter((e) => e !== entry);
    state.notify();
    if (wasTop) tellObservers((o) => o.didPop?.(entry, state.entries.at(-1)));
    entry.complete(result);
  },

  canPop(): boolean {
    return state.attached && state.entries.length > 1;
  },

  get top(): RouteEntry | undefined {
    return state.entries.at(-1);
  },

  /** The system back: the top entry decides, else it closes. */
  handleBack(): void {
    const top = state.entries.at(-1);
    if (!top) return;
    const handler = top.backHandlers.at(-1);
    if (handler) handler();
    else AppRouter.pop();
  },

  /** The navigator's observers; the root hands them over before the first page. */
  setObservers(observers: readonly RouteObserver[]): void {
    state.observers = observers;
  },

  /** Bound by the navigator when it mounts, with its first page, which is named "/". */
  attach(first: EntryContent): void {
    if (state.attached) return;
    state.attached = true;
    const { entry } = makeEntry(first, 'fade', 'page', '/');
    state.entries = [entry];
    state.notify();
    tellObservers((o) => o.didPush?.(entry, undefined));
  },

  detach(): void {
    state.attached = false;
    state.entries = [];
    state.notify();
  },
};
