/*
 * Pins down how a riding style is looked up, shown, stored and read back. The lookups take their
 * text from the language active at the moment of the call, which is shared state, so a hook puts
 * English back after each test. The storage tests swap in a new in-memory backend through
 * `Prefs.configure` before each test and talk to the store through `Prefs`, looking at the backend
 * itself to check the raw entry or to make writes fail.
 */
import { mdiCity, mdiPineTree, mdiSpeedometer, mdiTerrain } from '@mdi/js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Prefs } from '../app/prefs';
import { setActiveLanguage } from '../app/texts';
import { MemoryPreferencesBackend, type PrefValue } from '../platform/preferences';
import {
  DEFAULT_PROFILE,
  loadRidingStyle,
  RIDING_STYLES,
  saveRidingStyle,
  styleDescription,
  styleIcon,
  styleLabel,
} from './ridingStyles';

afterEach(() => {
  setActiveLanguage('en');
});

describe('the riding styles', () => {
  it('are listed in the picker order, City first as the default', () => {
    expect(RIDING_STYLES.map((style) => style.profile)).toEqual([
      'trekking',
      'fastbike-lowtraffic',
      'gravel',
      'mtb',
    ]);
    expect(DEFAULT_PROFILE).toBe('trekking');
  });

  // The last three rows have no entry in the table and fall back to its first style. The match is
  // exact, so 'MTB' misses 'mtb' by case alone and shows as City.
  it.each<[string, string, string, string, string]>([
    ['trekking', 'City', 'Город', 'sidewalks & bike paths — city & beginners', mdiCity],
    ['fastbike-lowtraffic', 'Road', 'Шоссе', 'low-traffic roads — for road bikes', mdiSpeedometer],
    ['gravel', 'Gravel', 'Грэвел', 'roads + gravel & backstreets', mdiTerrain],
    ['mtb', 'MTB', 'МТБ', 'trails & dirt', mdiPineTree],
    ['safety', 'City', 'Город', 'sidewalks & bike paths — city & beginners', mdiCity],
    ['', 'City', 'Город', 'sidewalks & bike paths — city & beginners', mdiCity],
    ['MTB', 'City', 'Город', 'sidewalks & bike paths — city & beginners', mdiCity],
  ])('"%s" is shown as %s / %s', (profile, labelEn, labelRu, descriptionEn, icon) => {
    expect(styleLabel(profile)).toBe(labelEn);
    expect(styleDescription(profile)).toBe(descriptionEn);
    expect(styleIcon(profile)).toBe(icon);
    // Switched last, because the checks above expect English. The same profile then gives the
    // other label, with no second lookup table to reload.
    setActiveLanguage('ru');
    expect(styleLabel(profile)).toBe(labelRu);
  });

  it('describe themselves in Russian', () => {
    setActiveLanguage('ru');
    expect(RIDING_STYLES.map((style) => styleDescription(style.profile))).toEqual([
      'тротуары и велодорожки — для города и новичков',
      'дороги с малым трафиком — для шоссе',
      'дороги + грунт и частный сектор',
      'тропы и грунт',
    ]);
    expect(styleDescription('unknown')).toBe('тротуары и велодорожки — для города и новичков');
  });
});

describe('the stored riding style', () => {
  let backend: MemoryPreferencesBackend;

  // Tests with their own entries call this again, which replaces the empty store from
  // `beforeEach`.
  function storeWith(entries: [string, PrefValue][] = []): void {
    backend = new MemoryPreferencesBackend(entries);
    Prefs.configure({ backend });
  }

  beforeEach(() => storeWith());

  it.each<[string, [string, PrefValue][], string]>([
    ['"trekking" when nothing is stored', [], 'trekking'],
    ['the stored profile', [['route_style', { type: 'string', value: 'gravel' }]], 'gravel'],
    [
      'a profile outside the table unchanged',
      [['route_style', { type: 'string', value: 'safety' }]],
      'safety',
    ],
    [
      '"trekking" when the stored value is not text',
      [['route_style', { type: 'int', value: 3 }]],
      'trekking',
    ],
  ])('loads as %s', async (_, entries, expected) => {
    storeWith(entries);
    expect(await loadRidingStyle()).toBe(expected);
  });

  it.each<[string, [string, PrefValue][], string]>([
    ['nothing stored', [], 'trekking'],
    ['another style stored', [['route_style', { type: 'string', value: 'gravel' }]], 'gravel'],
  ])(
    'a save the store refuses rejects and keeps the style that is stored (%s)',
    async (_, entries, kept) => {
      storeWith(entries);
      // Set after seeding, so the old value is in place when the save fails. `saveRidingStyle`
      // then puts 'gravel' back, or removes the key if there was none, and rethrows the first
      // error.
      backend.failWrites = true;
      await expect(saveRidingStyle('mtb')).rejects.toThrow();
      // Without that step back this would load 'mtb', since the preferences change their own copy
      // before writing.
      expect(await loadRidingStyle()).toBe(kept);
    },
  );

  it('is saved as text under "route_style" and read fresh on the next load', async () => {
    expect(await loadRidingStyle()).toBe('trekking');
    await saveRidingStyle('mtb');
    expect(backend.entries.get('route_style')).toEqual({ type: 'string', value: 'mtb' });
    expect(await loadRidingStyle()).toBe('mtb');
    // Goes around `saveRidingStyle`, so a style remembered by the module would still load as 'mtb'
    // here.
    await (await Prefs.instance()).setString('route_style', 'fastbike-lowtraffic');
    expect(await loadRidingStyle()).toBe('fastbike-lowtraffic');
  });
});
