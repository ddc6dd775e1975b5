import { Notifier } from './notifier.ts';

export class PromptProvider extends Notifier {
  selectedCategory = 'marketing';
  index = 0;

  async initialize(): Promise<void> {
    this.notify();
  }
}
