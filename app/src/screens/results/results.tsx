import { useCallback, useEffect, useState } from 'react';
import type { Document } from '../../models/document.ts';
import { useProviders } from '../../providers/providers.tsx';
import { AppRouter } from '../../router/app-router.ts';
import { useBackHandler, useRoute } from '../../router/navigator.tsx';
import { OpenAIService } from '../../services/openai-service.ts';
import { designUnits } from '../../theme/app-theme.ts';
import { useScreenSize } from '../../theme/screen.ts';
import { h, r, w } from '../../theme/units.ts';
import { AppLoader } from '../../utils/app-loader.tsx';
import { AppToast } from '../../utils/app-toast.tsx';
import { Helpers } from '../../utils/helpers.ts';
import { AppButtonOutlined } from '../../widgets/app-button-outlined.tsx';
import { AppScaffold } from '../../widgets/app-scaffold.tsx';
import { AppTextField } from '../../widgets/app-text-field.tsx';
import { BackButton } from '../../widgets/back-button.tsx';
import { asset } from '../../widgets/asset.ts';
import { customBoxDecoration } from '../../widgets/custom-box-decoration.ts';
import { CustomButton } from '../../widgets/custom-button.tsx';
import { TopBar } from '../../widgets/top-bar.tsx';
import { useLookup } from '../../widgets/use-lookup.ts';
import { useChatSideMenu } from '../ai-chat/chat-side-menu.ts';
import { regenerateDocument } from './regenerate-document.ts';
import styles from './results.module.css';

const NAME_MAX_LENGTH = 100;

/** Lines the output field shows at most: 42 % of the screen height, scaled, at 15 per line. */
function outputLines(width: number, height: number): number {
  return Math.max(1, Math.floor((0.42 * height * designUnits(width, height).h) / 15));
}

const isOpen = (id: number) => AppRouter.entries.some((entry) => entry.id === id);

/** One document: its name and output to edit, copy, share, regenerate and save. */
export function Results({ document }: { document: Document }) {
  const lookup = useLookup();
  const route = useRoute();
  const sideMenu = useChatSideMenu();
  const { documents } = useProviders();
  const { width, height } = useScreenSize();
  const [name, setName] = useState(document.name);
  const [output, setOutput] = useState(document.output);
  const [current, setCurrent] = useState(document);

  // Stored as soon as it is on screen, so an output the user never saves is still listed.
  useEffect(() => {
    documents.upsertDocument(document);
  }, [documents, document]);

  const leave = useCallback(() => route.close(), [route]);
  useBackHandler(leave);

  const save = () => {
    documents.upsertDocument(current.copyWith(output, { name }));
    route.close();
    // Coming from the Editor, that closes too.
    if (AppRouter.canPop()) AppRouter.pop();
    AppToast.toast(lookup('Document Saved Successfully'));
  };

  const copy = async () => {
    if ((await Helpers.copy(output)) && isOpen(route.id))
      AppToast.toast(lookup('Document Output Copied'));
  };

  const regenerate = async () => {
    const next = await regenerateDocument(current, {
      completions: (messages) => OpenAIService.completions(messages),
      showLoading: () => AppLoader.showLoading(),
      hideLoading: () => AppLoader.hideLoading(),
      toast: (text) => AppToast.toast(text),
      isShown: () => isOpen(route.id),
      store: (regenerated) => documents.upsertDocument(regenerated),
    });
    if (!next) return;
    setCurrent(next);
    setOutput(next.output);
  };

  return (
    <AppScaffold
      appBar={
        <TopBar
          leading={<BackButton onTap={leave} testId="results-back" />}
          title={lookup('Document')}
          centerTitle
          actions={[
            <AppButtonOutlined key="save" radius={14} onTap={save} testId="results-save">
              <span style={{ paddingInline: w(12) }}>{lookup('Save')}</span>
            </AppButtonOutlined>,
            <div key="gap" style={{ width: w(16) }} />,
          ]}
        />
      }
      menuDropDown={sideMenu.menuDropDown}
      drawerList={sideMenu.drawerList}
      body={
        <div
          className={styles.body}
          style={{ padding: `${h(16)} ${w(24)} ${h(8)}` }}
          data-testid="results"
          data-id={current.id}
        >
          <div className={styles.fields}>
            <AppTextField
              label={lookup('Document Name')}
              maxLength={NAME_MAX_LENGTH}
              maxLines={4}
              value={name}
              onChange={setName}
              testId="results-name"
            />
            <AppTextField
              label={lookup('Output Generated')}
              fill
              maxLines={outputLines(width, height)}
              value={output}
              onChange={setOutput}
              testId="results-output"
            />
          </div>
          <div
            className={styles.wordBar}
            style={{
              ...customBoxDecoration(),
              borderRadius: r(14),
              padding: `${h(8)} ${w(12)}`,
              marginBottom: h(12),
            }}
          >
            <span className={styles.words} data-testid="results-words">
              {lookup('wordCount', [String(current.words)])}
            </span>
            <button
              type="button"
              className={styles.action}
              onClick={() => void copy()}
              data-testid="results-copy"
            >
              <img src={asset('assets/icons/copy.webp')} alt="" />
              {lookup('Copy')}
            </button>
            <button
              type="button"
              className={styles.action}
              onClick={() => void Helpers.shareText(output)}
              data-testid="results-share"
            >
              <img src={asset('assets/icons/share.webp')} alt="" />
              {lookup('Share')}
            </button>
          </div>
          <CustomButton label="Regenerate" onTap={() => void regenerate()} testId="regenerate" />
        </div>
      }
    />
  );
}
