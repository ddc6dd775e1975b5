import { APP_OPEN_EVENT, SCREEN_NAME_PARAM, SCREEN_VIEW_EVENT } from '@nimbrel/protocol/wire';
import { Analytics } from '../platform/analytics.ts';
import type { RouteEntry, RouteObserver } from '../router/app-router.ts';

/** Reports a screen view for each named page that comes to the top of the navigator. */
class AnalyticsRouteObserver implements RouteObserver {
  didPush(route: RouteEntry): void {
    this.#viewed(route);
  }

  didReplace(route: RouteEntry): void {
    this.#viewed(route);
  }

  didPop(route: RouteEntry, previous: RouteEntry | undefined): void {
    // Closing a sheet or dialog uncovers nothing new.
    if (route.kind === 'page' && previous) this.#viewed(previous);
  }

  #viewed(route: RouteEntry): void {
    if (route.kind !== 'page' || route.name === undefined) return;
    try {
      AppAnalytics.logScreenView(route.name);
    } catch (error) {
      console.error('>>>>> E screen view not sent:', error);
    }
  }
}

/** The usage events the app reports; each call starts the sending and returns at once. */
export const AppAnalytics = {
  logEvent(name: string): void {
    Analytics.current.logEvent(name);
  },

  /** The standard app-open event, once per start. */
  initialize(): void {
    Analytics.current.logEvent(APP_OPEN_EVENT);
  },

  splashFirstOpen(): void {
    AppAnalytics.logEvent('splash_first_open');
  },

  onBoardingStart(): void {
    AppAnalytics.logEvent('on_boarding_start');
  },

  /** `page` is the page number as decimal text. */
  onBoardingScreen(page: string): void {
    AppAnalytics.logEvent(`on_boarding_screen_new_${page}`);
  },

  logChatInitiated(): void {
    AppAnalytics.logEvent('chat_initiation');
  },

  logScreenView(screenName: string): void {
    Analytics.current.logEvent(SCREEN_VIEW_EVENT, { [SCREEN_NAME_PARAM]: screenName });
  },

  /** A new navigator observer each time it is read. */
  get routeObserver(): RouteObserver {
    return new AnalyticsRouteObserver();
  },
};
