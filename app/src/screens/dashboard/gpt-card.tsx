import type { ReactNode } from 'react';
import {
  MdArticle,
  MdFolderOpen,
  MdLanguage,
  MdOutlineImage,
  MdRecordVoiceOver,
} from 'react-icons/md';
import { GPT } from '../../models/gpt.ts';
import { AppTheme } from '../../theme/app-theme.ts';
import { h, r, w } from '../../theme/units.ts';
import { customBoxDecoration } from '../../widgets/custom-box-decoration.ts';
import { IconContainer } from '../../widgets/icon-container.tsx';
import { useLookup } from '../../widgets/use-lookup.ts';
import styles from './gpt-card.module.css';

export interface GPTCardDetails {
  titleKey: string;
  subtitleKey: string;
  icon: ReactNode;
}

export type CardKind =
  | typeof GPT.image
  | typeof GPT.doc
  | typeof GPT.youtube
  | typeof GPT.webSummarizer
  | typeof GPT.voiceChat;

export const GPT_CARD_DETAILS: Readonly<Record<CardKind, GPTCardDetails>> = {
  [GPT.image]: { titleKey: 'imageGPT', subtitleKey: 'imageGPTSubTitle', icon: <MdOutlineImage /> },
  [GPT.doc]: { titleKey: 'docGPT', subtitleKey: 'docGPTSubTitle', icon: <MdFolderOpen /> },
  [GPT.youtube]: { titleKey: 'youtubeGPT', subtitleKey: 'youtubeGPTSubTitle', icon: <MdArticle /> },
  [GPT.webSummarizer]: { titleKey: 'webGPT', subtitleKey: 'webGPTSubTitle', icon: <MdLanguage /> },
  [GPT.voiceChat]: {
    titleKey: 'voiceChat',
    subtitleKey: 'voiceChatSubtitle',
    icon: <MdRecordVoiceOver />,
  },
};

export interface GPTCardProps {
  gpt: CardKind;
  onTap: () => void;
  /** Shown at the card's end. */
  child?: ReactNode;
}

/** The dashboard's card for one kind of chat. */
export function GPTCard({ gpt, onTap, child }: GPTCardProps) {
  const lookup = useLookup();
  const details = GPT_CARD_DETAILS[gpt];
  // Taken when the card is made.
  const phone = AppTheme.useMobileLayout;
  if (!phone) {
    return (
      <IconContainer
        titleKey={details.titleKey}
        descriptionKey={details.subtitleKey}
        icon={details.icon}
        onTap={onTap}
        testId={`gpt-card-${gpt}`}
      />
    );
  }
  return (
    <div
      className={styles.card}
      style={{ ...customBoxDecoration(), padding: `${h(16)} ${w(14)}` }}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onTap();
        }
      }}
      data-testid={`gpt-card-${gpt}`}
    >
      <span
        className={styles.tile}
        style={{ width: r(58), height: r(58), borderRadius: r(18), fontSize: r(35) }}
      >
        {details.icon}
      </span>
      <h3 className={styles.title} style={{ marginTop: h(12) }}>
        {lookup(details.titleKey)}
      </h3>
      <p className={styles.subtitle} style={{ marginTop: h(4) }}>
        {lookup(details.subtitleKey)}
      </p>
      {child !== undefined && (
        <div className={styles.child} style={{ marginTop: h(12) }}>
          {child}
        </div>
      )}
    </div>
  );
}
