import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';
import styles from './message-list.module.css';

/** How close to the end still counts as reading the newest message. */
const AT_END_PX = 24;

/**
 * The scrolling list of a conversation, newest at the bottom. It follows new content only while
 * the reader is at the bottom; once they scroll up, growing content never moves them.
 */
export function MessageList({
  children,
  version,
  scrollToNewest,
}: {
  children: ReactNode;
  /** Changes whenever the content may have changed. */
  version: number;
  /** Receives the jump to the newest message. */
  scrollToNewest: RefObject<(() => void) | null>;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const following = useRef(true);
  const touching = useRef(false);

  const stick = useCallback(() => {
    const el = scroller.current;
    if (el && following.current && !touching.current) el.scrollTop = el.scrollHeight;
  }, []);

  const jumpToNewest = useCallback(() => {
    following.current = true;
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, []);

  useEffect(() => {
    scrollToNewest.current = jumpToNewest;
    return () => {
      if (scrollToNewest.current === jumpToNewest) scrollToNewest.current = null;
    };
  }, [scrollToNewest, jumpToNewest]);

  // After every change of the content, before it is painted.
  useLayoutEffect(stick, [version, stick]);

  useEffect(() => {
    const el = scroller.current;
    const inner = content.current;
    if (!el || !inner) return;
    // Pictures that finish loading and a keyboard that opens change sizes without a render.
    const observer = new ResizeObserver(stick);
    observer.observe(el);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [stick]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    following.current = el.scrollHeight - el.scrollTop - el.clientHeight <= AT_END_PX;
  };

  return (
    <div
      ref={scroller}
      className={styles.scroller}
      onScroll={onScroll}
      // A reader reaching for older messages stops following at once, before the first scroll event.
      onWheel={(event) => {
        if (event.deltaY < 0) following.current = false;
      }}
      onTouchStart={() => (touching.current = true)}
      onTouchEnd={() => (touching.current = false)}
      onTouchCancel={() => (touching.current = false)}
      data-testid="message-list"
    >
      <div ref={content} className={styles.content} style={{ padding: '18px 12px 0' }}>
        {children}
      </div>
    </div>
  );
}
