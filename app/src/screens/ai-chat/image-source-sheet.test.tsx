// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppRouter } from '../../router/app-router.ts';
import { AppBottomSheets } from '../../utils/app-bottom-sheets.tsx';
import { startChatTest, type ChatTest } from './chat-test-support.tsx';

let t: ChatTest;
beforeEach(async () => {
  t = await startChatTest();
});
afterEach(() => t.unmount());

describe('AppBottomSheets.imagePicker', () => {
  it.each([
    ['Camera', 'pick-camera', true],
    ['Gallery', 'pick-gallery', false],
  ])('%s hands back %s and closes the sheet', async (label, testId, expected) => {
    let result!: Promise<boolean | undefined>;
    await act(async () => void (result = AppBottomSheets.imagePicker(null)));
    expect(t.host.textContent).toContain('Pick Image From');
    const half = t.host.querySelector<HTMLButtonElement>(`[data-testid="${testId}"]`)!;
    expect(half.textContent).toBe(label);
    await act(async () => half.click());
    await expect(result).resolves.toBe(expected);
    expect(AppRouter.entries.map((e) => e.kind)).toEqual(['page']);
  });

  it('dismissed, it hands back nothing', async () => {
    let result!: Promise<boolean | undefined>;
    await act(async () => void (result = AppBottomSheets.imagePicker(null)));
    await act(async () => AppRouter.handleBack());
    await expect(result).resolves.toBeUndefined();
  });
});
