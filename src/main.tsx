/*
 * Starts the app: opens storage, restores the saved state, wires the services together and renders
 * the home screen. The order matters, because the controller and the sync read state that must
 * already be restored, and the hooks through which features call each other are filled in before
 * the first render. Network work is started without waiting, so it does not hold up the screen.
 * Whether a ride is being recorded is passed around as a function, so each reader gets the current
 * answer.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Prefs, loadAuthToken } from './app/prefs';
import { AppState } from './app/AppState';
import { Root } from './app/Root';
import { showNotice } from './app/notice';
import { observeForeground, restoreAppState, runIdentityAndSync } from './app/startup';
import { setDeviceLocale, tr } from './app/texts';
import { webDeviceInfo } from './platform/deviceInfo';
import { IdbPreferencesBackend } from './platform/idbPreferences';
import { LibraryStorage, memoryLibrary, type LibraryChange } from './app/libraryStorage';
import { webTabChannel } from './platform/broadcast';
import { IdbLibraryBackend } from './platform/idbLibrary';
import { webLocks } from './platform/locks';
import { webStorageManager } from './platform/storageManager';
import { routeEntryOfText } from './library/RouteStore';
import { legacyDraft } from './recording/RideDraft';
import { rideEntryOfText } from './recording/RideStore';
import { webColorScheme, webDeviceLocale, webLifecycle } from './platform/lifecycle';
import { MemoryPreferencesBackend } from './platform/preferences';
import { MemorySecureStorage, WebSecureStorage } from './platform/secureStorage';
import { registerServiceWorker } from './platform/serviceWorker';
import { lazyPlanner } from './planning/lazyPlanner';
import { loadUserProfile } from './app/prefs';
import { webCompass, type CompassService } from './platform/compass';
import { webFrames } from './platform/frames';
import { webHttp } from './platform/http';
import { webSpeech, type SpeechService } from './platform/speech';
import { config } from './app/config';
import { RoutingClient } from './planning/RoutingClient';
import { loadRidingStyle } from './planning/ridingStyles';
import { browserTimers } from './platform/timers';
import { webLocation } from './platform/webLocation';
import { webWakeLock } from './platform/wakeLock';
import { noRideSeams } from './recording/finishRide';
import { HomeController } from './recording/HomeController';
import { HomeScreen } from './recording/HomeScreen';
import { askRecovery, askVehicle } from './recording/rideDialogs';
import { openMapPointMenu } from './ui/mapPointMenu';
import { libraryHost, openFinishedRide, openGpxFiles } from './library/libraryHost';
import { webOpenedFiles } from './platform/openedFiles';
import { healthSetup } from './health/healthSetup';
import {
  attachRideHeartRate,
  heartRateRowStatus,
  importWatchRides,
  openHeartRateSheet,
  refreshRideHeartRate,
} from './health/heartRateEntry';
import { accountApi, syncService } from './account/accountServices';
import { lazyAccount } from './account/lazyAccount';
import { rideSeams } from './library/librarySeams';
import { routeUploads } from './library/seams';
import { menuHost } from './app/menuHost';
import { rideInProgress, settingsOpener, webUpdateChecker } from './settings/settingsHost';

/**
 * Gives loaded preferences, plus kept = false when they live in memory only and vanish with the
 * page. Should even the in-memory load fail, the error goes on to the caller and nothing is
 * rendered.
 */
async function openPrefs(): Promise<{ prefs: Prefs; kept: boolean }> {
  Prefs.configure({ backend: new IdbPreferencesBackend(), secure: new WebSecureStorage() });
  LibraryStorage.configure({
    backend: new IdbLibraryBackend(),
    channel: webTabChannel<LibraryChange>('rovanta-library'),
    locks: webLocks,
    storage: webStorageManager,
    codecs: { ride: rideEntryOfText, route: routeEntryOfText, draft: legacyDraft },
  });
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejected load
    // bypass the catch and the retry.
    return { prefs: await Prefs.instance(), kept: true };
  } catch {
    // One more try (a failed load starts anew), then run on defaults that live in memory only.
    try {
      return { prefs: await Prefs.instance(), kept: true };
    } catch {
      Prefs.configure({
        backend: new MemoryPreferencesBackend(),
        secure: new MemorySecureStorage(),
      });
      // The library moves to memory together with the preferences, so rides and settings share the
      // same fate and the single kept flag describes both.
      LibraryStorage.configure({ backend: memoryLibrary(), codecs: null });
      return { prefs: await Prefs.instance(), kept: false };
    }
  }
}

