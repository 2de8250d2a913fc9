import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ColorSchemeService } from '../platform/lifecycle';
import { OverlayHost } from '../ui/OverlayHost';
import { useObservable } from '../ui/useObservable';
import { AppState, setEffectiveDark, type UnitSystem } from './AppState';
import { NoticeOverlay } from './notice';
import { getDeviceLocale, resolveLanguage, setActiveLanguage, type Language } from './texts';
import { paletteCssVariables, paletteFor, resolveDark } from './theme';
import './root.css';

export interface AppEnvironment {
  readonly language: Language;
  /** The rider's choice; null for the automatic one. */
  readonly units: UnitSystem | null;
  readonly dark: boolean;
}

const AppEnvironmentContext = createContext<AppEnvironment>({
  language: 'en',
  units: null,
  dark: false,
});

/** Screens that memoise read this, so they too are redone when language, units or theme change. */
export function useAppEnvironment(): AppEnvironment {
  return useContext(AppEnvironmentContext);
}

export const APP_TITLE = 'Rovanta';

export function Root({
  colorScheme,
  onMounted,
  children,
}: {
  colorScheme: ColorSchemeService;
  /** Called once the overlays are in place. */
  onMounted?: () => void;
  children: ReactNode;
}) {
  const locale = useObservable(AppState.locale);
  const units = useObservable(AppState.units);
  const themeMode = useObservable(AppState.themeMode);
  const platformDark = useSyncExternalStore(
    (onChange) => colorScheme.onChange(onChange),
    () => colorScheme.prefersDark(),
  );

  // Set before the children render, so every text of this pass is in the new language.
  const language = resolveLanguage(locale, getDeviceLocale());
  setActiveLanguage(language);
  const dark = resolveDark(themeMode, platformDark);
  setEffectiveDark(dark);
  const palette = paletteFor(dark);

  // Before the first paint, so the first frame already has the stored theme.
  useLayoutEffect(() => {
    const html = document.documentElement;
    html.lang = language;
    html.dataset.theme = dark ? 'dark' : 'light';
    html.style.colorScheme = dark ? 'dark' : 'light';
    for (const [name, value] of Object.entries(paletteCssVariables(palette))) {
      html.style.setProperty(name, value);
    }
    document.title = APP_TITLE;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', palette.background);
  }, [language, dark, palette]);

  useEffect(() => {
    onMounted?.();
  }, [onMounted]);

  return (
    <AppEnvironmentContext.Provider value={{ language, units, dark }}>
      <div className="app-root">
        {children}
        <OverlayHost />
        <NoticeOverlay />
      </div>
    </AppEnvironmentContext.Provider>
  );
}
