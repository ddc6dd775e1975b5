import { TextKeys } from '../../constants/text-keys.ts';
import { GPT } from '../../models/gpt.ts';
import { AppRouter } from '../../router/app-router.ts';
import { route } from '../../router/routes.ts';
import { argbToCss, NimbrelAppColors, withOpacity } from '../../theme/app-colors.ts';
import { AppTheme } from '../../theme/app-theme.ts';
import { h, r, sp, w } from '../../theme/units.ts';
import { asset } from '../../widgets/asset.ts';
import { customBoxDecoration } from '../../widgets/custom-box-decoration.ts';
import { CustomButton } from '../../widgets/custom-button.tsx';
import { useLookup } from '../../widgets/use-lookup.ts';
import { GPTCard } from './gpt-card.tsx';
import styles from './voice-chat-card.module.css';

/** A new voice chat: the chat screen with the voice face. */
export function openVoiceChat(): void {
  void AppRouter.push(route('chat', { isVoice: true }));
}

/** The dashboard's way into a voice chat: a card on phones, a banner on tablets. */
export function VoiceChatCard() {
  const lookup = useLookup();
  if (AppTheme.useMobileLayout) {
    return (
      <div style={{ marginTop: h(16) }}>
        <GPTCard
          gpt={GPT.voiceChat}
          onTap={openVoiceChat}
          child={
            // The card opens the chat; the button is its visible call to action.
            <CustomButton
              label={TextKeys.startNow}
              onTap={() => {}}
              color={argbToCss(withOpacity(NimbrelAppColors.customBorderColor, 0.7))}
              width={w(100)}
              height={36}
              labelSize={14}
              testId="voice-chat-start"
            />
          }
        />
      </div>
    );
  }
  return (
    <div
      className={styles.banner}
      style={{
        ...customBoxDecoration(),
        height: h(170),
        marginBlock: h(20),
        paddingInline: w(24),
        gap: w(24),
      }}
      role="button"
      tabIndex={0}
      onClick={openVoiceChat}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          openVoiceChat();
        }
      }}
      data-testid={`gpt-card-${GPT.voiceChat}`}
    >
      <img
        className={styles.picture}
        src={asset('assets/photos/mic.webp')}
        alt=""
        style={{ width: r(120), height: r(120) }}
      />
      <div className={styles.texts}>
        <h3 className={styles.title} style={{ fontSize: sp(26) }}>
          {lookup('voiceChat')}
        </h3>
        <p className={styles.subtitle} style={{ fontSize: sp(18), marginTop: h(8) }}>
          {lookup('voiceChatSubtitle')}
        </p>
      </div>
      <img
        className={styles.play}
        src={asset('assets/icons/mic_play_icon.png')}
        alt=""
        style={{ height: h(100), width: h(100) }}
      />
    </div>
  );
}
