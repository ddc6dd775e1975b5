import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TemplateSubType } from '../enums/template-sub-type.ts';
import { TemplateType } from '../enums/template-type.ts';
import { MemoryBoxStore } from '../platform/box-store.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { LocalStorage } from '../services/local-storage.ts';
import type { TabController } from './tab-controller.ts';
import { TemplatesProvider } from './templates-provider.ts';

let store: MemoryBoxStore;

async function storedFavorites(): Promise<unknown> {
  const settings = await store.openBox('chatbot_ai');
  return settings.get('favorites');
}

/** A new run over the same store: the controller as start-up makes it, loaded. */
async function start(stored?: unknown): Promise<TemplatesProvider> {
  LocalStorage._resetForTests();
  if (stored !== undefined) (await store.openBox('chatbot_ai')).put('favorites', stored as string);
  await LocalStorage.initialize(store, new MemoryPreferences());
  const templates = new TemplatesProvider();
  await templates.initialize();
  return templates;
}

beforeEach(() => {
  store = new MemoryBoxStore();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('TemplatesProvider favourites', () => {
  it('store the names in marking order, drop an unmarked one and append it again at the end', async () => {
    const templates = await start();
    const { linkedin, coldEmail, tweets } = TemplateSubType;
    expect(TemplateSubType.values.some((t) => templates.isFavorite(t))).toBe(false);

    for (const t of [linkedin, coldEmail, tweets]) templates.toggleFavourite(t);
    expect(await storedFavorites()).toBe('{"favorites":["linkedin","coldEmail","tweets"]}');
    templates.toggleFavourite(linkedin);
    expect(await storedFavorites()).toBe('{"favorites":["coldEmail","tweets"]}');
    expect(templates.isFavorite(linkedin)).toBe(false);
    templates.toggleFavourite(linkedin);
    expect(await storedFavorites()).toBe('{"favorites":["coldEmail","tweets","linkedin"]}');

    const again = await start();
    expect(again.favorites).toEqual(['coldEmail', 'tweets', 'linkedin']);
    expect(again.isFavorite(coldEmail)).toBe(true);
  });

  it('keep a name that matches no template, which fills no heart', async () => {
    const templates = await start('{"favorites":["retiredTemplate","faq"]}');
    expect(templates.favorites).toEqual(['retiredTemplate', 'faq']);
    expect(TemplateSubType.values.filter((t) => templates.isFavorite(t))).toEqual([
      TemplateSubType.faq,
    ]);
  });

  it.each([
    ['not JSON', 'linkedin,faq'],
    ['no array', '{"favorites":"linkedin"}'],
    ['a name that is not text', '{"favorites":["faq",3]}'],
    ['not text at all', true],
  ])(
    'start empty from a stored value with %s, which stays until the next toggle',
    async (_, value) => {
      const templates = await start(value);
      expect(templates.favorites).toEqual([]);
      expect(await storedFavorites()).toBe(value);
      templates.toggleFavourite(TemplateSubType.faq);
      expect(await storedFavorites()).toBe('{"favorites":["faq"]}');
    },
  );

  it('announce the load on the next turn and every toggle at once', async () => {
    LocalStorage._resetForTests();
    await LocalStorage.initialize(store, new MemoryPreferences());
    const templates = new TemplatesProvider();
    const listener = vi.fn();
    templates.subscribe(listener);
    await templates.initialize();
    expect(listener).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listener).toHaveBeenCalledTimes(1);
    templates.toggleFavourite(TemplateSubType.cta);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('TemplatesProvider.changeTab', () => {
  function pager(index = 0): TabController & { moves: number[] } {
    const moves: number[] = [];
    return {
      moves,
      get index() {
        return moves.at(-1) ?? index;
      },
      animateTo: (to) => void moves.push(to),
    };
  }

  it('selects the category, moves the pager and notifies', async () => {
    const templates = await start();
    const controller = pager();
    templates.tabController = controller;
    const listener = vi.fn();
    templates.subscribe(listener);
    templates.changeTab(7);
    expect(templates.selectedCategory).toBe(TemplateType.email);
    expect(controller.moves).toEqual([7]);
    expect(listener).toHaveBeenCalledTimes(1);
    templates.changeTab(0);
    expect(templates.selectedCategory).toBe(TemplateType.all);
    expect(controller.moves).toEqual([7, 0]);
  });

  it.each([
    ['the selected category', 0],
    ['an index past the categories', 8],
  ])('neither moves nor notifies for %s', async (_, index) => {
    const templates = await start();
    const controller = pager();
    templates.tabController = controller;
    const listener = vi.fn();
    templates.subscribe(listener);
    templates.changeTab(index);
    expect(templates.selectedCategory).toBe(TemplateType.all);
    expect(controller.moves).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('does not move a pager that a swipe already brought there, and works with none', async () => {
    const templates = await start();
    const controller = pager(3);
    templates.tabController = controller;
    templates.changeTab(3);
    expect(controller.moves).toEqual([]);
    templates.tabController = null;
    templates.changeTab(5);
    expect(templates.selectedCategory).toBe(TemplateType.writing);
  });
});
