import type { Locator, Page } from 'playwright-core';

/** The template browser, the Editor, Results and the saved documents, as a user meets them. */
export class WritingPage {
  constructor(readonly page: Page) {}

  /** The browser page of one category ("all" for the overview). */
  templatesPage(category: string): Locator {
    return this.page.locator(`[data-testid="templates-page"][data-category="${category}"]`);
  }

  templateCard(name: string, scope: Locator = this.page.locator('body')): Locator {
    return scope.locator(`[data-testid="template-card"][data-template="${name}"]`);
  }

  categoryTab(category: string): Locator {
    return this.page.locator(`[data-testid="template-tab"][data-category="${category}"]`);
  }

  async selectedCategory(): Promise<string | null> {
    return this.page
      .locator('[data-testid="template-tab"][aria-selected="true"]')
      .getAttribute('data-category');
  }

  /** Waits until the category pager rests on a page. */
  async waitForTemplatesPage(category: string): Promise<void> {
    await this.page.waitForFunction((name) => {
      const shown = document.querySelector(
        `[data-testid="templates-page"][data-category="${name}"]`,
      );
      const viewport = shown?.parentElement?.parentElement;
      if (!shown || !viewport) return false;
      return Math.abs(shown.getBoundingClientRect().x - viewport.getBoundingClientRect().x) < 1;
    }, category);
  }

  editor(template?: string): Locator {
    return this.page.locator(
      template ? `[data-testid="editor"][data-template="${template}"]` : '[data-testid="editor"]',
    );
  }

  input(): Locator {
    return this.page.getByTestId('editor-input');
  }

  count(): Locator {
    return this.page.getByTestId('outputs-count');
  }

  /** Picks a tone or a language from its sheet. */
  async pick(kind: 'tone' | 'language', name: string): Promise<void> {
    await this.page.getByTestId(kind === 'tone' ? 'editor-tone' : 'editor-language').click();
    await this.page.locator(`[data-testid="${kind}-option"][data-${kind}="${name}"]`).click();
    await this.page.getByTestId('modal-sheet').waitFor({ state: 'detached' });
  }

  async generate(): Promise<void> {
    await this.page.getByTestId('generate').click();
  }

  results(): Locator {
    return this.page.getByTestId('results');
  }

  resultsName(): Locator {
    return this.page.getByTestId('results-name');
  }

  resultsOutput(): Locator {
    return this.page.getByTestId('results-output');
  }

  words(): Locator {
    return this.page.getByTestId('results-words');
  }

  loaderGone(): Promise<void> {
    return this.page.getByTestId('app-loader').waitFor({ state: 'detached' });
  }

  toast(text: string): Locator {
    return this.page.locator('[data-sonner-toast]', { hasText: text });
  }

  documentCards(scope: Locator = this.page.locator('body')): Locator {
    return scope.getByTestId('document-card');
  }

  documentNames(scope: Locator = this.page.locator('body')): Promise<string[]> {
    return scope.getByTestId('document-name').allTextContents();
  }

  documentIds(scope: Locator = this.page.locator('body')): Promise<string[]> {
    return scope
      .getByTestId('document-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id') ?? ''));
  }

  /** The top page's route element, to tell which screen is on top. */
  async topScreen(): Promise<string> {
    return this.page.evaluate(() => {
      const pages = [...document.querySelectorAll('[data-route-id]')];
      const top = pages.at(-1);
      if (!top) return 'none';
      for (const id of ['results', 'editor', 'base', 'chat-screen'])
        if (top.querySelector(`[data-testid="${id}"]`)) return id;
      return 'other';
    });
  }
}
