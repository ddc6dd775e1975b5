import type { TemplateSubType } from '../enums/template-sub-type.ts';
import { TemplateType } from '../enums/template-type.ts';
import { LocalStorage } from '../services/local-storage.ts';
import { Notifier } from './notifier.ts';
import type { TabController } from './tab-controller.ts';

/** The template browser's selected category and the favourite templates. */
export class TemplatesProvider extends Notifier {
  selectedCategory: TemplateType = TemplateType.all;
  /** Member names of the favourite templates, in the order they were marked. */
  favorites: readonly string[] = [];
  /** Made by the browser screen each time it is created; none before it was first shown. */
  tabController: TabController | null = null;

  /**
   * Reads the stored favourites. An unreadable value leaves the list empty and stays stored
   * until the next toggle rewrites it.
   */
  async initialize(): Promise<void> {
    try {
      this.favorites = [...this.favorites, ...(await LocalStorage.readFavorites())];
    } catch (error) {
      console.error('>>>>> E the favourite templates could not be read:', error);
    }
    setTimeout(() => this.notify(), 0);
  }

  /** Takes the stored favourites again, after an import changed them. */
  async reloadFavorites(): Promise<void> {
    try {
      this.favorites = await LocalStorage.readFavorites();
    } catch (error) {
      console.error('>>>>> E the favourite templates could not be read:', error);
    }
    this.notify();
  }

  /** Selects the category at `index` (0–7) and moves the pager there. */
  changeTab(index: number): void {
    const category = TemplateType.values[index];
    if (!category || category === this.selectedCategory) return;
    this.selectedCategory = category;
    if (this.tabController && this.tabController.index !== index)
      this.tabController.animateTo(index);
    this.notify();
  }

  isFavorite(template: TemplateSubType): boolean {
    return this.favorites.includes(template.name);
  }

  toggleFavourite(template: TemplateSubType): void {
    this.favorites = this.isFavorite(template)
      ? this.favorites.filter((name) => name !== template.name)
      : [...this.favorites, template.name];
    LocalStorage.writeFavorites(this.favorites);
    this.notify();
  }
}
