/*
 * Lists the saved routes by month from their summaries and starts what can be done with them:
 * open, rename, share, delete, plan or import. A summary has no full geometry, so opening,
 * renaming and sharing first read the whole route from RouteStore by its id. Most steps wait for a
 * dialog, the store or another screen, so `isShown` is asked again before the list is touched.
 * Points coming back from the details or the planner close the list with them; without points the
 * list is read again. The details screen shares the name and deletion questions, the time label
 * and the line colour.
 */
import {
  mdiClockOutline,
  mdiDeleteOutline,
  mdiDownload,
  mdiMapMarkerPath,
  mdiPencil,
  mdiPlus,
  mdiShareVariant,
  mdiVectorPolyline,
} from '@mdi/js';
import { useEffect, useMemo } from 'react';
import type { GeoPoint } from '../app/geoPoint';
import type { RouteSummary } from '../app/libraryStorage';
import { distanceUnitLabel, durationWords, formatDistanceValue, monthName } from '../app/format';
import { tr } from '../app/texts';
import { styleLabel } from '../planning/ridingStyles';
import { actionSheet, confirmDialog } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useScreenShown } from '../ui/screens';
import { showSnack } from '../ui/snack';
import { importGpxFile, importGpxRoute, type ImportTarget } from './importGpxRoute';
import {
  EmptyLibrary,
  LibrarySpinner,
  MonthHeading,
  MoreButton,
  SwipeRow,
  useLibraryItems,
  VirtualList,
} from './LibraryList';
import { cancelLabel, cannotBeUndone, deleteLabel, renameLabel, shareLabel } from './libraryTexts';
import { monthGroups } from './monthGroups';
import { askRouteName } from './RouteNameDialog';
import { RouteStore } from './RouteStore';
import type { SavedRoute } from './SavedRoute';
import { exportRouteGpx } from './shareGpx';
import { TrackThumbnail } from './TrackThumbnail';

/**
 * Shared by the thumbnails here and the line on the details map, so that a route looks the same in
 * both.
 */
export const ROUTE_BLUE = '#2563EB';
/** Room under the last row, so that it clears the add button. */
const ADD_BUTTON_ROOM_PX = 88;

export interface RoutesScreenProps {
  /** Closes the list; points to ride them. */
  readonly close: (points?: GeoPoint[]) => void;
  /** Resolves with the route's points when the rider pressed "Go". */
  readonly openDetails: (route: SavedRoute) => Promise<GeoPoint[] | null>;
  /** The planner; resolves with points to ride, or null. */
  readonly openPlanner: () => Promise<readonly GeoPoint[] | null>;
  /** Called with the list once it is shown, and with null when it goes. */
  readonly onList?: (list: ImportTarget | null) => void;
  /**
   * Files opened with the app or shared to it, imported one by one as soon as the list is up;
   * null for a shared file that could not be kept (the import says it read no points).
   */
  readonly importFiles?: readonly (Blob | null)[];
  /** The summaries' read, started at the tap while this screen's code loaded. */
  readonly firstRead?: Promise<RouteSummary[]>;
}

/**
 * Only asks; the caller does the deleting. The list and the details screen both use it, so the
 * question reads the same in both.
 */
export function confirmRouteDeletion(): Promise<boolean> {
  return confirmDialog({
    title: tr('Delete route?', 'Удалить маршрут?'),
    message: cannotBeUndone(),
    confirmLabel: deleteLabel(),
    cancelLabel: cancelLabel(),
    destructive: true,
  });
}

