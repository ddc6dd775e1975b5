import { lazyScreen, ScreenLoading } from '../../../router/lazy-screen.tsx';
import { h } from '../../../theme/units.ts';

/**
 * The voice chat's composer face, from a chunk of its own: only voice chats show it. Until its
 * code is there, a box of the same height holds its place.
 */
export const LazyVoiceFace = lazyScreen(
  () => import('./voice-face.tsx'),
  'VoiceFace',
  () => <ScreenLoading height={h(100)} testId="voice-face-loading" />,
);

/** Starts loading the voice face before a voice chat needs it. */
export function preloadVoiceFace(): void {
  void LazyVoiceFace.preload();
}
