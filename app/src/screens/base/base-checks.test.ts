import { describe, expect, it, vi } from 'vitest';
import type { StoreReview } from '../../platform/store-review.ts';
import {
  requestReviewIfDue,
  runLaunchChecks,
  updateLink,
  type LaunchCheckDeps,
} from './base-checks.ts';

function recordingReview(available = true): StoreReview & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    isAvailable: async () => {
      asked.push('isAvailable');
      return available;
    },
    requestReview: async () => void asked.push('requestReview'),
    openStoreListing: async () => void asked.push('openStoreListing'),
  };
}

describe('the store-review request', () => {
  it.each([
    [1, false],
    [2, false],
    [3, true],
    [4, false],
    [5, false],
    [6, true],
    [7, false],
    [12, false],
  ])('on launch %i asks: %s', async (count, asks) => {
    const review = recordingReview();
    await requestReviewIfDue(count, review);
    expect(review.asked).toEqual(asks ? ['isAvailable', 'requestReview'] : []);
  });

  it('does not ask a store that cannot show its request', async () => {
    const review = recordingReview(false);
    await requestReviewIfDue(3, review);
    expect(review.asked).toEqual(['isAvailable']);
  });

  it('keeps a failing review service to itself', async () => {
    const review = recordingReview();
    review.requestReview = () => Promise.reject(new Error('no store'));
    await expect(requestReviewIfDue(6, review)).resolves.toBeUndefined();
  });
});

function launch(overrides: Partial<LaunchCheckDeps> = {}) {
  const deps: LaunchCheckDeps = {
    installedVersion: vi.fn(async () => '1.0.0'),
    remoteVersion: () => '1.0.0',
    isHomeShown: () => true,
    showUpdateDialog: vi.fn(),
    forceUpdate: () => true,
    openCount: () => 1,
    storeReview: recordingReview(),
    ...overrides,
  };
  return deps;
}

describe('the update check', () => {
  it.each([
    ['the same version', true, '1.0.0', false],
    ['an older remote version', true, '0.9.0', true],
    ['a newer remote version', true, '1.0.1', true],
    ['a version that differs only in form', true, '1.0', true],
    ['a different version with the check off', false, '2.0.0', false],
  ])('with %s (check %s, remote %s) shows the dialog: %s', async (_case, force, remote, shown) => {
    const deps = launch({ forceUpdate: () => force, remoteVersion: () => remote });
    await runLaunchChecks(deps);
    expect(vi.mocked(deps.showUpdateDialog).mock.calls.length > 0).toBe(shown);
  });

  it('shows no dialog once the home screen has gone', async () => {
    const deps = launch({ remoteVersion: () => '2.0.0', isHomeShown: () => false });
    await runLaunchChecks(deps);
    expect(deps.showUpdateDialog).not.toHaveBeenCalled();
  });

  it('still asks for the review when the installed version cannot be read', async () => {
    const review = recordingReview();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await runLaunchChecks(
      launch({
        installedVersion: () => Promise.reject(new Error('no package info')),
        openCount: () => 3,
        storeReview: review,
      }),
    );
    expect(review.asked).toEqual(['isAvailable', 'requestReview']);
    error.mockRestore();
  });

  it('sends "Update Now" to the configured address, or the store page without one', () => {
    expect(updateLink('https://example.org/get', 'https://store/app')).toBe(
      'https://example.org/get',
    );
    expect(updateLink('', 'https://store/app')).toBe('https://store/app');
  });
});
