import { afterEach, describe, expect, it } from 'vitest';
import { AppRouter } from './app-router.ts';

afterEach(() => AppRouter.detach());

const contents = () => AppRouter.entries.map((e) => e.content);

describe('AppRouter', () => {
  it('does nothing before the navigator exists', async () => {
    await expect(AppRouter.push('page')).resolves.toBeUndefined();
    AppRouter.pop();
    expect(AppRouter.entries).toHaveLength(0);
    expect(AppRouter.canPop()).toBe(false);
  });

  it('completes a push with the result it is popped with', async () => {
    AppRouter.attach('splash');
    const result = AppRouter.push<string>('chat');
    expect(contents()).toEqual(['splash', 'chat']);
    AppRouter.pop('done');
    await expect(result).resolves.toBe('done');
    expect(contents()).toEqual(['splash']);
  });

  it('pop closes a sheet before the page below it', async () => {
    AppRouter.attach('home');
    const page = AppRouter.push('chat');
    const sheet = AppRouter.push('sheet', { kind: 'sheet' });
    AppRouter.pop();
    await expect(sheet).resolves.toBeUndefined();
    expect(contents()).toEqual(['home', 'chat']);
    AppRouter.pop(1);
    await expect(page).resolves.toBe(1);
  });

  it('pushReplacement from the first page leaves one page, so back cannot return to it', async () => {
    AppRouter.attach('splash');
    void AppRouter.pushReplacement('home');
    expect(contents()).toEqual(['home']);
    expect(AppRouter.entries[0]!.transition).toBe('slideFromRight');
    AppRouter.handleBack();
    expect(contents()).toEqual(['home']);
  });

  it('the replaced page is closed without a result', async () => {
    AppRouter.attach('home');
    const first = AppRouter.push('chat A');
    void AppRouter.pushReplacement('chat B');
    await expect(first).resolves.toBeUndefined();
    expect(contents()).toEqual(['home', 'chat B']);
  });

  it('back goes to the innermost handler of the top entry', () => {
    AppRouter.attach('home');
    void AppRouter.push('editor');
    let handled = 0;
    const handlers = AppRouter.top!.backHandlers;
    handlers.push(() => (handled += 1));
    handlers.push(() => (handled += 10));
    AppRouter.handleBack();
    expect(handled).toBe(10);
    handlers.pop();
    AppRouter.handleBack();
    expect(handled).toBe(11);
    expect(contents()).toEqual(['home', 'editor']);
  });

  it('remove closes one entry wherever it lies', async () => {
    AppRouter.attach('home');
    const sheet = AppRouter.push('sheet', { kind: 'sheet' });
    const sheetId = AppRouter.top!.id;
    void AppRouter.push('dialog', { kind: 'dialog' });
    AppRouter.remove(sheetId, 'picked');
    await expect(sheet).resolves.toBe('picked');
    expect(contents()).toEqual(['home', 'dialog']);
  });
});
