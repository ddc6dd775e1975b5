import { iconAssetPath } from '../../enums/template-sub-type.ts';
import type { Document } from '../../models/document.ts';
import { useProviders } from '../../providers/providers.tsx';
import { AppRouter } from '../../router/app-router.ts';
import { route } from '../../router/routes.ts';
import { h, r, w } from '../../theme/units.ts';
import { asset } from '../../widgets/asset.ts';
import { customBoxDecoration } from '../../widgets/custom-box-decoration.ts';
import { DeleteButton } from '../../widgets/delete-button.tsx';
import { TapCard } from '../../widgets/tap-card.tsx';
import styles from './document-card.module.css';

/** One saved document: its icon, name and output; a tap reopens it, the bin deletes it at once. */
export function DocumentCard({ document, onOpen }: { document: Document; onOpen?: () => void }) {
  const { documents } = useProviders();
  const open = () => {
    onOpen?.();
    const results = route('results', { document });
    // From another page's side menu the document takes that page's place.
    if (AppRouter.canPop()) void AppRouter.pushReplacement(results);
    else void AppRouter.push(results);
  };
  return (
    <TapCard
      className={styles.card}
      style={{ ...customBoxDecoration(), padding: `${h(16)} ${w(16)}`, gap: h(12) }}
      onTap={open}
      data={{ testid: 'document-card', id: document.id }}
    >
      <div className={styles.row} style={{ gap: w(12) }}>
        <span className={styles.badge} style={{ width: r(40), height: r(40) }}>
          <img
            src={asset(iconAssetPath(document.icon))}
            alt=""
            draggable={false}
            style={{ width: r(20), height: r(20) }}
          />
        </span>
        <h3 className={styles.name} dir="auto" data-testid="document-name">
          {document.name}
        </h3>
      </div>
      <div className={styles.row} style={{ gap: w(12) }}>
        <p className={styles.output} dir="auto">
          {document.output}
        </p>
        <DeleteButton
          onDelete={() => documents.deleteDocument(document.id)}
          testId="document-delete"
        />
      </div>
    </TapCard>
  );
}
