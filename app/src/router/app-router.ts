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

export interface PushOptions {
  transition?: Transition;
  kind?: EntryKind;
}

class RouterState extends Notifier {
  entries: RouteEntry[] = [];
  attached = false;
}

const state = new RouterState();
let nextId = 1;

function makeEntry<T>(
  content: EntryContent,
  transition: Transition,
  kind: EntryKind,
): { entry: RouteEntry; result: Promise<T | undefined> } {
  let complete!: (result: unknown) => void;
  const result = new Promise<T | undefined>((resolve) => {
    complete = (value) => resolve(value as T | undefined);
  });
  return { entry: { id: nextId++, kind, content, transition, complete, backHandlers: [] }, result };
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
    state.entries = [...state.entries, entry];
    state.notify();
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
    replaced?.complete(undefined);
    return result;
  },

  /** Closes whatever lies on top: a page, sheet or dialog. The first page stays. */
  pop(result?: unknown): void {
    if (!state.attached || state.entries.length <= 1) return;
    const top = state.entries.at(-1)!;
    state.entries = state.entries.slice(0, -1);
    state.notify();
    top.complete(result);
  },

  /** Closes one given entry wherever it lies (a sheet closing itself after the page above changed). */
  remove(id: number, result?: unknown): void {
    const entry = state.entries.find((e) => e.id === id);
    if (!entry || state.entries.length <= 1) return;
    state.entries = state.entries.filter((e) => e !== entry);
    state.notify();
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

  /** Bound by the navigator when it mounts, with its first page. */
  attach(first: EntryContent): void {
    if (state.attached) return;
    state.attached = true;
    state.entries = [makeEntry(first, 'fade', 'page').entry];
    state.notify();
  },

  detach(): void {
    state.attached = false;
    state.entries = [];
    state.notify();
  },
};
