import { AppState } from '../app/AppState';
import { rideDateLabel } from '../app/format';
import { showNotice } from '../app/notice';
import { tr } from '../app/texts';
import { nowLocal, type Clock } from '../app/time';
import type { Ride } from '../recording/ride';
import { showSnack } from '../ui/snack';
import { askRouteName, routeNameOrDefault } from './RouteNameDialog';
import { RouteStore } from './RouteStore';
import { SavedRoute } from './SavedRoute';
import { startRouteUpload } from './seams';

/** What the flow shows and asks; the app's own dialog and messages unless a test replaces them. */
export interface RouteFromRideUi {
  askName(initialText: string): Promise<string | null>;
  showNotice(text: string, isError?: boolean): void;
  showSnack(text: string): void;
  readonly clock: Clock;
}

const appUi: RouteFromRideUi = {
  askName: (initialText) => askRouteName({ initialText }),
  showNotice,
  showSnack,
  clock: Date.now,
};

/**
 * "To route": asks for a name and stores the ride's track as a route in "My routes", then starts
 * its upload. Gives the stored route, or null when the ride has no track or the rider cancelled.
 * Rejects when the route list cannot be written.
 */
export async function routeFromRide(
  ride: Ride,
  ui: RouteFromRideUi = appUi,
): Promise<SavedRoute | null> {
  const first = ride.track.at(0);
  const last = ride.track.at(-1);
  if (ride.track.length < 2 || !first || !last) {
    ui.showNotice(tr('No GPS track for this ride', 'У этой поездки нет GPS-трека'), true);
    return null;
  }

  const dateLabel = rideDateLabel(ride.startedAt);
  const defaultName = tr(`Ride ${dateLabel}`, `Поездка ${dateLabel}`);
  const entered = await ui.askName(defaultName);
  if (entered === null) return null;

  const id = SavedRoute.idAt(nowLocal(ui.clock));
  const route: SavedRoute = {
    id,
    name: routeNameOrDefault(entered, defaultName),
    createdAt: nowLocal(ui.clock),
    distanceM: ride.distanceM,
    timeS: ride.durationS,
    profile: SavedRoute.defaultProfile,
    waypoints: [first, last],
    points: [...ride.track],
    // The ride's altitudes stay with the ride: a route made from it has none.
    ...(AppState.currentUser ? { ownerId: AppState.currentUser.id } : {}),
  };
  await RouteStore.add(route);
  startRouteUpload(route);
  ui.showSnack(
    tr('Saved to My routes — ride it again', 'Сохранено в «Мои маршруты» — можно поехать снова'),
  );
  return route;
}
