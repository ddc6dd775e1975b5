import { Notifier } from './notifier.ts';

export class HistoryProvider extends Notifier {
  selectedTab = 'chatHistory';

  async initialize(): Promise<void> {
    this.notify();
  }
}
