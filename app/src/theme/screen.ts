import { useSyncExternalStore } from 'react';
import { isMobileLayout } from './app-theme.ts';

/** Re-renders the caller whenever the window is resized. */
export function useScreenSize(): { width: number; height: number } {
  const key = useSyncExternalStore(subscribeResize, sizeKey, () => '0x0');
  const [width, height] = key.split('x').map(Number) as [number, number];
  return { width, height };
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const sizeKey = () => `${window.innerWidth}x${window.innerHeight}`;

/**
 * The phone/tablet flag for the current window, re-rendering the caller when it changes: the
 * same value the root writes to `AppTheme.useMobileLayout`, without waiting for the root.
 */
export function useMobileLayout(): boolean {
  const { width, height } = useScreenSize();
  return isMobileLayout(width, height);
}

/**
 * How far the on-screen keyboard (or anything else the visual viewport gives up) covers the
 * bottom of the layout viewport, and the height left above it.
 */
export function useVisibleArea(): { height: number; bottomInset: number } {
  const key = useSyncExternalStore(subscribeViewport, viewportKey, () => '0:0');
  const [height, bottomInset] = key.split(':').map(Number) as [number, number];
  return { height, bottomInset };
}

function subscribeViewport(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  window.addEventListener('resize', onChange);
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    viewport?.removeEventListener('resize', onChange);
    viewport?.removeEventListener('scroll', onChange);
  };
}

function viewportKey(): string {
  const viewport = window.visualViewport;
  if (!viewport) return `${window.innerHeight}:0`;
  const inset = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
  return `${Math.round(viewport.height)}:${Math.round(inset)}`;
}

/** The root publishes the active language as <html lang>; re-renders the caller when it changes. */
export function useActiveLanguage(): string {
  return useSyncExternalStore(
    subscribeLang,
    () => document.documentElement.lang,
    () => '',
  );
}

function subscribeLang(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
  return () => observer.disconnect();
}

/** The root publishes the writing direction as <html dir>; re-renders the caller when it changes. */
export function useTextDirection(): 'ltr' | 'rtl' {
  return useSyncExternalStore(
    subscribeDir,
    () => (document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr'),
    () => 'ltr',
  );
}

function subscribeDir(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['dir'] });
  return () => observer.disconnect();
}
