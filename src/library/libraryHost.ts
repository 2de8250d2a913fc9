// The way into "My rides" and "My routes" from the home screen and from files opened with the
// app. The screens' code loads when one is first opened.
import type { GeoPoint } from '../app/geoPoint';
import { showNotice } from '../app/notice';
import { webDeployedBuild } from '../platform/deployedBuild';
import { browserTimers } from '../platform/timers';
import type { RideSummary, RouteSummary } from '../app/libraryStorage';
import type { Ride } from '../recording/ride';
import { RideStore } from '../recording/RideStore';
import { RouteStore } from './RouteStore';
import { lazyScreen } from '../ui/lazyScreen';

/** What the library needs of the home screen; set once at start-up. */
export const libraryHost: {
  /** Rides the points as a route, as the home screen rides a planner route. */
  rideRoute: (points: readonly GeoPoint[]) => void;
  /** The planner; resolves with points to ride, or null. */
  openPlanner: () => Promise<readonly GeoPoint[] | null>;
  /** A ride in progress: the page must not reload under it. */
  riding: () => boolean;
} = {
  rideRoute() {},
  openPlanner: () => Promise.resolve(null),
  riding: () => false,
};

const load = () => import('./libraryScreens');
const deps = {
  build: webDeployedBuild,
  showNotice,
  riding: () => libraryHost.riding(),
  timers: browserTimers,
};

const rides = lazyScreen<[Promise<RideSummary[]>], void>(
  () => load().then((m) => m.openRides),
  deps,
);
const routes = lazyScreen<[Promise<RouteSummary[]>], GeoPoint[] | null>(
  () => load().then((m) => (firstRead) => m.openRoutes([], firstRead)),
  deps,
);
const details = lazyScreen<[Ride], void>(() => load().then((m) => m.openRideDetails), deps);
// Files may come while the routes list is open: only the loading of the code is guarded.
const screens = lazyScreen<[], typeof import('./libraryScreens')>(
  () => load().then((m) => () => Promise.resolve(m)),
  deps,
);

/** A read begun early; its failure is the screen's to see, never an unhandled rejection. */
function readAhead<T>(read: Promise<T>): Promise<T> {
  read.catch(() => undefined);
  return read;
}

function ride(points: readonly GeoPoint[] | null): void {
  if (points && points.length > 0) libraryHost.rideRoute(points);
}

/** The menu's "My rides". */
export async function openMyRides(): Promise<void> {
  // The summaries are read while the screen's code loads, not after.
  await rides(readAhead(RideStore.summaries()));
}

/** The menu's "My routes"; a route chosen for riding is ridden. */
export async function openMyRoutes(): Promise<void> {
  ride(await routes(readAhead(RouteStore.summaries())));
}

/** Right after a ride is finished. */
export function openFinishedRide(ride: Ride): void {
  void details(ride);
}

/** A GPX file opened with the app or shared to it lands in the routes list's import. */
export async function openGpxFiles(files: readonly (Blob | null)[]): Promise<void> {
  const m = await screens();
  if (!m) return;
  ride(await m.openGpxFiles(files));
}
