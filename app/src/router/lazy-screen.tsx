import { createElement, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { RotatingDots } from '../widgets/rotating-dots.tsx';
import styles from './lazy-screen.module.css';

/**
 * Shown in place of a screen whose code is still loading; it fades in only if the wait lasts.
 * With `height`, it holds exactly that much room (a part of a screen rather than a whole one).
 */
export function ScreenLoading({
  height,
  testId = 'screen-loading',
}: { height?: string; testId?: string } = {}) {
  return (
    <div
      className={styles.loading}
      style={height === undefined ? undefined : { height, minHeight: 0 }}
      data-testid={testId}
      aria-busy
    >
      <RotatingDots
        size={height === undefined ? 32 : 24}
        color="var(--color-border)"
        label="Loading"
      />
    </div>
  );
}

/**
 * A screen whose code loads on first use, as a chunk of its own. The module is fetched once;
 * `preload` starts that early, when it is known the screen will be wanted soon. Once the code
 * is there, the screen renders at once, without passing through the loading state.
 */
export function lazyScreen<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
  fallback: () => ReactNode = () => <ScreenLoading />,
): ComponentType<P> & { preload(): Promise<unknown> } {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const preload = () =>
    (loading ??= load().then((module) => {
      loaded = module[name];
      return { default: loaded };
    }));
  const Screen = lazy(preload);
  function LazyScreen(props: P) {
    // Fixed for the instance's life: switching between the two would start the screen anew.
    const [ready] = useState(() => loaded);
    if (ready) return createElement(ready, props);
    return (
      <Suspense fallback={fallback()}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return Object.assign(LazyScreen, { preload });
}
