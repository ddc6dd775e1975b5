import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { TextKeys } from '../../constants/text-keys.ts';
import { BaseTab } from '../../enums/base-tabs.ts';
import { templatesOf } from '../../enums/template-sub-type.ts';
import { TemplateType } from '../../enums/template-type.ts';
import { GPT } from '../../models/gpt.ts';
import type { FileContent } from '../../models/message.ts';
import { useProviders } from '../../providers/providers.tsx';
import { AppRouter } from '../../router/app-router.ts';
import { route } from '../../router/routes.ts';
import { OpenAIService } from '../../services/openai-service.ts';
import { AppRemoteConfig } from '../../services/remote-config.ts';
import { AppTheme } from '../../theme/app-theme.ts';
import { h, w } from '../../theme/units.ts';
import { AppBottomSheets } from '../../utils/app-bottom-sheets.tsx';
import { AppLoader } from '../../utils/app-loader.tsx';
import { AppToast } from '../../utils/app-toast.tsx';
import { DashboardCard } from '../../widgets/dashboard-card.tsx';
import { TitleWithViewMore } from '../../widgets/title-with-view-more.tsx';
import { useElementHeight } from '../../widgets/use-element-height.ts';
import { useLookup } from '../../widgets/use-lookup.ts';
import { pickFile } from '../ai-chat/functions/pick-file.ts';
import { InputTextBox } from '../ai-chat/input-text-box.tsx';
import { Assistants } from '../assistants/assistants.tsx';
import { PromptStrip } from '../prompts/prompt-strip.tsx';
import { TemplateRow } from '../templates/template-row.tsx';
import { GPTCard, type CardKind } from './gpt-card.tsx';
import { VoiceChatCard } from './voice-chat-card.tsx';
import { openFileChat, openVideoChat, openWebChat, type FileChatDeps } from './gpt-card-actions.ts';
import styles from './dashboard.module.css';

/** After the composer loses the focus, the content waits this long before taking touches again. */
export const FOCUS_SETTLE_MS = 200;

function openNewChat(fileContent: FileContent): void {
  void AppRouter.push(route('chat', { fileContent }));
}

const SOCIAL_TEMPLATES = templatesOf(TemplateType.social);

/** The kinds of chat whose cards the dashboard shows, in their order. */
const CARD_KINDS: readonly CardKind[] = [GPT.image, GPT.doc, GPT.youtube, GPT.webSummarizer];

/** The home tab: a card per kind of chat, the sections, and a composer for a quick question. */
export function Dashboard() {
  const lookup = useLookup();
  const { chatbot } = useProviders();
  const phone = AppTheme.useMobileLayout;
  const hideDashboard = AppRemoteConfig.hideDashboard;

  const { composerFocused, composerField, onComposerFocus, contentRef } = useComposerFocus();
  const composerBox = useRef<HTMLDivElement>(null);
  const composerHeight = useElementHeight(composerBox);

  const fileChat: FileChatDeps = {
    pickFile: (context, isDocument) => pickFile(context, isDocument),
    uploadImage: (path, context) => chatbot.uploadImage(path, context),
    hideLoading: () => AppLoader.hideLoading(),
    openChat: openNewChat,
    toast: (text) => AppToast.toast(text),
  };
  const handleTap = (kind: CardKind) => {
    if (kind === GPT.image || kind === GPT.doc) void openFileChat(kind, fileChat);
    else if (kind === GPT.youtube) {
      void openVideoChat({
        youtubeLink: () => AppBottomSheets.youtubeLink(),
        openChat: openNewChat,
      });
    } else if (kind === GPT.webSummarizer) {
      void openWebChat({
        webLink: () => AppBottomSheets.webLink(),
        showLoading: () => AppLoader.showLoading(),
        hideLoading: () => AppLoader.hideLoading(),
        completions: (messages) => OpenAIService.completions(messages),
        startWebConversation: (attachment, summary) =>
          chatbot.startWebConversation(attachment, summary),
        openChat: (id) => void AppRouter.push(route('chat', { chatId: id })),
        toastFailure: () => AppToast.toast(lookup(TextKeys.webSummaryFailed)),
      });
    }
  };

  const cards = CARD_KINDS.map((kind) => (
    <GPTCard key={kind} gpt={kind} onTap={() => handleTap(kind)} />
  ));

  return (
    <div className={styles.dashboard} data-testid="dashboard">
      <div
        ref={contentRef}
        className={styles.content}
        tabIndex={-1}
        data-composer-focused={composerFocused}
        data-testid="dashboard-content"
      >
        <div className={styles.inner} style={{ paddingInline: w(16), paddingTop: h(8) }}>
          {!hideDashboard && (
            <>
              {phone ? (
                <div className={styles.cardRow} style={{ gap: w(16) }}>
                  {cards}
                </div>
              ) : (
                <div className={styles.cardStrip} style={{ height: h(230), gap: w(16) }}>
                  {cards}
                </div>
              )}
              <VoiceChatCard />
              <Section>
                <DashboardCard title={lookup('prompts')} tab={BaseTab.prompts}>
                  <PromptStrip count={phone ? 4 : 6} />
                </DashboardCard>
              </Section>
              <Section>
                <DashboardCard title={lookup('templates')} tab={BaseTab.templates}>
                  <TemplateRow templates={SOCIAL_TEMPLATES} />
                </DashboardCard>
              </Section>
              <div style={{ height: h(20) }} />
              <TitleWithViewMore title={lookup('assistants')} tab={BaseTab.assistants} />
            </>
          )}
          <Assistants count={6} />
          {/* At least the composer's height, so the last entry can always be scrolled above it. */}
          <div style={{ height: `max(${h(120)}, ${composerHeight}px)`, flex: 'none' }} />
        </div>
      </div>
      <div ref={composerBox} className={styles.composer} data-testid="dashboard-composer">
        <InputTextBox
          chatId=""
          allowAttachments
          isDashboard
          textFieldRef={composerField}
          onFocusChange={onComposerFocus}
        />
      </div>
    </div>
  );
}

function Section({ children }: { children: ReactNode }) {
  return <div style={{ marginTop: h(20) }}>{children}</div>;
}

/**
 * The content ignores touches while the composer has the focus, so the first tap beside the
 * keyboard only closes it. The content takes touches again 200 ms after the composer lost it.
 */
function useComposerFocus() {
  const [composerFocused, setComposerFocused] = useState(false);
  const composerField = useRef<HTMLTextAreaElement | null>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const onComposerFocus = useCallback((focused: boolean) => {
    clearTimeout(timer.current);
    if (focused) {
      setComposerFocused(true);
      return;
    }
    timer.current = setTimeout(() => {
      const active = document.activeElement;
      const stillFocused = active !== null && active === composerField.current;
      setComposerFocused(stillFocused);
      // Take the focus back only from nowhere; a sheet or field that took it keeps it.
      if (!stillFocused && (active === null || active === document.body))
        contentRef.current?.focus({ preventScroll: true });
    }, FOCUS_SETTLE_MS);
  }, []);

  return { composerFocused, composerField, onComposerFocus, contentRef };
}
