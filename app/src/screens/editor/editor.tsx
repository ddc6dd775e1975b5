import { useCallback, useState } from 'react';
import { MdAdd, MdRemove } from 'react-icons/md';
import { AppConstants } from '../../constants/app-constants.ts';
import type { TemplateSubType } from '../../enums/template-sub-type.ts';
import { AppRouter } from '../../router/app-router.ts';
import { route as routeTo } from '../../router/routes.ts';
import { useBackHandler, useRoute } from '../../router/navigator.tsx';
import { OpenAIService } from '../../services/openai-service.ts';
import { useMobileLayout } from '../../theme/screen.ts';
import { h, pick, w } from '../../theme/units.ts';
import { AppBottomSheets } from '../../utils/app-bottom-sheets.tsx';
import { AppLoader } from '../../utils/app-loader.tsx';
import { AppToast } from '../../utils/app-toast.tsx';
import { Helpers } from '../../utils/helpers.ts';
import { AppScaffold } from '../../widgets/app-scaffold.tsx';
import { AppTextField } from '../../widgets/app-text-field.tsx';
import { BackButton } from '../../widgets/back-button.tsx';
import { CustomButton } from '../../widgets/custom-button.tsx';
import { TopBar } from '../../widgets/top-bar.tsx';
import { useLookup } from '../../widgets/use-lookup.ts';
import { useChatSideMenu } from '../ai-chat/chat-side-menu.ts';
import styles from './editor.module.css';
import { generateDocument } from './generate-document.ts';
import { initialEditorValues, type EditorValues } from './template-request.ts';

/** Characters the input, language and tone fields take at most. */
export const FIELD_MAX_LENGTH = 100;
const MIN_OUTPUTS = 1;
const MAX_OUTPUTS = 10;

/** Whether the route is still on the navigator's stack. */
const isOpen = (id: number) => AppRouter.entries.some((entry) => entry.id === id);

/** Fills in one writing template and asks the model for its output. */
export function Editor({ template }: { template: TemplateSubType }) {
  const lookup = useLookup();
  const route = useRoute();
  const sideMenu = useChatSideMenu();
  const [values, setValues] = useState<EditorValues>(() => initialEditorValues());
  const change = useCallback(
    (next: Partial<EditorValues>) => setValues((current) => ({ ...current, ...next })),
    [],
  );

  const leave = useCallback(() => route.close(), [route]);
  useBackHandler(leave);

  const pickLanguage = async () => {
    const language = await AppBottomSheets.languagePicker();
    if (language) change({ language: lookup(language.titleKey) });
  };
  const pickTone = async () => {
    const tone = await AppBottomSheets.tonePicker();
    if (tone) change({ tone: lookup(tone.titleKey) });
  };

  const generate = async () => {
    const document = await generateDocument(template, values, {
      completions: (messages) => OpenAIService.completions(messages),
      showLoading: () => AppLoader.showLoading(),
      hideLoading: () => AppLoader.hideLoading(),
      toast: (text) => AppToast.toast(text),
      isShown: () => isOpen(route.id),
      newId: () => Helpers.getUniqueId(),
    });
    if (document) void AppRouter.push(routeTo('results', { document }));
  };

  const showOptions = template.hasLanguage || template.hasOutputCount;

  return (
    <AppScaffold
      appBar={
        <TopBar
          leading={<BackButton onTap={leave} testId="editor-back" />}
          title={lookup(template.titleKey)}
        />
      }
      menuDropDown={sideMenu.menuDropDown}
      drawerList={sideMenu.drawerList}
      body={
        <div
          className={styles.body}
          style={{ padding: `${h(20)} ${w(24)} ${h(8)}` }}
          data-testid="editor"
          data-template={template.name}
        >
          <div className={styles.scroll}>
            <AppTextField
              label={lookup(template.questionKey)}
              required
              hint={lookup(template.hintKey, [lookup(AppConstants.appName)])}
              minLines={template.inputLines}
              maxLines={template.inputLines}
              maxLength={FIELD_MAX_LENGTH}
              value={values.input}
              onChange={(input) => change({ input })}
              testId="editor-input"
            />
            {showOptions && (
              <div className={styles.options}>
                {template.hasLanguage && (
                  <div className={styles.language} style={{ marginInlineEnd: w(16) }}>
                    <AppTextField
                      label={lookup('language')}
                      readOnly
                      maxLength={FIELD_MAX_LENGTH}
                      value={values.language}
                      onTap={() => void pickLanguage()}
                      testId="editor-language"
                    />
                  </div>
                )}
                {template.hasOutputCount && (
                  <OutputCounter count={values.count} onChange={(count) => change({ count })} />
                )}
              </div>
            )}
            {template.hasTone && (
              <AppTextField
                label={lookup('toneOfVoice')}
                readOnly
                maxLength={FIELD_MAX_LENGTH}
                value={values.tone}
                onTap={() => void pickTone()}
                testId="editor-tone"
              />
            )}
          </div>
          <CustomButton label="generateOutput" onTap={() => void generate()} testId="generate" />
        </div>
      }
    />
  );
}

/** "outputs" above a box with minus, the count and plus; it never leaves 1 to 10. */
function OutputCounter({ count, onChange }: { count: number; onChange(count: number): void }) {
  const lookup = useLookup();
  const phone = useMobileLayout();
  const step = (by: number) => onChange(Math.min(MAX_OUTPUTS, Math.max(MIN_OUTPUTS, count + by)));
  const size = { width: w(pick(30, 40)), height: w(pick(30, 40)) };
  return (
    <div className={styles.counter} style={{ marginBottom: h(16) }}>
      <span className={styles.counterLabel}>{lookup('outputs')}</span>
      <div
        className={styles.counterBox}
        style={{ height: h(46), marginTop: 8, gap: w(phone ? 10 : 14), paddingInline: w(8) }}
      >
        <button
          type="button"
          className={styles.step}
          style={size}
          disabled={count <= MIN_OUTPUTS}
          aria-label={lookup('fewerOutputs')}
          onClick={() => step(-1)}
          data-testid="outputs-minus"
        >
          <MdRemove />
        </button>
        <span className={styles.count} data-testid="outputs-count">
          {count}
        </span>
        <button
          type="button"
          className={styles.step}
          style={size}
          disabled={count >= MAX_OUTPUTS}
          aria-label={lookup('moreOutputs')}
          onClick={() => step(1)}
          data-testid="outputs-plus"
        >
          <MdAdd />
        </button>
      </div>
    </div>
  );
}