/** Asks for a new name; the trimmed text, or null when cancelled or left blank. */
export async function askNewRouteName(current: string): Promise<string | null> {
  // The dialog starts with the present name and gives back raw text, or null when cancelled.
  const entered = await askRouteName({ initialText: current });
  // Cancelling is turned into an empty text, so one check covers both cases: " To work " gives "To
  // work", while "   " and a cancel give null. A blank name therefore means "keep the old one"
  // here, not a default name.
  const trimmed = entered?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** "~1 h 5 min". */
export function routeTimeLabel(timeS: number): string {
  return `~${durationWords(timeS)}`;
}

/**
 * Defined outside the component so that the hook gets the same function on each render.
 */
const loadRoutes = () => RouteStore.summaries();

/** "My routes": every saved route by month, newest first, from the summaries alone. */
export function RoutesScreen({
  close,
  openDetails,
  openPlanner,
  onList,
  importFiles = [],
  firstRead,
}: RoutesScreenProps) {
  const isShown = useScreenShown();
  const routes = useLibraryItems('routes', loadRoutes, firstRead);
  const { reload } = routes;
  // The handle that importers and `onList` receive. The memo keeps it the same object while its
  // two functions stay the same, so a holder is not left with an outdated one after a plain
  // render.
  const list: ImportTarget = useMemo(() => ({ isShown, reload }), [isShown, reload]);

  useEffect(() => {
    // Handed out before the first import starts, so the owner already has the list while files are
    // still coming in.
    onList?.(list);
    void (async () => {
      // One file at a time: each import is finished before the next begins. A null entry is passed
      // on as well, since the import is what reports it.
      for (const file of importFiles) await importGpxFile(file, list);
    })();
    // Tells the owner to let go of the handle when the screen goes.
    return () => onList?.(null);
    // Once, when the screen opens.
    // oxlint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Items are null until the first read is done, which gives no groups. The memo spares regrouping
  // on renders that leave the items alone.
  const entries = useMemo(
    () =>
      monthGroups(
        routes.items ?? [],
        (route) => route.createdAt,
        (route) => route.distanceM,
      ),
    [routes.items],
  );

  // Tells whether the route was really deleted. The swiped row receives that answer, so a refused
  // question or a failed removal must give false; the menu ignores it.
  const remove = async (summary: RouteSummary): Promise<boolean> => {
    if (!(await confirmRouteDeletion())) return false;
    try {
      await RouteStore.remove(summary.id);
    } catch {
      return false;
    }
    // The row goes only after the store has removed the route, so a failure leaves it in the list.
    if (isShown()) {
      routes.drop(summary.id);
      showSnack(tr('Route deleted', 'Маршрут удалён'));
    }
    // True even when the screen has gone meanwhile, because the route is deleted all the same.
    return true;
  };

  const rename = async (summary: RouteSummary) => {
    const name = await askNewRouteName(summary.name);
    if (name === null) return;
    // Read after the dialog, not before it: the rename saves a whole copy, and one read earlier
    // could overwrite what changed while the rider was typing. A failed read counts as a missing
    // route.
    const route = await RouteStore.get(summary.id).catch(() => null);
    // A route deleted meanwhile (here or in another tab) is not brought back by a rename.
    if (!route) return;
    // A failed write is swallowed here; the reload below runs either way and shows the name that
    // is really stored.
    await RouteStore.rename(route, name).catch(() => null);
    if (isShown()) routes.reload();
  };

  const share = async (summary: RouteSummary) => {
    const route = await RouteStore.get(summary.id).catch(() => null);
    // Leaving the screen during the read drops the export, so nothing pops up over another screen.
    if (route && isShown()) await exportRouteGpx(route);
  };

  const menu = async (summary: RouteSummary) => {
    const chosen = await actionSheet([
      { id: 'rename', label: renameLabel(), icon: mdiPencil },
      { id: 'share', label: shareLabel(), icon: mdiShareVariant },
      { id: 'delete', label: deleteLabel(), icon: mdiDeleteOutline, destructive: true },
    ]);
    if (chosen === 'rename') await rename(summary);
    else if (chosen === 'share') await share(summary);
    else if (chosen === 'delete') await remove(summary);
  };

  const open = async (summary: RouteSummary) => {
    // A failed read and a deleted route are treated alike: no details open.
    const route = await RouteStore.get(summary.id).catch(() => null);
    if (!route || !isShown()) return;
    // Waits for as long as the details are open. The route may have been renamed or deleted there,
    // so coming back without points reads the list again.
    const points = await openDetails(route);
    if (!isShown()) return;
    // An empty array counts as nothing to ride, so the list stays open for it.
    if (points && points.length > 0) close(points);
    else routes.reload();
  };

  const add = async () => {
    const chosen = await actionSheet([
      { id: 'plan', label: tr('Plan a route', 'Построить маршрут'), icon: mdiMapMarkerPath },
      { id: 'import', label: tr('Import GPX', 'Импортировать GPX'), icon: mdiDownload },
    ]);
    if (chosen === 'plan') {
      // Like the details, the planner holds this call until it closes; a return without points
      // reloads, so that a route stored meanwhile appears.
      const points = await openPlanner();
      if (!isShown()) return;
      // The planner's points are read-only while `close` takes a plain array, hence the copy.
      if (points && points.length > 0) close([...points]);
      else routes.reload();
    } else if (chosen === 'import') {
      // Not awaited: the import gets the list handle, with which it can check that the screen is
      // shown and reload it.
      void importGpxRoute(list);
    }
  };

  // Null items mean the read is still running and show the spinner; only a finished read without
  // routes shows the empty hint, so it does not flash up while loading. The add button sits
  // outside these branches and works in all three states.
  return (
    <div className="library-screen">
      <ScreenHeader title={tr('My routes', 'Мои маршруты')} onBack={() => close()} />
      {routes.items === null ? (
        <LibrarySpinner />
      ) : routes.items.length === 0 ? (
        <EmptyLibrary
          icon={mdiMapMarkerPath}
          title={tr('No routes yet', 'Пока нет маршрутов')}
          hint={tr(
            'Plan a route or import GPX — the ➕ button below 🗺',
            'Построй маршрут или импортируй GPX — кнопка ➕ внизу 🗺',
          )}
        />
      ) : (
        <VirtualList
          entries={entries}
          label={tr('My routes', 'Мои маршруты')}
          bottomRoomPx={ADD_BUTTON_ROOM_PX}
          renderHeader={(month) => (
            <MonthHeading
              title={`${monthName(month.month)} ${month.year}`}
              summary={String(month.count)}
            />
          )}
          renderRow={(route) => (
            <SwipeRow onSwipedAway={() => remove(route)}>
              <button type="button" className="library-row-main" onClick={() => void open(route)}>
                <TrackThumbnail points={route.thumbnail} color={ROUTE_BLUE} />
                <span className="library-row-text">
                  <span className="library-row-title">
                    <span className="library-row-name" dir="auto">
                      {route.name}
                    </span>
                    <span className="library-chip">{styleLabel(route.profile)}</span>
                  </span>
                  <span className="library-row-figures">
                    <span className="library-figure">
                      <Icon path={mdiVectorPolyline} sizePx={16} />
                      {formatDistanceValue(route.distanceM)} {distanceUnitLabel()}
                    </span>
                    <span className="library-figure">
                      <Icon path={mdiClockOutline} sizePx={16} />
                      {routeTimeLabel(route.timeS)}
                    </span>
                  </span>
                </span>
              </button>
              <MoreButton onClick={() => void menu(route)} />
            </SwipeRow>
          )}
        />
      )}
      <button
        type="button"
        className="library-add"
        aria-label={tr('Add route', 'Добавить маршрут')}
        onClick={() => void add()}
      >
        <Icon path={mdiPlus} sizePx={28} />
      </button>
    </div>
  );
}
