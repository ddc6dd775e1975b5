import { describe, expect, it, vi } from 'vitest';
import { PromptsType } from '../enums/prompts.ts';
import type { TabController } from './history-provider.ts';
import { PromptProvider } from './prompt-provider.ts';

function pager(start = 0): TabController & { moves: number[] } {
  const moves: number[] = [];
  return {
    moves,
    get index() {
      return moves.at(-1) ?? start;
    },
    animateTo: (index) => void moves.push(index),
  };
}

describe('PromptProvider', () => {
  it('starts on marketing, with the next page opening on the first category', () => {
    const prompts = new PromptProvider();
    expect(prompts.selectedCategory).toBe(PromptsType.marketing);
    expect(prompts.pendingStartIndex).toBe(0);
    expect(prompts.tabController).toBeNull();
  });

  it('changes the category by index, moves the pager and notifies once', () => {
    const prompts = new PromptProvider();
    const controller = pager();
    prompts.tabController = controller;
    const listener = vi.fn();
    prompts.subscribe(listener);

    prompts.changeTab(4);
    expect(prompts.selectedCategory).toBe(PromptsType.education);
    expect(controller.moves).toEqual([4]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the selected category', 0],
    ['an index past the categories', 22],
    ['a negative index', -1],
  ])('ignores %s', (_case, index) => {
    const prompts = new PromptProvider();
    const controller = pager();
    prompts.tabController = controller;
    const listener = vi.fn();
    prompts.subscribe(listener);
    prompts.changeTab(index);
    expect(prompts.selectedCategory).toBe(PromptsType.marketing);
    expect(controller.moves).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('does not move a pager that already rests on the category (a swipe reported it)', () => {
    const prompts = new PromptProvider();
    const controller = pager(7);
    prompts.tabController = controller;
    prompts.changeTab(7);
    expect(prompts.selectedCategory).toBe(PromptsType.fun);
    expect(controller.moves).toEqual([]);
  });

  it('opens one page on the pending category, and the next one on the first again', () => {
    const prompts = new PromptProvider();
    prompts.setPendingStartIndex(4);
    const first = pager(4);
    prompts.openPage(prompts.pendingStartIndex);
    prompts.attachPage(first);
    expect(prompts.selectedCategory).toBe(PromptsType.education);
    expect(prompts.pendingStartIndex).toBe(0);
    prompts.detachPage(first);
    expect(prompts.tabController).toBeNull();

    const second = pager(0);
    prompts.openPage(prompts.pendingStartIndex);
    prompts.attachPage(second);
    expect(prompts.selectedCategory).toBe(PromptsType.marketing);
    expect(prompts.tabController).toBe(second);
  });

  it('keeps a newer page when an older one goes away after it', () => {
    const prompts = new PromptProvider();
    const older = pager();
    const newer = pager();
    prompts.attachPage(older);
    prompts.attachPage(newer);
    prompts.detachPage(older);
    expect(prompts.tabController).toBe(newer);
  });
});
