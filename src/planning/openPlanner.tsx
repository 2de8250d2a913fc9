// Opens the planner over the home screen with the app's real services, and resolves with the
// points the rider chose to ride (Go), or null when the planner was left without a route.
import { mdiDeleteOutline } from '@mdi/js';
import { AppState } from '../app/AppState';
import { config } from '../app/config';
import type { GeoPoint } from '../app/geoPoint';
import { showNotice } from '../app/notice';
import { LastPosition } from '../app/prefs';
import { askRouteName } from '../library/RouteNameDialog';
import { RouteStore } from '../library/RouteStore';
import { startRouteUpload } from '../library/seams';
import { webHaptics } from '../platform/haptics';
import { webHttp } from '../platform/http';
import { webLocation } from '../platform/webLocation';
import { confirmDialog } from '../ui/dialogs';
import { openScreen } from '../ui/screens';
import { showSnack } from '../ui/snack';
import { reverseGeocode, searchPlaces } from './PlaceSearch';
import { PlannerModel } from './PlannerModel';
import type { PlannerPreset } from './plannerPreset';
import { PlannerScreen } from './PlannerScreen';
import {
  clearRouteCancelLabel,
  clearRouteConfirmLabel,
  clearRouteTitle,
  saveLabel,
  saveRouteDialogHint,
  saveRouteDialogTitle,
} from './plannerTexts';
import { PlannerView, plannerViewUi } from './PlannerView';
import { loadRidingStyle } from './ridingStyles';
import { RoutingClient } from './RoutingClient';
import { browserTimers } from '../platform/timers';
import { openRoutingSettings } from './RoutingSettingsScreen';
import { RowKeyboard } from './RowKeyboard';

/**
 * Builds the view, keyboard and model for one visit, shows the screen, and waits for it to close.
 * Each call makes new ones, so nothing in these three carries over from an earlier planner.
 */
export async function openPlanner(preset: PlannerPreset | null): Promise<GeoPoint[] | null> {
  const keyboard = new RowKeyboard();
  const view = new PlannerView();
  // The model needs a way to close the screen, and the screen needs the model as a prop. The model
  // is therefore made first, with this variable filled in once the screen is built.
  let closeScreen: ((points?: GeoPoint[] | null) => void) | null = null;
  const model = new PlannerModel({
    clock: Date.now,
    timers: browserTimers,
    location: webLocation,
    routing: new RoutingClient(webHttp, config.brouterOrigin),
    search: {
      searchPlaces: (text, around) => searchPlaces(text, around),
      reverseGeocode: (point) => reverseGeocode(point),
    },
    haptics: webHaptics,
    ui: {
      // Passes the text alone, so the model cannot mark a notice as an error through this hook.
      showNotice: (text) => showNotice(text),
      showSnack,
      confirmClear: () =>
        confirmDialog({
          title: clearRouteTitle(),
          icon: mdiDeleteOutline,
          confirmLabel: clearRouteConfirmLabel(),
          cancelLabel: clearRouteCancelLabel(),
          destructive: true,
        }),
      // The dialog texts are looked up when the dialog opens, so they follow the language in use
      // then.
      askRouteName: (defaultName) =>
        askRouteName({
          initialText: defaultName,
          title: saveRouteDialogTitle(),
          hint: saveRouteDialogHint(),
          confirmLabel: saveLabel(),
          cancelLabel: clearRouteCancelLabel(),
        }),
      openRoutingSettings,
      ...plannerViewUi(view, keyboard),
      // Does nothing until the screen has been built. The points given here become the result of
      // `openPlanner`.
      close: (points) => closeScreen?.(points),
    },
    lastPosition: LastPosition,
    routes: RouteStore,
    uploadRoute: startRouteUpload,
    loadRidingStyle,
    handover: AppState.routeHandover,
    // Read on each call rather than once, so a change of user while the planner is open is seen.
    currentUserId: () => AppState.currentUser?.id,
    preset,
  });
  // The promise is kept, not awaited yet: it settles only when the screen closes, and the model
  // has to be opened before that.
  const closed = openScreen<GeoPoint[] | null>((close) => {
    closeScreen = close;
    return <PlannerScreen model={model} view={view} keyboard={keyboard} />;
  });
  // Not awaited, so the rider can leave while the model is still starting up.
  void model.open();
  const points = await closed;
  // The back button closes the screen without the model knowing; late answers must find it gone.
  model.dispose();
  // Closing without points gives undefined, which callers receive as null.
  return points ?? null;
}
