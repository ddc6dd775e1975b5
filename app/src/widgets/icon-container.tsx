import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useMobileLayout } from '../theme/screen.ts';
import { h, r, w } from '../theme/units.ts';
import { customBoxDecoration } from './custom-box-decoration.ts';
import styles from './icon-container.module.css';
import { useLookup } from './use-lookup.ts';

export interface IconContainerProps {
  titleKey: string;
  descriptionKey: string;
  icon: ReactNode;
  onTap?: () => void;
  testId?: string;
}

/** The tablet dashboard card of one kind of chat. */
export function IconContainer({
  titleKey,
  descriptionKey,
  icon,
  onTap,
  testId,
}: IconContainerProps) {
  const lookup = useLookup();
  const phone = useMobileLayout();
  // The badge box is 50 w × 50 h on phones and 70 h square on tablets; the circle fills its shorter side.
  const badge = phone ? { width: w(50), height: h(50) } : { width: h(70), height: h(70) };
  const circle = `min(${badge.width}, ${badge.height})`;
  const title = lookup(titleKey);
  const description = lookup(descriptionKey);
  const cardRef = useRef<HTMLDivElement>(null);
  const descriptionRef = useRef<HTMLDivElement>(null);
  const lines = useLinesThatFit(cardRef, descriptionRef, `${title}\n${description}`);
  return (
    <div
      ref={cardRef}
      className={styles.card}
      style={{
        ...customBoxDecoration(),
        width: w(260),
        height: h(230),
        paddingBlock: h(20),
        paddingInline: `${w(20)} 0`,
      }}
      onClick={onTap}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      data-testid={testId}
    >
      <div className={styles.badgeBox} style={badge}>
        <div
          className={styles.badge}
          style={{ ...customBoxDecoration(), width: circle, height: circle, borderRadius: '50%' }}
        >
          <span className={styles.icon} style={{ width: r(40), height: r(40), fontSize: r(40) }}>
            {icon}
          </span>
        </div>
      </div>
      <div className={styles.title} style={{ marginTop: h(20) }}>
        {title}
      </div>
      <div
        ref={descriptionRef}
        className={styles.description}
        style={{ marginTop: h(10), WebkitLineClamp: lines }}
      >
        {description}
      </div>
    </div>
  );
}

/**
 * The card has a fixed height, so a title that wraps leaves less room below it: the description
 * is clamped to the whole lines that still fit, never cut through a line.
 */
function useLinesThatFit(
  cardRef: RefObject<HTMLDivElement | null>,
  textRef: RefObject<HTMLDivElement | null>,
  content: string,
): number {
  const [lines, setLines] = useState(3);
  useLayoutEffect(() => {
    const card = cardRef.current;
    const text = textRef.current;
    if (!card || !text) return;
    const fit = () => {
      const lineHeight = parseFloat(getComputedStyle(text).lineHeight);
      if (!(lineHeight > 0)) return;
      const room =
        card.getBoundingClientRect().bottom -
        parseFloat(getComputedStyle(card).paddingBottom) -
        text.getBoundingClientRect().top;
      setLines(Math.max(1, Math.min(3, Math.floor((room + 0.5) / lineHeight))));
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(card);
    if (text.previousElementSibling) observer.observe(text.previousElementSibling);
    return () => observer.disconnect();
  }, [cardRef, textRef, content]);
  return lines;
}