async function main(): Promise<void> {
  let compass: CompassService = webCompass;
  let speech: SpeechService = webSpeech;
  let testHooks: { home: HomeController | null; automaticUpdateCheck: boolean } | null = null;
  // The dynamic import loads the test module only when the flag is set. The replacements are made
  // here because the compass and speech variables are handed to the controller further down.
  if (import.meta.env.VITE_TEST_MODE === '1') {
    const { installTestHooks } = await import('./testMode');
    const hooks = installTestHooks();
    compass = hooks.compass;
    speech = hooks.speech;
    healthSetup.sensor = hooks.heartRateSensor;
    testHooks = hooks;
  }
  if (import.meta.env.PROD) registerServiceWorker();
  // Set before the state is restored and before any text is asked for through tr.
  setDeviceLocale(webDeviceLocale());
  // Both steps are awaited, so the signed-in user and token are in place before anything below
  // reads them.
  const { prefs, kept } = await openPrefs();
  await restoreAppState(prefs, loadAuthToken);
  // Uploads of single records and runs after sign-in are connected before anything can start one.
  rideSeams.uploadRideIfOwned = (ride) => void syncService.uploadRideIfOwned(ride);
  // Unlike the ride hook, which discards the promise, this one returns it, so the caller can
  // follow the outcome of the upload.
  routeUploads.uploadRoute = (route) => syncService.uploadRouteIfOwned(route);
  void runIdentityAndSync(webDeviceInfo, () => syncService.runSync());
  observeForeground(webLifecycle, Date.now, () => accountApi.fetchProfile());

  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  // Handed to Root as onMounted rather than called here, since the notice is shown once the
  // interface is mounted.
  const tellNothingKept = () => {
    if (kept) return;
    showNotice(
      tr(
        'This browser keeps no data: rides and settings will be lost when the app closes',
        'Браузер не сохраняет данные: поездки и настройки пропадут при закрытии приложения',
      ),
      true,
    );
  };
  // Several callbacks refer to home itself and to updates, which is declared only after this call.
  // They may run later but not during construction: reading either constant before its declaration
  // has run throws.
  const home = new HomeController({
    handover: AppState.routeHandover,
    // Passed as a function, so signing in or out later is seen without rebuilding the controller.
    currentUserId: () => AppState.currentUser?.id,
    isSignedIn: () => AppState.authToken !== null,
    clock: Date.now,
    timers: browserTimers,
    frames: webFrames,
    location: webLocation,
    wakeLock: webWakeLock,
    compass,
    lifecycle: webLifecycle,
    loadProfile: loadUserProfile,
    seams: {
      ...noRideSeams,
      // Comes after the noRideSeams spread because later keys win; placed before it, this entry
      // could be overwritten by a default.
      uploadRide: (ride) => void syncService.uploadRideIfOwned(ride),
      attachHeartRate: attachRideHeartRate,
    },
    dialogs: { askVehicle, askRecovery },
    showNotice,
    openRideDetails: openFinishedRide,
    // A failed sync on resume is swallowed on purpose, so being offline does not raise an
    // unhandled rejection.
    syncOnResume: () => void syncService.runSync().catch(() => undefined),
    // Test runs check only when a flow asks: it would be one more request in every flow.
    updateCheck:
      testHooks && !testHooks.automaticUpdateCheck
        ? null
        : () => void updates.automaticCheck(() => home.isShown),
    // The planner is not on the first frame: its code loads when it is first opened.
    openPlanner: lazyPlanner(() => home.recorder.state.value.recording),
    openPointMenu: openMapPointMenu,
    speech,
    reroutes: new RoutingClient(webHttp, config.brouterOrigin),
    loadRidingStyle,
  });
  if (testHooks) testHooks.home = home;
  healthSetup.isRiding = () => home.recorder.state.value.recording;
  rideSeams.importWatchRides = importWatchRides;
  // A different function from the attachHeartRate given to the controller above: this hook
  // refreshes, that one attaches, so the two are not interchangeable despite the shared key.
  rideSeams.attachHeartRate = refreshRideHeartRate;
  // Needs home.recorder and so cannot be created before the controller, while the controller's
  // updateCheck needs this value; the arrow function there breaks the circle.
  const updates = webUpdateChecker(rideInProgress(home.recorder));
  menuHost.openSettings = settingsOpener({
    updates,
    heartRate: { status: heartRateRowStatus, open: openHeartRateSheet },
    riding: () => home.recorder.state.value.recording,
  });
  // My routes hands a route to ride back here, and starts the planner as the home screen does.
  const libraryPlanner = lazyPlanner(() => home.recorder.state.value.recording);
  // The hosts are shared objects whose slots are filled here, so library and menu code can reach
  // the home screen without being handed the controller.
  libraryHost.rideRoute = (points) => void home.rideRoute(points);
  libraryHost.openPlanner = () => libraryPlanner(null);
  libraryHost.riding = () => home.recorder.state.value.recording;
  const openAccount = lazyAccount(() => home.recorder.state.value.recording);
  menuHost.openAccount = () => void openAccount();
  // The controller is created outside the React tree, so the double rendering that StrictMode does
  // in development cannot create a second one.
  createRoot(container).render(
    <StrictMode>
      <Root colorScheme={webColorScheme} onMounted={tellNothingKept}>
        <HomeScreen controller={home} />
      </Root>
    </StrictMode>,
  );
  // GPX files opened with the app or shared to it.
  webOpenedFiles.onFiles((files) => void openGpxFiles(files));
}

void main();
