import { InAppReview } from '@capacitor-community/in-app-review';
import { Capacitor } from '@capacitor/core';
import { AppConstants } from '../constants/app-constants.ts';
import { capacitorLinkOpener, type LinkOpener } from './link-opener.ts';

/** The platform's store-review service. */
export interface StoreReview {
  /** Whether the platform can show its review request now. */
  isAvailable(): Promise<boolean>;
  /** Shows the review request; the platform decides whether it really appears. */
  requestReview(): Promise<void>;
  /** Opens the app's page in the store. */
  openStoreListing(): Promise<void>;
}

/**
 * A browser has no review request, so it is never available; the store page opens in a new tab.
 */
export function webStoreReview(links: LinkOpener = capacitorLinkOpener): StoreReview {
  return {
    isAvailable: async () => false,
    requestReview: async () => {},
    openStoreListing: () => links.open(AppConstants.appLink),
  };
}

/**
 * On a phone the store's own review sheet appears over the app (the store decides how often);
 * its page opens through the system, which hands store addresses to the store app.
 */
export function nativeStoreReview(links: LinkOpener = capacitorLinkOpener): StoreReview {
  return {
    isAvailable: async () => true,
    requestReview: () => InAppReview.requestReview(),
    openStoreListing: () => links.open(AppConstants.appLink),
  };
}

let current: StoreReview | undefined;

export const StoreReview = {
  get current(): StoreReview {
    return (current ??= Capacitor.isNativePlatform() ? nativeStoreReview() : webStoreReview());
  },
  /** Replaces the service; without an argument, back to the default. */
  _connect(next?: StoreReview): void {
    current = next;
  },
};
