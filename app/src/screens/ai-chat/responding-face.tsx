import { useProviders } from '../../providers/providers.tsx';
import { h, r, w } from '../../theme/units.ts';
import { useLookup } from '../../widgets/use-lookup.ts';
import { BouncingDots } from './bouncing-dots.tsx';
import styles from './input-text-box.module.css';

/** The composer while the assistant answers: the bouncing dots, and Stop for the reply. */
export function RespondingFace({ chatId }: { chatId: string }) {
  const { chatbot } = useProviders();
  const lookup = useLookup();
  return (
    <div className={styles.composer} data-testid="composer" data-face="responding">
      <div className={styles.responding}>
        <BouncingDots />
        <button
          type="button"
          className={styles.stop}
          style={{ paddingInline: w(16), height: h(40), borderRadius: r(20) }}
          onClick={() => chatbot.stopReply(chatId)}
          data-testid="composer-stop"
        >
          <span className={styles.stopIcon} aria-hidden />
          {lookup('stopReply')}
        </button>
      </div>
    </div>
  );
}
