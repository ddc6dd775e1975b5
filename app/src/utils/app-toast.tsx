import { toast as sonnerToast, Toaster } from 'sonner';
import styles from './app-toast.module.css';

const DURATION_MS = 4000;

/** Where toasts appear; mounted once by the root. */
export function AppToaster() {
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

export const AppToast = {
  /** A short message bar above the bottom edge for 4 seconds; `text` is already translated. */
  toast(text: string): void {
    sonnerToast(text, { duration: DURATION_MS });
  },
};
