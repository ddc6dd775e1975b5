import { afterEach, describe, expect, it } from 'vitest';
import { AppRouter } from '../router/app-router.ts';
import { AppLoader } from './app-loader.tsx';

afterEach(() => {
  AppLoader.hideLoading();
  AppRouter.detach();
});

const kinds = () => AppRouter.entries.map((e) => e.kind);

describe('AppLoader', () => {
  it('hideLoading without showLoading leaves the current page in place', () => {
    AppRouter.attach('home');
    void AppRouter.push('chat');
    AppLoader.hideLoading();
    expect(kinds()).toEqual(['page', 'page']);
  });

  it('opens one loader for two showLoading calls, and one hideLoading closes it', () => {
    AppRouter.attach('home');
    void AppRouter.push('editor');
    AppLoader.showLoading();
    AppLoader.showLoading();
    expect(kinds()).toEqual(['page', 'page', 'dialog']);
    AppLoader.hideLoading();
    expect(kinds()).toEqual(['page', 'page']);
    expect(AppLoader.isShowing).toBe(false);
    // A further hide has nothing of its own to close and must not take the page.
    AppLoader.hideLoading();
    expect(kinds()).toEqual(['page', 'page']);
  });

  it('closes its own dialog even when a page was opened above it', () => {
    AppRouter.attach('home');
    AppLoader.showLoading();
    void AppRouter.push('results');
    AppLoader.hideLoading();
    expect(AppRouter.entries.map((e) => e.content)).toEqual(['home', 'results']);
  });

  it('shows again after its dialog was closed some other way', async () => {
    AppRouter.attach('home');
    AppLoader.showLoading();
    AppRouter.pop();
    await Promise.resolve();
    expect(AppLoader.isShowing).toBe(false);
    AppLoader.showLoading();
    expect(kinds()).toEqual(['page', 'dialog']);
  });

  it('shows nothing, and stays hidden, before the navigator exists', () => {
    AppLoader.showLoading();
    expect(AppLoader.isShowing).toBe(false);
    expect(AppRouter.entries).toHaveLength(0);
  });
});
