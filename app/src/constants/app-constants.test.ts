import { afterEach, describe, expect, it } from 'vitest';
import { Helpers } from '../utils/helpers.ts';
import { AppConstants } from './app-constants.ts';

afterEach(() => Helpers._resetForTests());

describe('AppConstants', () => {
  it('links to the app-details page of the store with the package as "id"', () => {
    Helpers.packageId = 'app.nimbrel';
    Helpers.appName = 'Nimbrel';
    const link = new URL(AppConstants.appLink);
    expect(link.pathname).toBe('/store/apps/details');
    expect([...link.searchParams]).toEqual([['id', 'app.nimbrel']]);
    expect(AppConstants.appName).toBe('Nimbrel');
  });

  it('keeps an odd package identifier inside the "id" value', () => {
    Helpers.packageId = 'a&b=c';
    expect(new URL(AppConstants.appLink).searchParams.get('id')).toBe('a&b=c');
  });
});
