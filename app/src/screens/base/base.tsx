import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { MdArrowBack } from 'react-icons/md';
import { useAppState } from '../../app-state.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { BaseTab } from '../../enums/base-tabs.ts';
import { TemplateType } from '../../enums/template-type.ts';
import { capacitorDeviceInfo } from '../../platform/device-info.ts';
import { capacitorLinkOpener } from '../../platform/link-opener.ts';
import { StoreReview } from '../../platform/store-review.ts';
import { useProvider, useProviders } from '../../providers/providers.tsx';
import { AppRouter, ScaffoldKey } from '../../router/app-router.ts';
import { lazyScreen } from '../../router/lazy-screen.tsx';
import { useBackHandler } from '../../router/navigator.tsx';
import { LocalStorage } from '../../services/local-storage.ts';
import { AppRemoteConfig } from '../../services/remote-config.ts';
import { h, pick, w } from '../../theme/units.ts';
import { AppBottomSheets } from '../../utils/app-bottom-sheets.tsx';
import { AppScaffold } from '../../widgets/app-scaffold.tsx';
import { asset } from '../../widgets/asset.ts';
import { IconButton } from '../../widgets/icon-button.tsx';
import { TopBar } from '../../widgets/top-bar.tsx';
import { useLookup } from '../../widgets/use-lookup.ts';
import { Assistants } from '../assistants/assistants.tsx';
import { Dashboard } from '../dashboard/dashboard.tsx';
import { AIChat } from '../history/ai-chat.tsx';
import { HistoryMenuDropDown, historyDrawerList } from '../history/history-side-menu.tsx';
import { pickLanguage } from '../settings/pick-language.ts';
import { exitApp } from './app-exit.ts';
import { runLaunchChecks, updateLink } from './base-checks.ts';
import styles from './base.module.css';
import { UpdateDialog } from './update-dialog.tsx';

// Not on the first page: each tab's code loads as a chunk of its own, fetched once the first
// page is up, and at the latest when the tab is first opened.
const HistoryTab = lazyScreen(
  () => import('../history/history-tab.tsx').then(({ HistoryTab }) => ({ HistoryTab })),
  'HistoryTab',
);
const Templates = lazyScreen(
  () => import('../templates/templates.tsx').then(({ Templates }) => ({ Templates })),
  'Templates',
);
const PromptsScreen = lazyScreen(
  () => import('../prompts/prompts-screen.tsx').then(({ PromptsScreen }) => ({ PromptsScreen })),
  'PromptsScreen',
);
const Settings = lazyScreen(
  () => import('../settings/settings.tsx').then(({ Settings }) => ({ Settings })),
  'Settings',
);

const PAGES: Record<BaseTab['name'], (tab: BaseTab) => ReactNode> = {
  dashboard: () => <Dashboard />,
  templates: () => <Templates />,
  chatBot: () => <AIChat />,
  documents: () => <HistoryTab />,
  settings: () => <Settings />,
  prompts: () => <PromptsScreen />,
  assistants: () => <Assistants />,
};

/** With "hideDashboard" only the settings and the history keep their pages. */
function pageTab(tab: BaseTab, hideDashboard: boolean): BaseTab {
  if (!hideDashboard || tab === BaseTab.settings || tab === BaseTab.documents) return tab;
  return BaseTab.dashboard;
}

/** The home screen: a top bar, one tab page, and the side menu with the chat history. */
export function Base() {
  const providers = useProviders();
  const base = useProvider('base');
  const drawer = useMemo(() => new ScaffoldKey(), []);
  const hideDashboard = AppRemoteConfig.hideDashboard;
  const shownTab = pageTab(base.selectedTab, hideDashboard);

  // Fetched once the first page is up, so that opening a tab seldom waits for it.
  useEffect(() => {
    void HistoryTab.preload();
    void Templates.preload();
    void PromptsScreen.preload();
    void Settings.preload();
  }, []);

  const onBack = useCallback(() => {
    if (drawer.current?.isDrawerOpen) {
      drawer.closeDrawer();
      return;
    }
    const tab = providers.base.selectedTab;
    if (tab === BaseTab.dashboard) {
      void AppBottomSheets.exit().then((leave) => {
        if (leave) exitApp();
      });
      return;
    }
    if (tab === BaseTab.templates && providers.templates.selectedCategory !== TemplateType.all) {
      providers.templates.changeTab(0);
      return;
    }
    providers.base.changeTab(BaseTab.dashboard);
  }, [drawer, providers]);
  useBackHandler(onBack);
  useLaunchChecks();

  return (
    <main className={styles.base} data-testid="base" data-tab={shownTab.name}>
      <AppScaffold
        scaffoldKey={drawer}
        appBar={<BaseTopBar />}
        body={
          <div className={styles.body} data-testid="base-body" data-tab={shownTab.name}>
            {PAGES[shownTab.name](shownTab)}
          </div>
        }
        menuDropDown={<HistoryMenuDropDown />}
        drawerList={historyDrawerList}
      />
    </main>
  );
}

function BaseTopBar() {
  const base = useProvider('base');
  const lookup = useLookup();
  const { changeLocale } = useAppState();
  const tab = base.selectedTab;
  const onDashboard = tab === BaseTab.dashboard;
  const onSettings = tab === BaseTab.settings;
  const title = onDashboard ? lookup(AppConstants.appName) : lookup(tab.titleKey);
  const iconHeight = h(pick(30, 60));
  const languageIcon = asset('assets/icons/select_language.png');

  return (
    <TopBar
      leading={
        onDashboard ? undefined : (
          <IconButton
            label="Back"
            onTap={() => {
              if (AppRouter.canPop()) AppRouter.pop();
              else base.changeTab(BaseTab.dashboard);
            }}
            testId="base-back"
          >
            <MdArrowBack className={styles.backArrow} />
          </IconButton>
        )
      }
      title={title}
      centerTitle={onSettings}
      actions={
        onSettings
          ? []
          : [
              <button
                key="language"
                type="button"
                className={styles.languageButton}
                aria-label={lookup('selectLanguage')}
                onClick={() => void pickLanguage(changeLocale)}
                data-testid="language-button"
              >
                <span
                  className={styles.languageIcon}
                  style={{
                    width: iconHeight,
                    height: iconHeight,
                    maskImage: `url(${languageIcon})`,
                  }}
                />
              </button>,
              <div key="gap" style={{ width: w(12) }} />,
            ]
      }
    />
  );
}

/** The update check and the review request, once per home screen, after its first frame. */
function useLaunchChecks() {
  const { base } = useProviders();
  const done = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!done.current) {
      done.current = true;
      void runLaunchChecks({
        forceUpdate: () => AppRemoteConfig.forceUpdateVersion,
        installedVersion: async () => (await capacitorDeviceInfo.packageInfo()).version,
        remoteVersion: () => AppRemoteConfig.appVersion,
        isHomeShown: () => mounted.current,
        showUpdateDialog: () => {
          void AppRouter.push(
            <UpdateDialog
              onUpdate={() =>
                void capacitorLinkOpener.open(
                  updateLink(AppRemoteConfig.forceUpdateUrl, AppConstants.appLink),
                )
              }
            />,
            { kind: 'dialog', transition: 'fade' },
          );
        },
        openCount: () => LocalStorage.appOpenCount,
        storeReview: StoreReview.current,
      });
    }
    return () => {
      mounted.current = false;
    };
  }, [base]);
}
