// Only in builds made with VITE_TEST_MODE: hooks through which browser tests drive and observe
// the app. The production build leaves this module out.
import { AppState } from './app/AppState';
import { config } from './app/config';
import { FakeCompass } from './platform/compass';
import { FakeSpeech } from './platform/speech';
import { FakeHeartRateSensor } from './platform/heartRateSensorFake';
import { openHeartRateSheet } from './health/heartRateEntry';
import { openRoutingSettings } from './planning/RoutingSettingsScreen';
import type { HomeController } from './recording/HomeController';
import { showPanels } from './testPanels';
import { showNotice } from './app/notice';
import { actionSheet, confirmDialog } from './ui/dialogs';
import { showSnack } from './ui/snack';
import { DateTime } from './app/time';
import { LibraryStorage } from './app/libraryStorage';
import { RouteStore } from './library/RouteStore';
import { Ride } from './recording/ride';
import { DraftCopy, RideDrafts } from './recording/RideDraft';
import { RideStore } from './recording/RideStore';
import { readGpxFile } from './library/gpxReader';
import { FakeShare, setShareSheet, webShare } from './platform/share';

/** The library's stores, for tests and benchmarks that fill or read it as the app does. */
export const libraryHooks = {
  RideStore,
  RouteStore,
  RideDrafts,
  DraftCopy,
  Ride,
  DateTime,
  LibraryStorage,
};

export interface RovantaTestHooks {
  readonly appState: typeof AppState;
  readonly config: typeof config;
  showNotice(text: string, isError?: boolean): void;
  readonly confirmDialog: typeof confirmDialog;
  readonly actionSheet: typeof actionSheet;
  readonly showSnack: typeof showSnack;
  /** Headings the test sends as the phone's compass. */
  readonly compass: FakeCompass;
  /** Everything the app said, in order. */
  readonly speech: FakeSpeech;
  /** The Bluetooth heart-rate sensor the app connects to; tests send its measurements. */
  readonly heartRateSensor: FakeHeartRateSensor;
  readonly openHeartRateSheet: typeof openHeartRateSheet;
  readonly openRoutingSettings: typeof openRoutingSettings;
  readonly showPanels: typeof showPanels;
  readonly library: typeof libraryHooks;
  /** The GPX import's reader, for benchmarks of large files. */
  readonly gpx: { readonly readGpxFile: typeof readGpxFile };
  /** Everything handed to the share sheet, in order; each is passed on to the real one. */
  readonly share: FakeShare;
  /** The home screen's controller, once it exists. */
  home: HomeController | null;
  /** The home screen's automatic update check runs only in flows that set it before start. */
  readonly automaticUpdateCheck: boolean;
}

declare global {
  interface Window {
    rovantaTest?: RovantaTestHooks;
    /** Set by a flow's init script, before the app starts. */
    rovantaTestOptions?: { automaticUpdateCheck?: boolean };
  }
}

export function installTestHooks(): RovantaTestHooks {
  const hooks: RovantaTestHooks = {
    appState: AppState,
    config,
    showNotice,
    confirmDialog,
    actionSheet,
    showSnack,
    compass: new FakeCompass(),
    speech: new FakeSpeech(),
    heartRateSensor: new FakeHeartRateSensor(),
    openHeartRateSheet,
    home: null,
    openRoutingSettings,
    showPanels,
    library: libraryHooks,
    gpx: { readGpxFile },
    share: new FakeShare(webShare),
    automaticUpdateCheck: window.rovantaTestOptions?.automaticUpdateCheck === true,
  };
  setShareSheet(hooks.share);
  window.rovantaTest = hooks;
  return hooks;
}
