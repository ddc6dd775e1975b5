import { useCallback, useEffect, useMemo, useState } from 'react';
import { AppStateContext, type AppStateApi, type ThemeMode } from './app-state.ts';
import {
  DEFAULT_LANGUAGE,
  LanguageType,
  languageByLocaleText,
  localeTag,
  remoteLanguageKey,
} from './enums/language-type.ts';
import { Navigator } from './router/navigator.tsx';
import { preloadScreens, routeScreens } from './router/route-screens.tsx';
import { InitScreen } from './screens/splash/init-screen.tsx';
import { AppAnalytics } from './services/app-analytics.ts';
import { LocalStorage } from './services/local-storage.ts';
import { AppRemoteConfig } from './services/remote-config.ts';
import { TextCatalog } from './services/text-catalog.ts';
import { AppTheme, designUnits, isMobileLayout } from './theme/app-theme.ts';
import { AppToaster } from './utils/app-toast.tsx';

const RTL_LANGUAGES = new Set(['ar']);

function initialLocale(): string {
  const language = languageByLocaleText(LocalStorage.getSelectedLanguage()) ?? DEFAULT_LANGUAGE;
  return localeTag(language.locale);
}

function initialThemeMode(): ThemeMode {
  const stored = LocalStorage.read();
  return stored === 'system' || stored === 'dark' || stored === 'light' ? stored : 'light';
}

function useWindowSize() {
  const [size, setSize] = useState(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

function useSystemDark(): boolean {
  const query = '(prefers-color-scheme: dark)';
  const [dark, setDark] = useState(() => window.matchMedia(query).matches);
  useEffect(() => {
    const media = window.matchMedia(query);
    const onChange = () => setDark(media.matches);
    media.addEventListener('change', onChange);
    return () => media.removeEventListener('change', onChange);
  }, []);
  return dark;
}

export function App() {
  const [locale, setLocale] = useState(initialLocale);
  const [themeMode, setThemeMode] = useState(initialThemeMode);
  const { width, height } = useWindowSize();
  const systemDark = useSystemDark();
  const brightness = themeMode === 'system' ? (systemDark ? 'dark' : 'light') : themeMode;

  // The language maps are decoded again on each build, so the catalogue is ready before children render.
  useMemo(() => {
    TextCatalog.setMaps(
      new Map(
        LanguageType.values.map((l) => [
          localeTag(l.locale),
          AppRemoteConfig.languageMap(remoteLanguageKey(l)),
        ]),
      ),
    );
    TextCatalog.load(locale);
  }, [locale]);

  AppTheme.useMobileLayout = isMobileLayout(width, height);

  useEffect(() => {
    const root = document.documentElement;
    const units = designUnits(width, height);
    for (const [kind, px] of Object.entries(units))
      root.style.setProperty(`--unit-${kind}`, `${px}px`);
    root.dataset.layout = AppTheme.useMobileLayout ? 'phone' : 'tablet';
  }, [width, height]);

  useEffect(() => preloadScreens(), []);

  useEffect(() => {
    document.documentElement.dataset.theme = brightness;
  }, [brightness]);

  useEffect(() => {
    document.documentElement.lang = locale;
    // Right-to-left languages mirror the whole layout; components use logical CSS properties.
    document.documentElement.dir = RTL_LANGUAGES.has(locale.slice(0, 2)) ? 'rtl' : 'ltr';
  }, [locale]);

  const changeTheme = useCallback(async (mode: ThemeMode) => {
    await LocalStorage.updateStorage(mode);
    setThemeMode(mode);
  }, []);
  const changeLocale = useCallback((tag: string) => setLocale(tag), []);

  // A new observer on each build, as the analytics service hands them out.
  const routeObservers = [AppAnalytics.routeObserver];

  const api = useMemo<AppStateApi>(
    () => ({ locale, themeMode, brightness, changeTheme, changeLocale }),
    [locale, themeMode, brightness, changeTheme, changeLocale],
  );

  return (
    <AppStateContext.Provider value={api}>
      <Navigator
        initial={<InitScreen />}
        screens={routeScreens}
        observers={routeObservers}
        rebuild={`${locale}|${brightness}|${AppTheme.useMobileLayout ? 'phone' : 'tablet'}`}
      />
      <AppToaster />
    </AppStateContext.Provider>
  );
}
