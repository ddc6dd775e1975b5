import type { ReactNode } from 'react';
import { h } from '../theme/units.ts';
import { asset } from './asset.ts';
import styles from './custom-bottom-sheet.module.css';
import { useLookup } from './use-lookup.ts';

export interface CustomBottomSheetProps {
  titleKey: string;
  actions: ReactNode;
  /** Shown unchanged. */
  message?: string;
}

/** The body of confirmation sheets: the bot, a title, an optional message and the actions. */
export function CustomBottomSheet({ titleKey, actions, message }: CustomBottomSheetProps) {
  const lookup = useLookup();
  return (
    <div className={styles.sheet}>
      <img
        className={styles.bot}
        src={asset('assets/icons/bot.webp')}
        alt=""
        width={60}
        height={60}
      />
      <h2 className={styles.title} style={{ marginTop: h(32) }}>
        {lookup(titleKey)}
      </h2>
      {message !== undefined && (
        <p className={styles.message} style={{ marginTop: h(16) }}>
          {message}
        </p>
      )}
      <div style={{ marginTop: h(32), marginBottom: h(10) }}>{actions}</div>
    </div>
  );
}
