import { afterEach, describe, expect, it } from 'vitest';
import { AppRouter } from '../router/app-router.ts';
import { AppBottomSheets } from './app-bottom-sheets.tsx';

afterEach(() => AppRouter.detach());

describe('AppBottomSheets', () => {
  it.each([
    ['the positive button', true],
    ['the negative button', false],
    ['a drag, a tap outside or back', undefined],
  ])('removeSelectedFile completes with what %s closes it with', async (_how, value) => {
    AppRouter.attach('chat');
    const result = AppBottomSheets.removeSelectedFile();
    expect(AppRouter.top?.kind).toBe('sheet');
    AppRouter.pop(value);
    await expect(result).resolves.toBe(value);
    expect(AppRouter.entries).toHaveLength(1);
  });

  it('openAppSettings is a sheet on top of the page', async () => {
    AppRouter.attach('chat');
    const result = AppBottomSheets.openAppSettings('Turn the microphone on. It is off.');
    expect(AppRouter.entries.map((e) => e.kind)).toEqual(['page', 'sheet']);
    AppRouter.pop(true);
    await expect(result).resolves.toBe(true);
  });

  it('exit completes with true at once, opening nothing', async () => {
    AppRouter.attach('home');
    await expect(AppBottomSheets.exit()).resolves.toBe(true);
    expect(AppRouter.entries).toHaveLength(1);
  });

  it('a handing-back sheet completes with the last value handed back once it closes', async () => {
    AppRouter.attach('home');
    let handBack!: (value: string) => void;
    const result = AppBottomSheets._showHandingBack<string>((h) => {
      handBack = h;
      return 'form';
    }, true);
    handBack('first');
    handBack('https://example.com');
    AppRouter.pop();
    await expect(result).resolves.toBe('https://example.com');
  });

  it('a handing-back sheet dismissed before any value completes with nothing', async () => {
    AppRouter.attach('home');
    const result = AppBottomSheets._showHandingBack<string>(() => 'form');
    AppRouter.pop();
    await expect(result).resolves.toBeUndefined();
  });
});
