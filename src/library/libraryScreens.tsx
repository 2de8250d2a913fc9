// Opens the rides and routes screens over the home screen. Loaded the first time one is opened.
import { AppState } from '../app/AppState';
import type { GeoPoint } from '../app/geoPoint';
import type { RideSummary, RouteSummary } from '../app/libraryStorage';
import type { Ride } from '../recording/ride';
import { openScreen } from '../ui/screens';
import { importGpxFile, type ImportTarget } from './importGpxRoute';
import { libraryHost } from './libraryHost';
import { RideDetailsScreen } from './RideDetailsScreen';
import { RidesScreen } from './RidesScreen';
import { RouteDetailsScreen } from './RouteDetailsScreen';
import { RoutesScreen } from './RoutesScreen';
import type { SavedRoute } from './SavedRoute';

export async function openRideDetails(ride: Ride): Promise<void> {
  await openScreen<void>((close) => <RideDetailsScreen ride={ride} close={() => close()} />);
}

export async function openRides(firstRead?: Promise<RideSummary[]>): Promise<void> {
  await openScreen<void>((close) => (
    <RidesScreen close={() => close()} openDetails={openRideDetails} firstRead={firstRead} />
  ));
}

function openRouteDetails(route: SavedRoute): Promise<GeoPoint[] | null> {
  return openScreen<GeoPoint[]>((close) => (
    <RouteDetailsScreen
      route={route}
      close={(points) => {
        if (points) {
          // A saved route is ridden as it is: no planner turns, no simulation.
          AppState.routeHandover.turns = [];
          AppState.routeHandover.simulate = false;
        }
        close(points);
      }}
    />
  )).then((points) => points ?? null);
}

// The routes list while it is shown: a file opened with the app goes into it.
let shownList: ImportTarget | null = null;

/** "My routes"; resolves with the points of the route chosen for riding, or null. */
export async function openRoutes(
  importFiles: readonly (Blob | null)[] = [],
  firstRead?: Promise<RouteSummary[]>,
): Promise<GeoPoint[] | null> {
  const points = await openScreen<GeoPoint[]>((close) => (
    <RoutesScreen
      close={close}
      openDetails={openRouteDetails}
      openPlanner={() => libraryHost.openPlanner()}
      onList={(list) => {
        shownList = list;
      }}
      importFiles={importFiles}
      firstRead={firstRead}
    />
  ));
  return points ?? null;
}

/**
 * GPX files opened with the app or shared to it (null: a share that could not be kept): imported
 * one after another into the routes list, which opens for them unless it is already shown.
 */
export async function openGpxFiles(files: readonly (Blob | null)[]): Promise<GeoPoint[] | null> {
  if (shownList?.isShown()) {
    for (const file of files) await importGpxFile(file, shownList);
    return null;
  }
  return openRoutes(files);
}
