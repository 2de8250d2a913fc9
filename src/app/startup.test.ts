/*
 * Checks what start-up puts into the global `AppState`, and when it calls the sync and profile
 * callbacks. Preferences, device and lifecycle are in-memory fakes, and the callbacks are spies
 * whose calls are counted. Tests of the later steps set `AppState.authToken` directly to count as
 * signed in, without running a restore first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfo } from '../platform/deviceInfo';
import { FakeLifecycle } from '../platform/lifecycle';
import { MemoryPreferencesBackend, type PrefValue } from '../platform/preferences';
import { AppState } from './AppState';
import { Prefs } from './prefs';
import { observeForeground, restoreAppState, runIdentityAndSync } from './startup';

const str = (value: string): PrefValue => ({ type: 'string', value });

/**
 * `token` is what the token reader resolves with; an Error makes the reader reject instead, as a
 * failing secure storage would.
 */
async function restore(entries: [string, PrefValue][], token: string | null | Error = null) {
  Prefs.configure({ backend: new MemoryPreferencesBackend(entries) });
  const prefs = await Prefs.instance();
  await restoreAppState(prefs, async () => {
    if (token instanceof Error) throw token;
    return token;
  });
}

// `restoreAppState` sets language and units only when it finds an acceptable value, so a value
// left by an earlier test would survive and break the null checks.
afterEach(() => {
  AppState.units.set(null);
  AppState.locale.set(null);
  AppState.themeMode.set('system');
  AppState.signedInUser.set(null);
  AppState.authToken = null;
  AppState.currentUser = null;
  AppState.appVersionHeader = null;
  AppState.deviceHeader = null;
});

describe('restoreAppState', () => {
  it('restores language, units, theme and the signed-in user', async () => {
    await restore(
      [
        ['app_locale', str('ru')],
        ['app_units', str('imperial')],
        ['theme_mode', str('dark')],
        ['auth_user', str('{"id":"u1","email":"a@b.c","name":null}')],
      ],
      'tok',
    );
    expect(AppState.locale.value).toBe('ru');
    expect(AppState.units.value).toBe('imperial');
    expect(AppState.themeMode.value).toBe('dark');
    expect(AppState.authToken).toBe('tok');
    expect(AppState.signedInUser.value).toEqual({ id: 'u1', email: 'a@b.c', name: null });
    // Identity, not equality: both places must hold the same user object.
    expect(AppState.currentUser).toBe(AppState.signedInUser.value);
  });

  // 'Metric' fails the exact comparison, an empty language is falsy, and a wrong type makes
  // `getString` throw, which counts as absent. Units and language are then left untouched, while
  // the theme is set to 'system' explicitly.
  it.each<{ name: string; entries: [string, PrefValue][] }>([
    { name: 'units with a capital letter', entries: [['app_units', str('Metric')]] },
    { name: 'an empty language', entries: [['app_locale', str('')]] },
    { name: 'an unknown theme', entries: [['theme_mode', str('sepia')]] },
    {
      name: 'values of the wrong type',
      entries: [
        ['app_units', { type: 'int', value: 1 }],
        ['app_locale', { type: 'bool', value: true }],
      ],
    },
  ])('keeps the automatic choices for $name', async ({ entries }) => {
    await restore(entries);
    expect(AppState.units.value).toBeNull();
    expect(AppState.locale.value).toBeNull();
    expect(AppState.themeMode.value).toBe('system');
  });

  // Only 'not json' fails in parsing; the others are valid JSON that yields no user. Token and
  // user are restored independently, so a bad user text does not drop the token.
  it.each(['{"email":"a@b.c"}', '{"id":7}', 'not json', '[]', 'null'])(
    'keeps the token but no user for the stored user %s',
    async (text) => {
      await restore([['auth_user', str(text)]], 'tok');
      expect(AppState.authToken).toBe('tok');
      expect(AppState.currentUser).toBeNull();
      expect(AppState.signedInUser.value).toBeNull();
    },
  );

  it('treats an unreadable secure storage as signed out', async () => {
    await restore([], new Error('keystore gone'));
    expect(AppState.authToken).toBeNull();
  });
});

describe('runIdentityAndSync', () => {
  it('builds both identity headers and syncs once when signed in', async () => {
    AppState.authToken = 'tok';
    const sync = vi.fn(async () => undefined);
    await runIdentityAndSync(new FakeDeviceInfo(), sync);
    expect(AppState.appVersionHeader).toBe('1.2.3+45');
    // Manufacturer and model are joined by a space, then the system name and release follow the
    // slash.
    expect(AppState.deviceHeader).toBe('Google Pixel 7 / Android 14');
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('skips the device header when the package fails, and still syncs; sync failures are swallowed', async () => {
    AppState.authToken = 'tok';
    const device = new FakeDeviceInfo();
    // The package is asked for first, in the same try block as the device description, so its
    // failure leaves both headers null. The sync has its own try block and still runs.
    device.package = new Error('no package');
    const sync = vi.fn(async () => {
      throw new Error('offline');
    });
    await expect(runIdentityAndSync(device, sync)).resolves.toBeUndefined();
    expect(AppState.appVersionHeader).toBeNull();
    expect(AppState.deviceHeader).toBeNull();
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('does not sync when signed out', async () => {
    const sync = vi.fn(async () => undefined);
    await runIdentityAndSync(new FakeDeviceInfo(), sync);
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('observeForeground', () => {
  it('asks for the profile on resume at most every five minutes while signed in', () => {
    const lifecycle = new FakeLifecycle();
    let now = 0;
    const fetchProfile = vi.fn(async () => undefined);
    // The observer takes its starting time here, at 0, but reads the token on each resume, so
    // signing in afterwards is enough.
    observeForeground(lifecycle, () => now, fetchProfile);
    AppState.authToken = 'tok';
    // 299,999 ms is one short of the 300,000 ms interval. At exactly 300,000 the request goes out
    // and the count restarts from there.
    now = 4 * 60_000 + 59_999;
    lifecycle.resume();
    expect(fetchProfile).toHaveBeenCalledTimes(0);
    now = 5 * 60_000;
    lifecycle.resume();
    expect(fetchProfile).toHaveBeenCalledTimes(1);
    // Now 360,000 ms, only 60,000 after the last request, so this resume is ignored.
    now += 60_000;
    lifecycle.resume();
    expect(fetchProfile).toHaveBeenCalledTimes(1);
    AppState.authToken = null;
    // 660,000 ms have passed since the last request, so the missing token alone holds this one
    // back.
    now += 10 * 60_000;
    lifecycle.resume();
    expect(fetchProfile).toHaveBeenCalledTimes(1);
  });
});
