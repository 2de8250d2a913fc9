// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { AppState } from '../app/AppState';
import { Prefs } from '../app/prefs';
import { setActiveLanguage } from '../app/texts';
import { styleLabel } from '../planning/ridingStyles';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { overlayEntries } from '../ui/overlay';
import {
  click,
  historySettled,
  mountOverlayHost,
  pressBack,
  type MountedHost,
} from '../ui/testHost';
import { openSettings, type SettingsDeps } from './SettingsScreen';

/** A promise the test settles when it likes. */
function later<T>() {
  // Placeholders for the compiler: a Promise runs its executor synchronously, so both are replaced
  // before `later` returns.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let host: MountedHost;

beforeEach(() => {
  Prefs.configure({ backend: new MemoryPreferencesBackend() });
  host = mountOverlayHost();
});

afterEach(async () => {
  // One back press for each screen or sheet still open, so a test may end without closing what it
  // opened.
  while (overlayEntries.value.length > 0) await pressBack();
  host.unmount();
  await historySettled();
  // The language test leaves Russian behind in shared state; without this reset a later test would
  // look for English labels in vain.
  AppState.locale.set(null);
  setActiveLanguage('en');
});

/**
 * Answers the reads at once with fixed values, so a test overrides only the members it is about.
 * The overrides are spread last and therefore win.
 */
function deps(overrides: Partial<SettingsDeps>): SettingsDeps {
  return {
    store: () => Prefs.instance(),
    showNotice: () => undefined,
    packageInfo: async () => ({ versionName: '1.2.3', buildNumber: '45' }),
    loadRidingStyle: async () => 'trekking',
    styleLabel,
    openRidingStyle: async () => undefined,
    heartRate: null,
    manualUpdateCheck: async () => undefined,
    openExternal: () => undefined,
    links: {
      websiteUrl: 'https://www.rovanta.app/',
      telegramUrl: 'https://t.me/rovanta',
      privacyUrl: 'https://api.rovanta.app/privacy',
    },
    ...overrides,
  };
}

function rowOf(id: string): HTMLButtonElement {
  const row = document.querySelector<HTMLButtonElement>(`.st-row[data-row="${id}"]`);
  if (!row) throw new Error(`no row ${id}`);
  return row;
}

/**
 * Null means the row has no second line at all, since the screen draws no value element for an
 * empty string.
 */
const valueOf = (id: string) => rowOf(id).querySelector('.st-row-value')?.textContent ?? null;

async function settle(): Promise<void> {
  // A zero timeout fires after the promise callbacks already queued, so answered reads have set
  // their state by then, and `act` flushes the render that follows.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

describe('SettingsScreen', () => {
  it('fills each row as its own read arrives; a failed version read leaves no second line', async () => {
    const style = later<string>();
    const heart = later<string>();
    const pkg = later<{ versionName: string; buildNumber: string }>();
    void openSettings(
      deps({
        // The three reads are held open separately, which lets the test pick the order of their
        // answers and see that none waits for another.
        loadRidingStyle: () => style.promise,
        heartRate: { status: () => heart.promise, open: async () => undefined },
        packageInfo: () => pkg.promise,
      }),
    );
    await settle();
    // The style is still unread here. The screen passes an empty profile to `styleLabel`, which
    // gives "City", so this row shows a label where the heart-rate row shows the pending mark.
    expect(valueOf('riding-style')).toBe('City');
    expect(valueOf('heart-rate')).toBe('…');
    expect(valueOf('updates')).toBe(null);
    expect(valueOf('website')).toBe('rovanta.app');
    expect(valueOf('telegram')).toBe('@rovanta');

    heart.resolve('Connected');
    await settle();
    expect(valueOf('heart-rate')).toBe('Connected');
    expect(valueOf('riding-style')).toBe('City');
    style.resolve('gravel');
    pkg.reject(new Error('no package'));
    await settle();
    expect(valueOf('riding-style')).toBe('Gravel');
    expect(valueOf('updates')).toBe(null);
  });

  it('shows the version line once read', async () => {
    void openSettings(deps({}));
    await settle();
    expect(valueOf('updates')).toBe('Rovanta 1.2.3 (45)');
  });

  it('reads the riding style again when its screen closes', async () => {
    let stored = 'trekking';
    const closed = later<void>();
    void openSettings(
      deps({
        // Reads the variable at call time, so a second read after the change to 'mtb' gives the
        // new style.
        loadRidingStyle: async () => stored,
        openRidingStyle: () => closed.promise,
      }),
    );
    await settle();
    click(rowOf('riding-style'));
    stored = 'mtb';
    await settle();
    // The stored style has already changed, but the row is read again only once `openRidingStyle`
    // resolves, so the old label must still stand.
    expect(valueOf('riding-style')).toBe('City');
    closed.resolve();
    await settle();
    expect(valueOf('riding-style')).toBe('MTB');
  });

  it('an option applies only after its sheet has gone, and is stored', async () => {
    void openSettings(deps({}));
    await settle();
    // Takes down the kinds of the open overlays at the moment the locale changes. A single entry
    // of just 'screen' proves that the sheet had left before the choice was applied, and that it
    // was applied once.
    const layersWhenApplied: string[][] = [];
    const stop = AppState.locale.subscribe(() =>
      layersWhenApplied.push(overlayEntries.value.map((entry) => entry.kind)),
    );
    click(rowOf('language'));
    await settle();
    const russian = [...document.querySelectorAll('[role="radio"]')].find(
      (el) => el.textContent === 'Русский',
    )!;
    click(russian);
    await historySettled();
    stop();
    expect(layersWhenApplied).toEqual([['screen']]);
    expect(AppState.locale.value).toBe('ru');
    expect((await Prefs.instance()).getString('app_locale')).toBe('ru');
  });
});
