import { describe, expect, it, vi } from 'vitest';
import { HistoryTabs } from '../enums/history-tabs.ts';
import { HistoryProvider, type TabController } from './history-provider.ts';

function pager(): TabController & { moves: number[] } {
  const moves: number[] = [];
  return {
    moves,
    get index() {
      return moves.at(-1) ?? 0;
    },
    animateTo: (index) => void moves.push(index),
  };
}

describe('HistoryProvider.changeTab', () => {
  it('selects the page by index, moves the pager and notifies once', () => {
    const history = new HistoryProvider();
    const controller = pager();
    history.tabController = controller;
    const listener = vi.fn();
    history.subscribe(listener);

    history.changeTab(1);
    expect(history.selectedTab).toBe(HistoryTabs.toolsHistory);
    expect(controller.moves).toEqual([1]);
    expect(listener).toHaveBeenCalledTimes(1);

    history.changeTab(2);
    expect(history.selectedTab).toBe(HistoryTabs.templateHistory);
    expect(controller.moves).toEqual([1, 2]);
  });

  it.each([
    ['the selected page', 0],
    ['an index past the pages', 3],
    ['a negative index', -1],
  ])('ignores %s', (_case, index) => {
    const history = new HistoryProvider();
    const controller = pager();
    history.tabController = controller;
    const listener = vi.fn();
    history.subscribe(listener);
    history.changeTab(index);
    expect(history.selectedTab).toBe(HistoryTabs.chatHistory);
    expect(controller.moves).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('does not move a pager that already rests on the page (a swipe reported it)', () => {
    const history = new HistoryProvider();
    const animateTo = vi.fn();
    history.tabController = { index: 1, animateTo };
    history.changeTab(1);
    expect(history.selectedTab).toBe(HistoryTabs.toolsHistory);
    expect(animateTo).not.toHaveBeenCalled();
  });

  it('works without a pager', () => {
    const history = new HistoryProvider();
    history.changeTab(2);
    expect(history.selectedTab).toBe(HistoryTabs.templateHistory);
  });
});
