// The settings screen and the update check as start-up connects them. The screen's code loads
// when it is first opened; the update check is small and runs from the home screen as well.
import { AppState } from '../app/AppState';
import { config } from '../app/config';
import { showNotice } from '../app/notice';
import { Prefs } from '../app/prefs';
import { loadRidingStyle, styleLabel } from '../planning/ridingStyles';
import { webDeployedBuild } from '../platform/deployedBuild';
import { webDeviceInfo } from '../platform/deviceInfo';
import { openExternal } from '../platform/external';
import { webHttp } from '../platform/http';
import { installedFromStore } from '../platform/installSource';
import { shellOrigin, webShellUpdates } from '../platform/serviceWorker';
import { browserTimers } from '../platform/timers';
import { confirmDialog } from '../ui/dialogs';
import { lazyScreen } from '../ui/lazyScreen';
import { fetchInBackground, inPlaceUpdater, type RideInProgress } from './inPlaceUpdate';

export { rideInProgress } from './inPlaceUpdate';
import type { SettingsDeps } from './SettingsScreen';
import { UpdateChecker } from './UpdateChecker';

/**
 * Connects the update checker to the browser's services. The in-place updater made here remembers
 * its running update in its own closure, so joining a second "Update" to the first works within
 * one checker; two checkers would each keep their own. The ride passed in is what holds back a
 * reload while recording.
 */
export function webUpdateChecker(ride: RideInProgress): UpdateChecker {
  return new UpdateChecker({
    http: webHttp,
    apiBaseUrl: config.apiBaseUrl,
    // Read when the checker asks, not when it is built, since packageInfo() is asynchronous.
    installedBuild: async () => (await webDeviceInfo.packageInfo()).buildNumber,
    installedFromStore: () => installedFromStore(),
    confirm: confirmDialog,
    appOrigin: shellOrigin(),
    fetchInBackground: () => fetchInBackground(webShellUpdates),
    updateInPlace: inPlaceUpdater({
      shell: webShellUpdates,
      ride,
      showNotice,
      reload: () => webDeployedBuild.reload(),
    }),
    openExternal,
    showNotice,
    state: AppState,
  });
}

/**
 * What the settings screen takes from start-up rather than making itself.
 */
export interface SettingsConnections {
  readonly updates: UpdateChecker;
  readonly heartRate: SettingsDeps['heartRate'];
  /** A ride in progress: the page must not reload under it. */
  readonly riding: () => boolean;
}

/** What the menu's "Settings" row runs. */
export function settingsOpener(connections: SettingsConnections): () => void {
  // Shared by both lazily loaded screens, so the riding check applies to opening either one.
  const lazyDeps = {
    build: webDeployedBuild,
    showNotice,
    riding: connections.riding,
    timers: browserTimers,
  };
  // The import resolves to the opening function itself, which takes no arguments here. The
  // settings screen below needs its deps, so its loader wraps the call in a closure instead.
  const openRidingStyle = lazyScreen<[], void>(
    () => import('../planning/RoutingSettingsScreen').then((m) => m.openRoutingSettings),
    lazyDeps,
  );
  // Kept outside the screen's deps functions, so it outlives one opening of the screen: closing
  // and reopening settings during a check still finds the check that is running.
  let manualCheck: Promise<void> | null = null;
  const deps: SettingsDeps = {
    // The preferences are asked for at each use, so building the deps at start-up doesn't open
    // them.
    store: () => Prefs.instance(),
    showNotice,
    packageInfo: () => webDeviceInfo.packageInfo(),
    loadRidingStyle,
    styleLabel,
    openRidingStyle,
    heartRate: connections.heartRate,
    // A second press during a check gets the same promise, and the isShown of the first press
    // stays the one in use.
    manualUpdateCheck: (isShown) =>
      (manualCheck ??= connections.updates.manualCheck(isShown).finally(() => {
        // Cleared on success and on failure alike; otherwise one finished check would answer every
        // later press.
        manualCheck = null;
      })),
    openExternal,
    links: {
      websiteUrl: config.websiteUrl,
      telegramUrl: config.telegramUrl,
      privacyUrl: config.apiBaseUrl + '/privacy',
    },
  };
  const open = lazyScreen<[], void>(
    () => import('./SettingsScreen').then((m) => () => m.openSettings(deps)),
    lazyDeps,
  );
  // Callers get a plain callback: the result of opening is dropped, and the screen's code is first
  // imported when this runs.
  return () => void open();
}
