import { LocalStorage } from '../services/local-storage.ts';
import { Notifier } from './notifier.ts';

export class TemplatesProvider extends Notifier {
  selectedCategory = 'all';
  favorites: string[] = [];

  async initialize(): Promise<void> {
    try {
      this.favorites = await LocalStorage.readFavorites();
    } catch (error) {
      console.error('>>>>> E favourites could not be read', error);
      this.favorites = [];
    }
    this.notify();
  }
}
