import { useCallback, useEffect, useRef, type ReactNode, type RefObject } from 'react';
import styles from './message-list.module.css';

/** How close to the end still counts as reading the newest message. */
const AT_END_PX = 24;
/** How close to the oldest message shown the reader comes before older ones are added. */
const NEAR_START_PX = 400;

/**
 * The scrolling list of a conversation, newest at the bottom. It follows new content only while
 * the reader is at the bottom; once they scroll up, growing content never moves them. Both are
 * done when the browser reports a new size of the content, after its own layout, so following
 * a streaming reply forces no layout of its own.
 */
export function MessageList({
  children,
  scrollToNewest,
  onNearStart,
  onBackAtEnd,
}: {
  children: ReactNode;
  /** Receives the jump to the newest message. */
  scrollToNewest: RefObject<(() => void) | null>;
  /** Asked for older messages when the reader nears the oldest one shown; absent: none left. */
  onNearStart?: () => void;
  /**
   * Told when the reader, having left the newest message, is back at it (by scrolling or by the
   * jump): what lies far above may be let go. The list stays at the end meanwhile.
   */
  onBackAtEnd?: () => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const following = useRef(true);
  const touching = useRef(false);
  /**
   * While older messages are being added above: the row that was the oldest shown, and where
   * it was on screen. At the very top the browser's own anchoring does not hold the reader's
   * place, so the list does it once the new rows are laid out.
   */
  const anchor = useRef<{ row: Element; top: number } | null>(null);
  /** Where the list last moved itself: the scroll event that follows is not the reader's. */
  const placedAt = useRef<number | null>(null);
  const backAtEnd = useRef(onBackAtEnd);
  useEffect(() => {
    backAtEnd.current = onBackAtEnd;
  });

  const scrollTo = useCallback((el: HTMLDivElement, top: number) => {
    el.scrollTop = top;
    placedAt.current = el.scrollTop;
  }, []);

  const place = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const held = anchor.current;
    if (held !== null) {
      anchor.current = null;
      if (held.row.isConnected) {
        scrollTo(el, el.scrollTop + held.row.getBoundingClientRect().top - held.top);
      }
    } else if (following.current && !touching.current) {
      scrollTo(el, el.scrollHeight);
    }
  }, [scrollTo]);

  const jumpToNewest = useCallback(() => {
    const wasFollowing = following.current;
    following.current = true;
    // The jump wins over holding the place of older messages being added.
    anchor.current = null;
    const el = scroller.current;
    if (!el) return;
    scrollTo(el, el.scrollHeight);
    // For the browser tests: the list has made its jump to the newest message.
    el.dataset.jumped = 'true';
    if (!wasFollowing) backAtEnd.current?.();
  }, [scrollTo]);

  useEffect(() => {
    scrollToNewest.current = jumpToNewest;
    return () => {
      if (scrollToNewest.current === jumpToNewest) scrollToNewest.current = null;
    };
  }, [scrollToNewest, jumpToNewest]);

  useEffect(() => {
    const el = scroller.current;
    const inner = content.current;
    if (!el || !inner) return;
    // New rows, a growing reply, pictures that finish loading, a keyboard that opens.
    const observer = new ResizeObserver(place);
    observer.observe(el);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [place]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    // The list's own move: what changed meanwhile (a reply's end resizing the list) is not the
    // reader leaving the bottom.
    if (placedAt.current !== null && Math.abs(el.scrollTop - placedAt.current) < 1) return;
    placedAt.current = null;
    const wasFollowing = following.current;
    following.current = el.scrollHeight - el.scrollTop - el.clientHeight <= AT_END_PX;
    if (following.current && !wasFollowing) {
      // The reader's place is the end now, not a row above that was being held.
      anchor.current = null;
      onBackAtEnd?.();
      return;
    }
    if (onNearStart && !following.current && anchor.current === null) {
      const row = content.current?.firstElementChild;
      if (row && el.scrollTop <= NEAR_START_PX) {
        anchor.current = { row, top: row.getBoundingClientRect().top };
        onNearStart();
      }
    }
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
