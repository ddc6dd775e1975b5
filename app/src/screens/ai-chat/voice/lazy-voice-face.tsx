import { lazy, Suspense, type ComponentProps } from 'react';
import { h } from '../../../theme/units.ts';
import { RotatingDots } from '../../../widgets/rotating-dots.tsx';
import styles from './lazy-voice-face.module.css';

const loadVoiceFace = () => import('./voice-face.tsx');
const VoiceFace = lazy(() => loadVoiceFace().then(({ VoiceFace }) => ({ default: VoiceFace })));

/** Starts loading the voice face before a voice chat needs it. */
export function preloadVoiceFace(): void {
  void loadVoiceFace();
}

/**
 * The voice chat's composer face, from a chunk of its own: only voice chats show it. Until its
 * code is there, a box of the same height holds its place.
 */
export function LazyVoiceFace(props: ComponentProps<typeof VoiceFace>) {
  return (
    <Suspense
      fallback={
        <div
          className={styles.loading}
          style={{ height: h(100) }}
          data-testid="voice-face-loading"
          aria-busy
        >
          <RotatingDots size={24} color="var(--color-border)" />
        </div>
      }
    >
      <VoiceFace {...props} />
    </Suspense>
  );
}
