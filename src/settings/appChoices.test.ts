/*
 * Checks the three app-wide choices against the real AppState and the real texts, with only the
 * preferences store replaced. One group reads the option tables and current(), the other runs
 * apply() and looks at what reached the store. The recording store notes AppState's values inside
 * each write, which is how the tests can tell that the value changed before the write began.
 * AppState and the active language are shared by the whole module, so they are put back after
 * every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppState } from '../app/AppState';
import { setActiveLanguage } from '../app/texts';
import { languageChoice, themeChoice, unitsChoice, type ChoiceStore } from './appChoices';

/** A store that records its writes, and what AppState held when each one came. */
function recordingStore(fail = false) {
  const writes: string[] = [];
  const store: ChoiceStore = {
    async setString(key, value) {
      // The text is built during the call, so it freezes AppState as it was at that moment.
      // Reading AppState after apply() had finished could not show which came first.
      writes.push(
        `${key}=${value} (locale ${AppState.locale.value}, units ${AppState.units.value})`,
      );
      // Thrown after the push, so a failing store still records the attempt.
      if (fail) throw new Error('disk full');
    },
    async remove(key) {
      writes.push(`remove ${key}`);
      if (fail) throw new Error('disk full');
    },
  };
  // Every open() hands out the same store, so the writes of several apply() calls collect in one
  // list, in order.
  return { writes, open: () => Promise.resolve(store) };
}

// Null is the automatic setting for locale and units, while the theme has a value of its own for
// it, 'system'.
afterEach(() => {
  AppState.locale.set(null);
  AppState.units.set(null);
  AppState.themeMode.set('system');
  setActiveLanguage('en');
});

describe('the option tables', () => {
  it.each([
    ['en', languageChoice, ['System', 'English', 'Русский']],
    ['ru', languageChoice, ['Системный', 'English', 'Русский']],
    ['en', themeChoice, ['System', 'Light', 'Dark']],
    ['ru', themeChoice, ['Системная', 'Светлая', 'Тёмная']],
    ['en', unitsChoice, ['Auto', 'Metric (km)', 'Imperial (mi)']],
    ['ru', unitsChoice, ['Авто', 'Метрические (км)', 'Имперские (мили)']],
  ] as const)('%s: %j…', (language, choice, labels) => {
    // The language is set before the labels are read: label() looks its text up at each call, so
    // the same option objects answer in either language.
    setActiveLanguage(language);
    expect(choice.options.map((option) => option.label())).toEqual(labels);
  });

  it('marks the option the app follows, the automatic one when nothing is chosen', () => {
    expect(unitsChoice.current().label()).toBe('Auto');
    expect(languageChoice.current().label()).toBe('System');
    expect(themeChoice.current().label()).toBe('System');
    AppState.units.set('imperial');
    AppState.locale.set('ru');
    AppState.themeMode.set('dark');
    expect(unitsChoice.current().label()).toBe('Imperial (mi)');
    expect(languageChoice.current().label()).toBe('Русский');
    expect(themeChoice.current().label()).toBe('Dark');
  });

  // 'EN' becomes 'en' through canonicalLanguage and matches the English option. 'de' is a language
  // the table doesn't offer, so current() turns it into null, which is the System option.
  it('reads a language code in its canonical form, and any other language as System', () => {
    AppState.locale.set('EN');
    expect(languageChoice.current().value).toBe('en');
    AppState.locale.set('de');
    expect(languageChoice.current().value).toBe(null);
  });
});

describe('choosing an option', () => {
  it('sets AppState before the store is written, and stores or removes the key', async () => {
    const store = recordingStore();
    await languageChoice.apply('en', store.open);
    await languageChoice.apply(null, store.open);
    await unitsChoice.apply('metric', store.open);
    await unitsChoice.apply(null, store.open);
    // Null is never stored as a value: it removes the key. The third line shows locale null
    // because the second apply() had already reset it.
    expect(store.writes).toEqual([
      'app_locale=en (locale en, units null)',
      'remove app_locale',
      'app_units=metric (locale null, units metric)',
      'remove app_units',
    ]);
    expect(AppState.locale.value).toBe(null);
    expect(AppState.units.value).toBe(null);
  });

  it('writes every theme, "system" too', async () => {
    const store = recordingStore();
    for (const mode of ['dark', 'light', 'system'] as const) {
      await themeChoice.apply(mode, store.open);
      expect(AppState.themeMode.value).toBe(mode);
    }
    // Keeps the part before the first space: 'theme_mode=dark (locale null, units null)' becomes
    // 'theme_mode=dark'.
    expect(store.writes.map((write) => write.split(' ')[0])).toEqual([
      'theme_mode=dark',
      'theme_mode=light',
      'theme_mode=system',
    ]);
  });

  it('a failed write leaves the choice in effect and reports the failure', async () => {
    const store = recordingStore(true);
    // The rejection comes from the store's write, after AppState was set, and nothing rolls the
    // value back.
    await expect(unitsChoice.apply('imperial', store.open)).rejects.toThrow('disk full');
    expect(AppState.units.value).toBe('imperial');
  });
});
