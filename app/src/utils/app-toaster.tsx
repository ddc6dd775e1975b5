import { useEffect } from 'react';
import { toast, Toaster } from 'sonner';
import styles from './app-toast.module.css';

export const DURATION_MS = 4000;

let toasterShown: () => void = () => {};
/** Settles once a toaster is on screen and takes toasts. */
export const toasterReady = new Promise<void>((resolve) => (toasterShown = resolve));

/** Where toasts appear, and how they look. */
export function ConfiguredToaster() {
  // After the toaster's own effects: from now on a toast is shown.
  useEffect(() => toasterShown(), []);
  return (
    <Toaster
      position="bottom-center"
      duration={DURATION_MS}
      offset={{ bottom: 'calc(24px + env(safe-area-inset-bottom))' }}
      mobileOffset={{ bottom: 'calc(24px + env(safe-area-inset-bottom))' }}
      visibleToasts={3}
      toastOptions={{ unstyled: true, classNames: { toast: styles.toast } }}
    />
  );
}

export function showToast(text: string): void {
  toast(text, { duration: DURATION_MS });
}
