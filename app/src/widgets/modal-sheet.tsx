import { m, useDragControls, type PanInfo } from 'motion/react';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { AppRouter } from '../router/app-router.ts';
import { useRoute } from '../router/navigator.tsx';
import { useVisibleArea } from '../theme/screen.ts';
import styles from './modal-sheet.module.css';

const rise = { duration: 0.25, ease: [0.2, 0, 0, 1] } as const;
const fall = { duration: 0.2, ease: [0.4, 0, 1, 1] } as const;
// Dismissed when let go past half its height, or flung down faster than this (px/s).
const FLING_VELOCITY = 700;

const FORM_FIELDS = 'input, textarea, select, [contenteditable="true"], [data-sheet-scroll]';

/**
 * The frame of a modal sheet: it rises over a dimmed page and closes with no value when dragged
 * down or when the dimmed page is tapped. Content closes it with a value through `useRoute()`.
 */
export function ModalSheet({
  children,
  scrollControlled = false,
}: {
  children: ReactNode;
  /** May grow to the full height above the keyboard; otherwise at most 9/16 of it. */
  scrollControlled?: boolean;
}) {
  const route = useRoute();
  const controls = useDragControls();
  const sheet = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  const { height, bottomInset } = useVisibleArea();
  const dismiss = () => route.close(undefined);

  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    const check = () => setOverflowing(el.scrollHeight > el.clientHeight + 1);
    check();
    const observer = new ResizeObserver(check);
    observer.observe(el);
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && AppRouter.top?.id === route.id) route.close(undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route]);

  useEffect(() => {
    sheet.current?.focus({ preventScroll: true });
  }, []);

  const startDrag = (event: PointerEvent<HTMLDivElement>) => {
    const target = event.target as Element;
    // Fields keep their own gestures, and a sheet whose content scrolls scrolls.
    if (target.closest(FORM_FIELDS) || overflowing) return;
    controls.start(event);
  };

  const endDrag = (_event: unknown, info: PanInfo) => {
    const sheetHeight = sheet.current?.offsetHeight ?? 0;
    if (info.offset.y > sheetHeight / 2 || info.velocity.y > FLING_VELOCITY) dismiss();
  };

  const maxHeight = scrollControlled ? height : Math.round((height * 9) / 16);

  return (
    <div className={styles.frame}>
      <m.div
        className={styles.barrier}
        data-testid="sheet-barrier"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        exit={{ opacity: 0, transition: fall }}
        transition={rise}
        onClick={dismiss}
      />
      <m.div
        ref={sheet}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        data-testid="modal-sheet"
        style={{ bottom: bottomInset, maxHeight }}
        initial={{ y: '100%' }}
        animate={{ y: 0 }}
        exit={{ y: '100%', transition: fall }}
        transition={rise}
        drag="y"
        dragControls={controls}
        dragListener={false}
        dragConstraints={{ top: 0, bottom: 0 }}
        dragElastic={{ top: 0, bottom: 1 }}
        dragMomentum={false}
        dragSnapToOrigin
        onPointerDown={startDrag}
        onDragEnd={endDrag}
      >
        <div ref={body} className={styles.body} data-overflowing={overflowing || undefined}>
          {children}
        </div>
      </m.div>
    </div>
  );
}
