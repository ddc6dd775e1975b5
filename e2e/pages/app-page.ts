import type { Page } from 'playwright-core';

/** The app as a user meets it. */
export class AppPage {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  async open(): Promise<void> {
    await this.page.goto(this.baseUrl);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  /** Waits past the first page to the home screen. */
  async waitForHome(): Promise<void> {
    await this.page.getByTestId('base').waitFor({ state: 'visible' });
  }

  failedStartupStep() {
    return this.page.getByTestId('failed-step');
  }
}
