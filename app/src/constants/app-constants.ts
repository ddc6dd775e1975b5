import { Helpers } from '../utils/helpers.ts';

/** The web address of the app store whose app-details page `appLink` names. */
export const STORE_HOST = 'https://play.google.com';

export const AppConstants = {
  get appName(): string {
    return Helpers.appName;
  },

  /** The app's page in the store. */
  get appLink(): string {
    const url = new URL('/store/apps/details', STORE_HOST);
    url.searchParams.set('id', Helpers.packageId);
    return url.toString();
  },
};
