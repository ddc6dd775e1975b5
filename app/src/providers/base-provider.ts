/*
 * Holds the selected tab and notifies listeners only when a different tab is chosen.
 */
import { BaseTab } from '../enums/base-tabs.ts';
import { Notifier } from './notifier.ts';

export class BaseProvider extends Notifier {
  selectedTab: BaseTab = BaseTab.dashboard;

  changeTab(tab: BaseTab): void {
    if (tab === this.selectedTab) return;
    this.selectedTab = tab;
    this.notify();
  }
}
