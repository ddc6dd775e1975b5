import { useState, type ReactNode } from 'react';
import { MdBrokenImage } from 'react-icons/md';
import styles from './network-image.module.css';

/** Only web addresses are fetched; anything else (such as an upload failure text) is an error. */
function isWebAddress(src: string): boolean {
  try {
    const { protocol } = new URL(src);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * A picture from the network: a centred progress ring while it loads, an error icon (or the
 * given `fallback`) when it cannot be loaded. Our server sends pictures with long cache
 * lifetimes, so the device's HTTP cache keeps them after the first load.
 */
export function NetworkImage({
  src,
  alt,
  fallback,
}: {
  src: string;
  alt: string;
  fallback?: ReactNode;
}) {
  const valid = isWebAddress(src);
  const [state, setState] = useState<{ src: string; status: 'loading' | 'loaded' | 'failed' }>({
    src,
    status: 'loading',
  });
  const status = !valid ? 'failed' : state.src === src ? state.status : 'loading';
  return (
    <div className={styles.frame} data-testid="network-image" data-status={status}>
      {valid && status !== 'failed' && (
        <img
          className={styles.picture}
          src={src}
          alt={alt}
          decoding="async"
          data-loaded={status === 'loaded' || undefined}
          onLoad={() => setState({ src, status: 'loaded' })}
          onError={() => setState({ src, status: 'failed' })}
        />
      )}
      {status === 'loading' && (
        <span className={styles.ring} role="progressbar" aria-label="Loading" />
      )}
      {status === 'failed' &&
        (fallback ?? <MdBrokenImage className={styles.error} role="img" aria-label={alt} />)}
    </div>
  );
}
