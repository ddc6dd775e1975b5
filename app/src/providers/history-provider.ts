import { HistoryTabs } from '../enums/history-tabs.ts';
import { Notifier } from './notifier.ts';
import type { TabController } from './tab-controller.ts';

export type { TabController };

export class HistoryProvider extends Notifier {
  selectedTab: HistoryTabs = HistoryTabs.chatHistory;
  /** Made by the history tab each time it is created; none while it is not shown. */
  tabController: TabController | null = null;

  async initialize(): Promise<void> {
    this.notify();
  }

  changeTab(index: number): void {
    const tab = HistoryTabs.values[index];
    if (!tab || tab === this.selectedTab) return;
    this.selectedTab = tab;
    if (this.tabController && this.tabController.index !== index)
      this.tabController.animateTo(index);
    this.notify();
  }
}
