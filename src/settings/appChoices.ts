// The rider's app-wide choices: what each one offers, which option is current, and how choosing
// one takes effect (the AppState value first, so the whole app redraws at once, then the store).
import { AppState, type ThemeMode, type UnitSystem } from '../app/AppState';
import { canonicalLanguage, tr } from '../app/texts';

/** The part of the preferences store a choice writes. */
export interface ChoiceStore {
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface ChoiceOption<T> {
  readonly value: T;
  label(): string;
}

export interface Choice<T> {
  readonly key: string;
  title(): string;
  /** In the order the sheet lists them. */
  readonly options: readonly ChoiceOption<T>[];
  /** The option the app follows now. */
  current(): ChoiceOption<T>;
  /**
   * Sets the AppState value, then starts the write and returns it; the caller need not wait.
   */
  apply(value: T, store: () => Promise<ChoiceStore>): Promise<void>;
}

async function persist(
  store: () => Promise<ChoiceStore>,
  key: string,
  value: string | null,
): Promise<void> {
  const prefs = await store();
  await (value === null ? prefs.remove(key) : prefs.setString(key, value));
}

function pick<T>(options: readonly ChoiceOption<T>[], value: T): ChoiceOption<T> {
  return options.find((option) => option.value === value) ?? options[0];
}

// "English" and "Русский" are each written in their own language whatever the app speaks.
const LANGUAGE_OPTIONS: readonly ChoiceOption<'en' | 'ru' | null>[] = [
  { value: null, label: () => tr('System', 'Системный') },
  { value: 'en', label: () => 'English' },
  { value: 'ru', label: () => 'Русский' },
];

export const languageChoice: Choice<'en' | 'ru' | null> = {
  key: 'app_locale',
  title: () => tr('Language', 'Язык'),
  options: LANGUAGE_OPTIONS,
  current() {
    const locale = AppState.locale.value;
    const code = locale === null ? null : canonicalLanguage(locale);
    return pick(LANGUAGE_OPTIONS, code === 'en' || code === 'ru' ? code : null);
  },
  apply(value, store) {
    AppState.locale.set(value);
    return persist(store, 'app_locale', value);
  },
};

const THEME_OPTIONS: readonly ChoiceOption<ThemeMode>[] = [
  { value: 'system', label: () => tr('System', 'Системная') },
  { value: 'light', label: () => tr('Light', 'Светлая') },
  { value: 'dark', label: () => tr('Dark', 'Тёмная') },
];

export const themeChoice: Choice<ThemeMode> = {
  key: 'theme_mode',
  title: () => tr('Theme', 'Тема'),
  options: THEME_OPTIONS,
  current: () => pick(THEME_OPTIONS, AppState.themeMode.value),
  apply(value, store) {
    AppState.themeMode.set(value);
    // Always written, "system" too.
    return persist(store, 'theme_mode', value);
  },
};

const UNITS_OPTIONS: readonly ChoiceOption<UnitSystem | null>[] = [
  { value: null, label: () => tr('Auto', 'Авто') },
  { value: 'metric', label: () => tr('Metric (km)', 'Метрические (км)') },
  { value: 'imperial', label: () => tr('Imperial (mi)', 'Имперские (мили)') },
];

export const unitsChoice: Choice<UnitSystem | null> = {
  key: 'app_units',
  title: () => tr('Units', 'Единицы'),
  options: UNITS_OPTIONS,
  current: () => pick(UNITS_OPTIONS, AppState.units.value),
  apply(value, store) {
    AppState.units.set(value);
    return persist(store, 'app_units', value);
  },
};
