import { PromptsType } from '../enums/prompts.ts';
import type { TabController } from './history-provider.ts';
import { Notifier } from './notifier.ts';

/** The prompt library's state: the highlighted category and where the next page opens. */
export class PromptProvider extends Notifier {
  selectedCategory: PromptsType = PromptsType.marketing;
  /** The category index the next prompts page opens on; a dashboard category sets it. */
  pendingStartIndex = 0;
  /** Made by the prompts page each time it is created; none while it is not shown. */
  tabController: TabController | null = null;

  async initialize(): Promise<void> {
    this.notify();
  }

  changeTab(index: number): void {
    const category = PromptsType.values[index];
    if (!category || category === this.selectedCategory) return;
    this.selectedCategory = category;
    if (this.tabController && this.tabController.index !== index)
      this.tabController.animateTo(index);
    this.notify();
  }

  /** The next prompts page opens on this category (the dashboard strip's tap). */
  setPendingStartIndex(index: number): void {
    this.pendingStartIndex = index;
  }

  /**
   * A new prompts page opens on the pending category, which becomes the selected one; the next
   * page opens on the first category again.
   */
  openPage(startIndex: number): void {
    this.pendingStartIndex = 0;
    const category = PromptsType.values[startIndex] ?? PromptsType.marketing;
    if (category !== this.selectedCategory) {
      this.selectedCategory = category;
      this.notify();
    }
  }

  /** The new page's pager, which `changeTab` moves from now on. */
  attachPage(controller: TabController): void {
    this.tabController = controller;
  }

  detachPage(controller: TabController): void {
    if (this.tabController === controller) this.tabController = null;
  }
}
