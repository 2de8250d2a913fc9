// Whether an app store installed the app. On the web only a store's app shell can say so: a
// Trusted Web Activity is opened with the referrer android-app://<package of its opener>, and
// the app then runs in its own window rather than a browser tab.

/** The installers whose updates the store delivers itself. */
export const STORE_INSTALLERS: readonly string[] = [
  'com.android.vending',
  'com.huawei.appmarket',
  'ru.vk.store',
];

export interface LaunchContext {
  readonly referrer: string;
  /** The page runs as an installed app (display mode standalone or fullscreen). */
  readonly ownWindow: boolean;
}

/** The store package a launch names, or null. */
export function storeOfLaunch(launch: LaunchContext): string | null {
  if (!launch.ownWindow) return null;
  let referrer: URL;
  try {
    referrer = new URL(launch.referrer);
  } catch {
    return null;
  }
  if (referrer.protocol !== 'android-app:') return null;
  const pkg = referrer.hostname.toLowerCase();
  return STORE_INSTALLERS.includes(pkg) ? pkg : null;
}

function webLaunch(): LaunchContext {
  const ownWindow = ['standalone', 'fullscreen'].some(
    (mode) => window.matchMedia?.(`(display-mode: ${mode})`).matches === true,
  );
  return { referrer: document.referrer, ownWindow };
}

/** True when one of the store installers opened the app; false otherwise and on any error. */
export function installedFromStore(launch: () => LaunchContext = webLaunch): boolean {
  try {
    return storeOfLaunch(launch()) !== null;
  } catch {
    return false;
  }
}
