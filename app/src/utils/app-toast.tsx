import { lazy, Suspense } from 'react';
import type * as ToasterModule from './app-toaster.tsx';

// The toaster and its library are a chunk of their own, fetched as soon as the root mounts.
let toaster: Promise<typeof ToasterModule> | null = null;
const loadToaster = () => (toaster ??= import('./app-toaster.tsx'));
const LazyToaster = lazy(() =>
  loadToaster().then(({ ConfiguredToaster }) => ({ default: ConfiguredToaster })),
);

/** Where toasts appear; mounted once by the root. */
export function AppToaster() {
  return (
    <Suspense fallback={null}>
      <LazyToaster />
    </Suspense>
  );
}

export const AppToast = {
  /** A short message bar above the bottom edge for 4 seconds; `text` is already translated. */
  toast(text: string): void {
    // Shown once the toaster is there; at start that may take a moment.
    void loadToaster().then(async ({ showToast, toasterReady }) => {
      await toasterReady;
      showToast(text);
    });
  },
};
