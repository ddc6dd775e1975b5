import { motion } from 'motion/react';
import { MdMic } from 'react-icons/md';
import { useTextDirection } from '../../theme/screen.ts';
import { h, w } from '../../theme/units.ts';
import { asset } from '../../widgets/asset.ts';
import { InfiniteScrollLoop } from './infinite-scroll-loop.tsx';
import styles from './onboarding-pages.module.css';

const RADIAL_CIRCLES = asset('assets/photos/radialCircles.svg');

interface PageProps {
  /** The page has been shown: its entrances play (once). */
  shown: boolean;
  /** Extra distance from the top for the pictures, in design units. */
  topOffset: number;
}

const FRAMES = [
  { src: 'assets/photos/frame1.png', side: 'start', top: 80, delay: 0.5 },
  { src: 'assets/photos/frame2.png', side: 'end', top: 258.56, delay: 1.0 },
  { src: 'assets/photos/frame3.png', side: 'start', top: 430, delay: 1.5 },
] as const;

/** Page 0: three chat frames slide in over the radiating circles. */
export function ChatFramesPage({ shown, topOffset }: PageProps) {
  const rtl = useTextDirection() === 'rtl';
  return (
    <div className={styles.stage}>
      <img className={styles.circles} src={RADIAL_CIRCLES} alt="" style={{ width: w(526.54) }} />
      {FRAMES.map(({ src, side, top, delay }) => {
        // Each frame comes in from its own edge; the edges follow the reading direction.
        const fromLeft = (side === 'start') !== rtl;
        return (
          <motion.img
            key={src}
            className={styles.frame}
            src={asset(src)}
            alt=""
            style={{
              width: w(294.03),
              height: h(136.56),
              top: h(topOffset + top),
              insetInlineStart: side === 'start' ? w(8) : undefined,
              insetInlineEnd: side === 'end' ? w(8) : undefined,
            }}
            initial={{ opacity: 0, x: fromLeft ? -80 : 80, scale: 0.6 }}
            animate={shown ? { opacity: 1, x: 0, scale: 1 } : undefined}
            transition={{ delay, duration: 0.6, ease: [0.2, 0.8, 0.2, 1] }}
            data-testid="onboarding-frame"
          />
        );
      })}
    </div>
  );
}

/** Clockwise from the upper left, each with its place around the centre in design units. */
const FEATURES = [
  { src: 'assets/photos/Img.png', x: -130, y: -175, delay: 1.5 },
  { src: 'assets/photos/Msg.png', x: 0, y: -235, delay: 1.9 },
  { src: 'assets/photos/Document.png', x: 130, y: -175, delay: 2.3 },
  { src: 'assets/photos/Writeups.png', x: 130, y: 175, delay: 2.7 },
  { src: 'assets/photos/Music.png', x: 0, y: 235, delay: 3.1 },
  { src: 'assets/photos/Video.png', x: -130, y: 175, delay: 3.5 },
] as const;

/** Page 1: what the app does, around a pulsing microphone. */
export function FeaturesPage({ shown, topOffset }: PageProps) {
  const rtl = useTextDirection() === 'rtl';
  const phone = topOffset === 0;
  return (
    <div className={styles.stage} style={{ paddingTop: h(topOffset) }}>
      <img
        className={styles.circles}
        src={RADIAL_CIRCLES}
        alt=""
        style={{ width: phone ? '100%' : `calc(100% - ${w(60)})` }}
      />
      <div className={styles.centre} style={{ top: `calc(50% + ${h(topOffset / 2)})` }}>
        {FEATURES.map(({ src, x, y, delay }) => (
          <motion.img
            key={src}
            className={styles.feature}
            src={asset(src)}
            alt=""
            style={{
              height: h(75),
              width: h(75),
              left: `calc(${w(rtl ? -x : x)} - ${h(37.5)})`,
              top: `calc(${h(y)} - ${h(37.5)})`,
            }}
            initial={{ opacity: 0 }}
            animate={shown ? { opacity: 1 } : undefined}
            transition={{ delay, duration: 0.5 }}
            data-testid="onboarding-feature"
          />
        ))}
        <PulsingMic shown={shown} />
      </div>
    </div>
  );
}

/**
 * Three discs in shades of the accent grow in from nothing; the outer one swells to 1.5 and
 * settles at 1.3, the middle one swells to 1.5; a white microphone fades in on top. The outer disc
 * keeps breathing afterwards.
 */
function PulsingMic({ shown }: { shown: boolean }) {
  const size = { width: w(100), height: w(100), left: w(-50), top: w(-50) };
  const disc = (className: string | undefined, scale: number[], times: number[]) => (
    <motion.span
      className={`${styles.disc} ${className ?? ''}`}
      style={size}
      initial={{ scale: 0 }}
      animate={shown ? { scale } : undefined}
      transition={{ delay: 0.1, duration: 1.4, times, ease: 'easeOut' }}
    />
  );
  return (
    <div className={styles.mic} data-testid="onboarding-mic">
      <motion.span
        className={styles.breath}
        animate={shown ? { scale: [1, 1.08, 1] } : undefined}
        transition={{ delay: 1.6, duration: 2.4, ease: 'easeInOut', repeat: Infinity }}
      >
        {disc(styles.outer, [0, 1, 1.5, 1.3], [0, 0.35, 0.7, 1])}
      </motion.span>
      {disc(styles.middle, [0, 1, 1.5], [0, 0.45, 1])}
      {disc(styles.inner, [0, 1], [0, 1])}
      <motion.span
        className={styles.micIcon}
        initial={{ opacity: 0 }}
        animate={shown ? { opacity: 1 } : undefined}
        transition={{ delay: 0.6, duration: 0.5 }}
      >
        <MdMic style={{ height: h(50), width: h(50) }} />
      </motion.span>
    </div>
  );
}

/** Page 2: what users say, scrolling by on its own between two fading edges. */
export function TestimonialsPage() {
  return (
    <div className={styles.testimonials}>
      <InfiniteScrollLoop />
    </div>
  );
}
