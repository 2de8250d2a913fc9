import { AppState, type UnitSystem } from './AppState';

export type Language = 'en' | 'ru';

// Set by the root whenever it resolves the locale, and by tests.
let activeLanguage: Language = 'en';
// The device's primary locale tag ("en-US"); the root takes it from the platform.
let deviceLocaleTag = 'en';

export function setActiveLanguage(language: Language): void {
  activeLanguage = language;
}

export function setDeviceLocale(tag: string): void {
  deviceLocaleTag = tag;
}

export function getDeviceLocale(): string {
  return deviceLocaleTag;
}

function parseLocale(tag: string): Intl.Locale | null {
  try {
    return new Intl.Locale(tag.trim().replace(/_/g, '-'));
  } catch {
    return null;
  }
}

/** The current ISO language code of a tag, obsolete codes replaced ("iw" gives "he"). */
export function canonicalLanguage(tag: string): string {
  return parseLocale(tag)?.language.toLowerCase() ?? tag.trim().toLowerCase();
}

/** The current country code of a tag, or null without one ("my-BU" gives "MM"). */
export function canonicalCountry(tag: string): string | null {
  return parseLocale(tag)?.region ?? null;
}

/** The chosen language when set, otherwise the device's: Russian only when it is Russian. */
export function resolveLanguage(chosen: string | null, deviceTag: string): Language {
  const code = canonicalLanguage(chosen ?? deviceTag);
  return code === 'ru' ? 'ru' : 'en';
}

/** The English or the Russian text, by the active language. */
export function tr(en: string, ru: string): string {
  return activeLanguage === 'ru' ? ru : en;
}

const IMPERIAL_COUNTRIES = new Set(['US', 'LR', 'MM']);

/** The rider's choice, else by the country of the device's locale (not the app's language). */
export function currentUnitSystem(): UnitSystem {
  const chosen = AppState.units.value;
  if (chosen) return chosen;
  const country = canonicalCountry(deviceLocaleTag);
  return country !== null && IMPERIAL_COUNTRIES.has(country) ? 'imperial' : 'metric';
}
