import { promptsOf } from '../../enums/prompt-texts.ts';
import type { PromptsType } from '../../enums/prompts.ts';
import { h, pick, r, w } from '../../theme/units.ts';
import { useRipple } from '../../widgets/ripple.tsx';
import { openPromptChat } from './open-prompt-chat.ts';
import styles from './prompts.module.css';

/** The prompts of one category, one card each; a tap opens a chat with the prompt. */
export function Prompts({ category }: { category: PromptsType }) {
  return (
    <ul className={styles.list} data-testid="prompt-list" data-category={category.name}>
      {promptsOf(category).map((prompt) => (
        <li key={prompt} className={styles.item} style={{ marginBottom: h(pick(10, 16)) }}>
          <PromptTile prompt={prompt} />
        </li>
      ))}
    </ul>
  );
}

function PromptTile({ prompt }: { prompt: string }) {
  const { onPointerDown, waves } = useRipple();
  return (
    <button
      type="button"
      className={styles.tile}
      style={{ padding: `${h(pick(14, 20))} ${w(16)}`, borderRadius: r(pick(14, 20)) }}
      onPointerDown={onPointerDown}
      onClick={() => openPromptChat(prompt)}
      data-testid="prompt"
    >
      {/* English text: its own direction, so its punctuation stays in place right to left. */}
      <span className={styles.text} dir="auto">
        {prompt}
      </span>
      {waves}
    </button>
  );
}
