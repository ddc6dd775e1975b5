import { m } from 'motion/react';
import { AppRouter } from '../router/app-router.ts';
import { useBackHandler } from '../router/navigator.tsx';
import { NimbrelAppColors, argbToCss } from '../theme/app-colors.ts';
import { RotatingDots } from '../widgets/rotating-dots.tsx';
import styles from './app-loader.module.css';

let showing = false;
let dialogId: number | undefined;

const ignoreBack = () => {};

function LoaderDialog() {
  // The loader closes only through hideLoading, so back cannot leave the flag set with no dialog.
  useBackHandler(ignoreBack);
  return (
    <m.div
      className={styles.barrier}
      data-testid="app-loader"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={{ duration: 0.15 }}
    >
      <RotatingDots
        size={48}
        color={argbToCss(NimbrelAppColors.customBorderColor)}
        label="Loading"
      />
    </m.div>
  );
}

/** The one blocking loading indicator; safe to hide on every exit path. */
export const AppLoader = {
  get isShowing(): boolean {
    return showing;
  },

  showLoading(): void {
    if (showing) return;
    showing = true;
    const below = AppRouter.top;
    const closed = AppRouter.push(<LoaderDialog />, { kind: 'dialog', transition: 'fade' });
    const top = AppRouter.top;
    if (!top || top === below) {
      // No navigator yet: nothing opened, so nothing is showing.
      showing = false;
      return;
    }
    const id = top.id;
    dialogId = id;
    // Closed some other way (every page above the first popped at once): not showing any more.
    void closed.then(() => {
      if (dialogId !== id) return;
      showing = false;
      dialogId = undefined;
    });
  },

  hideLoading(): void {
    if (!showing) return;
    showing = false;
    const id = dialogId;
    dialogId = undefined;
    // Closes the loader itself even when something was opened above it meanwhile.
    if (id !== undefined) AppRouter.remove(id);
  },
};
