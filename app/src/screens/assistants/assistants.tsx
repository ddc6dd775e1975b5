import { StringConstants } from '../../constants/string-constants.ts';
import { TextKeys } from '../../constants/text-keys.ts';
import { AppTheme } from '../../theme/app-theme.ts';
import { h, w } from '../../theme/units.ts';
import { asset } from '../../widgets/asset.ts';
import { useLookup } from '../../widgets/use-lookup.ts';
import { AssistantCard } from './assistant-card.tsx';
import styles from './assistants.module.css';

/** Width to height of a grid cell on tablets. */
const TABLET_CELL_RATIO = 3.0769230769230766;

/**
 * The personas: the first `count` on the dashboard, all of them on the assistants tab, which
 * scrolls on its own and says so when there are none. A list on phones, two columns on tablets.
 */
export function Assistants({ count }: { count?: number }) {
  const lookup = useLookup();
  const all = StringConstants.assistantGPT;
  const shown = count === undefined ? all : all.slice(0, count);
  const phone = AppTheme.useMobileLayout;
  const onTab = count === undefined;

  const entries = (
    <div
      className={phone ? styles.list : styles.grid}
      data-testid="assistants"
      data-count={shown.length}
    >
      {shown.map((assistant, i) => (
        <div
          key={`${i}:${assistant.assistantName}`}
          className={styles.cell}
          style={phone ? { padding: w(8) } : { padding: w(8), aspectRatio: TABLET_CELL_RATIO }}
        >
          <AssistantCard assistant={assistant} />
        </div>
      ))}
    </div>
  );

  if (!onTab) return entries;
  return (
    <div className={styles.page} style={{ paddingInline: w(8) }} data-testid="assistants-page">
      {shown.length > 0 ? (
        entries
      ) : (
        <div className={styles.empty} data-testid="no-assistants">
          <img className={styles.emptyPicture} src={asset('assets/icons/bot.webp')} alt="" />
          <p className={styles.emptyText} style={{ marginTop: h(16) }}>
            {lookup(TextKeys.noAssistantsFound)}
          </p>
        </div>
      )}
      <div style={{ height: h(24) }} />
    </div>
  );
}
