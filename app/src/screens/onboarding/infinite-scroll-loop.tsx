import { useReducedMotion } from 'motion/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MdStar } from 'react-icons/md';
import { TextKeys } from '../../constants/text-keys.ts';
import { useScreenSize } from '../../theme/screen.ts';
import { w } from '../../theme/units.ts';
import { asset } from '../../widgets/asset.ts';
import { useLookup } from '../../widgets/use-lookup.ts';
import styles from './infinite-scroll-loop.module.css';

const PICTURES = 6;
export const LOOP_ITEMS = PICTURES * 1000;
/** Item height, in width-scaled design units. */
const ITEM_UNITS = 235;
/** The list scrolls itself this many items, at about one a second. */
const AUTO_SCROLL_ITEMS = 100;
const AUTO_SCROLL_MS = 100_000;
const AUTO_SCROLL_START_MS = 100;
/** Items drawn beyond each edge of the visible part. */
const OVERSCAN = 2;

const images = Array.from({ length: PICTURES }, (_, i) => `assets/photos/testimonial${i + 1}.png`);
const quotes = [
  TextKeys.testimonial1,
  TextKeys.testimonial2,
  TextKeys.testimonial3,
  TextKeys.testimonial4,
  TextKeys.testimonial5,
  TextKeys.testimonial6,
];
const names = [
  TextKeys.testimonialName1,
  TextKeys.testimonialName2,
  TextKeys.testimonialName3,
  TextKeys.testimonialName4,
  TextKeys.testimonialName5,
  TextKeys.testimonialName6,
];

/** Pixels per width-scaled design unit, as the root has set them. */
function unitWidth(): number {
  return parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--unit-w')) || 1;
}

/**
 * The testimonials, repeated 1000 times in a list that scrolls itself for 100 seconds, starting
 * 100 ms after it is first drawn; a touch takes over. Reaching the very end jumps back to the
 * start. Only the items in sight are in the page.
 */
export function InfiniteScrollLoop() {
  const list = useRef<HTMLDivElement>(null);
  const { width, height } = useScreenSize();
  const reduceMotion = useReducedMotion() ?? false;
  const [itemPx, setItemPx] = useState(() => ITEM_UNITS * unitWidth());
  const [first, setFirst] = useState(0);
  const [visible, setVisible] = useState(8);

  useLayoutEffect(() => setItemPx(ITEM_UNITS * unitWidth()), [width, height]);

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const onScroll = () => {
      // The end of the list leads back to its start.
      if (el.scrollTop > 0 && el.scrollTop >= el.scrollHeight - el.clientHeight - 0.5) {
        el.scrollTop = 0;
      }
      setFirst(Math.max(0, Math.floor(el.scrollTop / itemPx) - OVERSCAN));
      setVisible(Math.ceil(el.clientHeight / itemPx) + 2 * OVERSCAN + 1);
    };
    onScroll();
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [itemPx]);

  useEffect(() => {
    const el = list.current;
    if (!el || reduceMotion) return;
    let frame = 0;
    let stopped = false;
    const stop = () => {
      stopped = true;
      cancelAnimationFrame(frame);
    };
    const takeOver = ['pointerdown', 'wheel', 'touchstart', 'keydown'] as const;
    for (const type of takeOver) el.addEventListener(type, stop, { passive: true });
    const start = setTimeout(() => {
      if (stopped || !el.isConnected) return;
      const from = el.scrollTop;
      const to = AUTO_SCROLL_ITEMS * ITEM_UNITS * unitWidth();
      const began = performance.now();
      const step = (now: number) => {
        if (stopped) return;
        const t = Math.min(1, (now - began) / AUTO_SCROLL_MS);
        el.scrollTop = from + (to - from) * t;
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    }, AUTO_SCROLL_START_MS);
    return () => {
      stop();
      clearTimeout(start);
      for (const type of takeOver) el.removeEventListener(type, stop);
    };
  }, [reduceMotion]);

  const items: number[] = [];
  for (let i = first; i < Math.min(LOOP_ITEMS, first + visible); i++) items.push(i);

  return (
    <div ref={list} className={styles.loop} data-testid="testimonial-loop" tabIndex={0}>
      <div className={styles.track} style={{ height: LOOP_ITEMS * itemPx }}>
        {items.map((i) => (
          <Testimonial key={i} index={i} top={i * itemPx} height={itemPx} />
        ))}
      </div>
    </div>
  );
}

function Testimonial({ index, top, height }: { index: number; top: number; height: number }) {
  const lookup = useLookup();
  const n = index % PICTURES;
  return (
    <article
      className={styles.item}
      style={{ top, height, padding: `${w(10)} ${w(16)}` }}
      data-testid="testimonial"
      data-index={index}
    >
      <div className={styles.card} style={{ padding: w(18), gap: w(16) }}>
        <img
          className={styles.avatar}
          src={asset(images[n]!)}
          alt=""
          style={{ width: w(84), height: w(84) }}
        />
        <div className={styles.words}>
          <div className={styles.name}>{lookup(names[n]!)}</div>
          <div className={styles.stars} aria-hidden="true">
            {Array.from({ length: 5 }, (_, k) => (
              <MdStar key={k} />
            ))}
          </div>
          <p className={styles.quote}>{lookup(quotes[n]!)}</p>
        </div>
      </div>
    </article>
  );
}
