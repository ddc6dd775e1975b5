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
 * A phone build with an in-app review plugin replaces this.
 */
export function webStoreReview(links: LinkOpener = capacitorLinkOpener): StoreReview {
  return {
    isAvailable: async () => false,
    requestReview: async () => {},
    openStoreListing: () => links.open(AppConstants.appLink),
  };
}

let current: StoreReview | undefined;

export const StoreReview = {
  get current(): StoreReview {
    return (current ??= webStoreReview());
  },
  /** Replaces the service; without an argument, back to the default. */
  _connect(next?: StoreReview): void {
    current = next;
  },
};
