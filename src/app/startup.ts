import { authUserFromJson, type AuthUser } from '../account/authUser';
import type { DeviceInfoService } from '../platform/deviceInfo';
import type { LifecycleService } from '../platform/lifecycle';
import { AppState, type ThemeMode, type UnitSystem } from './AppState';
import type { Prefs } from './prefs';

// A value of the wrong type under a key counts as absent here: start-up must open the app.
function readString(prefs: Prefs, key: string): string | null {
  try {
    return prefs.getString(key);
  } catch {
    return null;
  }
}

/** Puts the stored language, units, theme and sign-in state into AppState, in that order. */
export async function restoreAppState(
  prefs: Prefs,
  readToken: () => Promise<string | null>,
): Promise<void> {
  const locale = readString(prefs, 'app_locale');
  if (locale) AppState.locale.set(locale);

  const units = readString(prefs, 'app_units');
  if (units === 'metric' || units === 'imperial') AppState.units.set(units satisfies UnitSystem);

  const theme = readString(prefs, 'theme_mode');
  AppState.themeMode.set((theme === 'light' || theme === 'dark' ? theme : 'system') as ThemeMode);

  try {
    AppState.authToken = await readToken();
  } catch {
    AppState.authToken = null;
  }
  AppState.currentUser = decodeUser(readString(prefs, 'auth_user'));
  AppState.signedInUser.set(AppState.currentUser);
}

function decodeUser(text: string | null): AuthUser | null {
  if (text === null) return null;
  try {
    return authUserFromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * Builds the identity headers, then runs one synchronisation when signed in. Never fails.
 */
export async function runIdentityAndSync(
  device: DeviceInfoService,
  syncAll: (() => Promise<unknown>) | null,
): Promise<void> {
  try {
    const pkg = await device.packageInfo();
    AppState.appVersionHeader = `${pkg.versionName}+${pkg.buildNumber}`;
    const d = await device.deviceDescription();
    const maker = [d.manufacturer, d.model].filter((part) => part !== '').join(' ');
    AppState.deviceHeader = `${maker} / ${d.osName} ${d.osRelease}`.trim();
  } catch {
    // The remaining identity steps are skipped; requests go without the missing headers.
  }
  if (AppState.authToken !== null && syncAll) {
    try {
      await syncAll();
    } catch {
      // Tried again on the next return to the foreground.
    }
  }
}

const PROFILE_INTERVAL_MS = 5 * 60 * 1000;

/**
 * On each return to the foreground while signed in, asks for the profile at most every five
 * minutes, counted from the creation of the observer; the answer is not used.
 */
export function observeForeground(
  lifecycle: LifecycleService,
  nowMs: () => number,
  fetchProfile: () => Promise<unknown>,
): () => void {
  let lastMs = nowMs();
  return lifecycle.onResume(() => {
    if (AppState.authToken === null) return;
    const now = nowMs();
    if (now - lastMs < PROFILE_INTERVAL_MS) return;
    lastMs = now;
    fetchProfile().catch(() => undefined);
  });
}
