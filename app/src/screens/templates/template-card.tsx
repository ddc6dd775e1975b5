import { MdFavorite, MdFavoriteBorder } from 'react-icons/md';
import { iconAssetPath, type TemplateSubType } from '../../enums/template-sub-type.ts';
import { useProvider } from '../../providers/providers.tsx';
import { AppRouter } from '../../router/app-router.ts';
import { route } from '../../router/routes.ts';
import { useMobileLayout } from '../../theme/screen.ts';
import { h, pick, r, w } from '../../theme/units.ts';
import { asset } from '../../widgets/asset.ts';
import { customBoxDecoration } from '../../widgets/custom-box-decoration.ts';
import { TapCard } from '../../widgets/tap-card.tsx';
import { useLookup } from '../../widgets/use-lookup.ts';
import styles from './template-card.module.css';

export interface TemplateCardProps {
  template: TemplateSubType;
  /** In a horizontal row the card has its own width; in a list it takes the list's. */
  inRow?: boolean;
}

/** One template: its icon, title and description, and a heart for marking it a favourite. */
export function TemplateCard({ template, inRow = false }: TemplateCardProps) {
  const templates = useProvider('templates');
  const lookup = useLookup();
  useMobileLayout();
  const favourite = templates.isFavorite(template);
  const tile = r(pick(50, 80));
  const open = () => void AppRouter.push(route('editor', { template }));

  return (
    <TapCard
      className={styles.card}
      style={{
        ...customBoxDecoration(),
        width: inRow ? w(pick(300, 400)) : undefined,
        padding: `${h(pick(12, 16))} ${w(pick(12, 16))}`,
        gap: w(pick(12, 16)),
      }}
      onTap={open}
      data={{ testid: 'template-card', template: template.name }}
    >
      <img
        className={styles.icon}
        style={{ width: tile, height: tile, borderRadius: r(pick(14, 20)) }}
        src={asset(iconAssetPath(template.iconFile))}
        alt=""
        draggable={false}
      />
      <div className={styles.texts}>
        <div className={styles.titleRow}>
          <h3 className={styles.title}>{lookup(template.titleKey)}</h3>
          <button
            type="button"
            className={styles.heart}
            aria-label={lookup('favourite')}
            aria-pressed={favourite}
            onClick={(event) => {
              event.stopPropagation();
              templates.toggleFavourite(template);
            }}
            data-testid="template-heart"
          >
            {favourite ? <MdFavorite /> : <MdFavoriteBorder />}
          </button>
        </div>
        <p className={styles.description}>{lookup(template.descriptionKey)}</p>
      </div>
    </TapCard>
  );
}
