import { afterEach, describe, expect, it } from 'vitest';
import { Analytics, RecordingAnalytics, silentAnalytics } from '../platform/analytics.ts';
import { AppRouter } from '../router/app-router.ts';
import { AppAnalytics } from './app-analytics.ts';

afterEach(() => {
  AppRouter.detach();
  AppRouter.setObservers([]);
  Analytics.install(silentAnalytics);
});

function recording(): RecordingAnalytics {
  const analytics = new RecordingAnalytics();
  Analytics.install(analytics);
  AppRouter.setObservers([AppAnalytics.routeObserver]);
  return analytics;
}

const screenViews = (analytics: RecordingAnalytics) =>
  analytics.events.filter((e) => e.name === 'screen_view').map((e) => e.params.screen_name);

describe('AppAnalytics', () => {
  it('names its events as the onboarding and the chats report them', () => {
    const analytics = recording();
    AppAnalytics.initialize();
    AppAnalytics.splashFirstOpen();
    AppAnalytics.onBoardingStart();
    for (const page of ['0', '1', '2']) AppAnalytics.onBoardingScreen(page);
    AppAnalytics.logChatInitiated();
    expect(analytics.names).toEqual([
      'app_open',
      'splash_first_open',
      'on_boarding_start',
      'on_boarding_screen_new_0',
      'on_boarding_screen_new_1',
      'on_boarding_screen_new_2',
      'chat_initiation',
    ]);
  });

  it('reports a screen view for named pages only: the first page, and again when a pop uncovers it', () => {
    const analytics = recording();
    AppRouter.attach('splash');
    expect(screenViews(analytics)).toEqual(['/']);

    // Pages the app opens carry no name; sheets and dialogs are no pages.
    void AppRouter.push('chat');
    void AppRouter.push('sheet', { kind: 'sheet' });
    AppRouter.pop();
    expect(screenViews(analytics)).toEqual(['/']);
    AppRouter.pop();
    expect(screenViews(analytics)).toEqual(['/', '/']);

    void AppRouter.pushReplacement('home');
    void AppRouter.push('dialog', { kind: 'dialog' });
    AppRouter.pop();
    expect(screenViews(analytics)).toEqual(['/', '/']);
  });
});
