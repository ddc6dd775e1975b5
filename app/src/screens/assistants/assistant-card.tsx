import type { AssistantGPT } from '../../models/assistant-gpt.ts';
import { AppRouter } from '../../router/app-router.ts';
import { route } from '../../router/routes.ts';
import { TextCatalog } from '../../services/text-catalog.ts';
import { AppTheme } from '../../theme/app-theme.ts';
import { h, r, w } from '../../theme/units.ts';
import { asset } from '../../widgets/asset.ts';
import { customBoxDecoration } from '../../widgets/custom-box-decoration.ts';
import { useLookup } from '../../widgets/use-lookup.ts';
import { NetworkImage } from '../ai-chat/network-image.tsx';
import styles from './assistant-card.module.css';

/** A new chat with the persona: its greeting first, its prompt as the system prompt. */
export function openAssistantChat(assistant: AssistantGPT): void {
  void AppRouter.push(route('chat', { assistant, isVoice: false }));
}

/** One persona: its picture, name and tagline; a tap opens a chat with it. */
export function AssistantCard({ assistant }: { assistant: AssistantGPT }) {
  // Re-rendered with the language; persona texts are keys or finished texts.
  useLookup();
  const name = TextCatalog.lookupText(assistant.assistantName);
  const tagline = TextCatalog.lookupText(assistant.assistantTagline);
  return (
    <button
      type="button"
      className={styles.card}
      style={{
        ...customBoxDecoration(),
        // On tablets the grid cell gives the height.
        height: AppTheme.useMobileLayout ? h(120) : undefined,
        paddingInline: w(15),
      }}
      onClick={() => openAssistantChat(assistant)}
      data-testid="assistant-card"
      data-name={assistant.assistantName}
    >
      <span className={styles.picture} style={{ width: r(90), height: r(90), borderRadius: r(20) }}>
        <NetworkImage
          src={assistant.image}
          alt={name}
          fallback={
            <img
              className={styles.fallback}
              src={asset('assets/photos/assistant_fallback.webp')}
              alt={name}
              draggable={false}
              data-testid="assistant-fallback"
            />
          }
        />
      </span>
      <span className={styles.texts} style={{ marginInlineStart: w(15) }}>
        <span className={styles.name}>{name}</span>
        <span className={styles.tagline} style={{ marginTop: h(10) }}>
          {tagline}
        </span>
      </span>
    </button>
  );
}
