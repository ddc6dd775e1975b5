import { createContext, useContext } from 'react';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The root's choices that every screen can reach: the language and the theme. */
export interface AppStateApi {
  /** The active language's tag, such as "en-US". */
  locale: string;
  themeMode: ThemeMode;
  /** The theme in force once "system" is resolved. */
  brightness: 'light' | 'dark';
  changeTheme(mode: ThemeMode): Promise<void>;
  changeLocale(tag: string): void;
}

export const AppStateContext = createContext<AppStateApi | null>(null);

export function useAppState(): AppStateApi {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside App');
  return state;
}
