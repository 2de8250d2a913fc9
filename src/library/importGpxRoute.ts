// "Import GPX": a chosen file, or one opened with the app or shared to it, becomes a route.
import { AppState } from '../app/AppState';
import type { GeoPoint } from '../app/geoPoint';
import { tr } from '../app/texts';
import { nowLocal, type Clock } from '../app/time';
import { webFilePicker, type FilePickerService } from '../platform/files';
import { showSnack } from '../ui/snack';
import type { GpxReadResult } from './gpxBytes';
import { readGpxFile } from './gpxReader';
import { RouteStore } from './RouteStore';
import { SavedRoute } from './SavedRoute';
import { startRouteUpload } from './seams';

/** The routes list an import reports to. */
export interface ImportTarget {
  isShown(): boolean;
  reload(): void;
}

export interface GpxImportDeps {
  readonly picker: FilePickerService;
  readonly read: (file: Blob) => Promise<GpxReadResult>;
  readonly clock: Clock;
  readonly showSnack: (text: string) => void;
}

const appDeps: GpxImportDeps = {
  picker: webFilePicker,
  read: readGpxFile,
  clock: Date.now,
  showSnack,
};

/** An assumed 4.44 m/s, about 16 km/h. */
const ASSUMED_SPEED_MPS = 4.44;

export function importedRoute(
  points: readonly GeoPoint[],
  lengthM: number,
  clock: Clock,
): SavedRoute {
  return {
    id: SavedRoute.idAt(nowLocal(clock)),
    name: tr('Imported route', 'Импортированный маршрут'),
    createdAt: nowLocal(clock),
    distanceM: lengthM,
    timeS: Math.round(lengthM / ASSUMED_SPEED_MPS),
    profile: SavedRoute.defaultProfile,
    waypoints: [points[0], points[points.length - 1]],
    points: [...points],
    ...(AppState.currentUser ? { ownerId: AppState.currentUser.id } : {}),
  };
}

/**
 * Adds the file's line to "My routes". The route is stored even when the list was closed while
 * the file was being read (the rider chose it); only the messages need the list shown.
 */
export async function importGpxFile(
  file: Blob | null,
  list: ImportTarget,
  deps: GpxImportDeps = appDeps,
): Promise<SavedRoute | null> {
  // The name is taken now, in the language the rider chose the file in.
  const failed = tr("Couldn't read GPX (no points)", 'Не удалось прочитать GPX (нет точек)');
  let result: GpxReadResult = { points: [], lengthM: 0 };
  if (file) {
    try {
      result = await deps.read(file);
    } catch {
      // Read as no points.
    }
  }
  if (result.points.length < 2) {
    if (list.isShown()) deps.showSnack(failed);
    return null;
  }
  const route = importedRoute(result.points, result.lengthM, deps.clock);
  const done = tr('Route imported to My routes', 'Маршрут импортирован в «Мои маршруты»');
  await RouteStore.add(route);
  startRouteUpload(route);
  if (list.isShown()) {
    list.reload();
    deps.showSnack(done);
  }
  return route;
}

/** The add sheet's "Import GPX": the picker, then the import; started and not awaited. */
export async function importGpxRoute(
  list: ImportTarget,
  deps: GpxImportDeps = appDeps,
): Promise<SavedRoute | null> {
  let file: File | null = null;
  try {
    file = await deps.picker.pickFile();
  } catch {
    // A picker that fails is a dismissed one.
  }
  return importGpxFile(file, list, deps);
}
