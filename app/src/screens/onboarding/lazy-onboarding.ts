import { lazyScreen } from '../../router/lazy-screen.tsx';

/** Only a first start shows the onboarding, so its code loads apart, while the splash plays. */
export const LazyOnboarding = lazyScreen<Record<string, never>, 'Onboarding'>(
  () => import('./onboarding.tsx'),
  'Onboarding',
);
