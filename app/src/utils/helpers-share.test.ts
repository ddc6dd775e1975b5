import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const clipboard = vi.hoisted(() => ({ write: vi.fn() }));
const share = vi.hoisted(() => ({ canShare: vi.fn(), share: vi.fn() }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/clipboard', () => ({ Clipboard: clipboard }));
vi.mock('@capacitor/share', () => ({ Share: share }));
vi.mock('./app-toast.tsx', () => ({ AppToast: { toast } }));

const { Helpers } = await import('./helpers.ts');

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  clipboard.write.mockResolvedValue(undefined);
});
afterEach(() => vi.resetAllMocks());

describe('Helpers.copy', () => {
  it('puts the text on the clipboard', async () => {
    await expect(Helpers.copy('hello')).resolves.toBe(true);
    expect(clipboard.write).toHaveBeenCalledWith({ string: 'hello' });
  });

  it('reports a refused clipboard as false instead of failing', async () => {
    clipboard.write.mockRejectedValue(new Error('not allowed'));
    await expect(Helpers.copy('hello')).resolves.toBe(false);
  });
});

describe('Helpers.shareText', () => {
  it('opens the share sheet when there is one, and copies nothing', async () => {
    share.canShare.mockResolvedValue({ value: true });
    await Helpers.shareText('Look at this');
    expect(share.share).toHaveBeenCalledWith({ text: 'Look at this' });
    expect(clipboard.write).not.toHaveBeenCalled();
  });

  it('copies and says so where there is no share sheet', async () => {
    share.canShare.mockResolvedValue({ value: false });
    await Helpers.shareText('Look at this');
    expect(clipboard.write).toHaveBeenCalledWith({ string: 'Look at this' });
    expect(toast).toHaveBeenCalledWith('Copied to clipboard');
  });

  it.each([
    ['the user closes the share sheet', Object.assign(new Error('x'), { name: 'AbortError' }), 0],
    ['the platform reports a cancel', new Error('Share canceled'), 0],
    ['sharing fails', new Error('NotAllowedError'), 1],
  ])('when %s, copies %i times', async (_case, error, copies) => {
    share.canShare.mockResolvedValue({ value: true });
    share.share.mockRejectedValue(error);
    await Helpers.shareText('Look at this');
    expect(clipboard.write).toHaveBeenCalledTimes(copies);
  });
});
