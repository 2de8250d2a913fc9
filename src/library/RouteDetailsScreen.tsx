/*
 * Shows one saved route with its map, figures and heights, and lets the rider rename, share,
 * delete or ride it. The route passed in only seeds local state; a rename swaps that state for the
 * renamed copy, which later actions then use. Renaming and deleting go to RouteStore first and
 * touch the screen only once the store has accepted them and the screen is still shown. Leaving
 * through `close` carries points for "Go" and nothing for back or a finished deletion.
 */
import { mdiDeleteOutline, mdiPencil, mdiPlay, mdiShareVariant } from '@mdi/js';
import { useMemo, useState } from 'react';
import { formatDistance } from '../app/format';
import type { GeoPoint } from '../app/geoPoint';
import { tr } from '../app/texts';
import { MapView } from '../platform/map/MapView';
import type { MapPolyline } from '../platform/map/mapTypes';
import { styleLabel } from '../planning/ridingStyles';
import { actionSheet } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { useScreenShown } from '../ui/screens';
import { ElevationPanel } from './ElevationPanel';
import { MoreButton } from './LibraryList';
import { deleteLabel, renameLabel, shareLabel } from './libraryTexts';
import { centreOf, cyclosmTiles, frameLine } from './RideDetailsScreen';
import { RouteStore } from './RouteStore';
import { askNewRouteName, confirmRouteDeletion, ROUTE_BLUE, routeTimeLabel } from './RoutesScreen';
import type { SavedRoute } from './SavedRoute';
import { shareRoute } from './shareChoices';
import { elevationGainLoss } from './trackStats';

export interface RouteDetailsProps {
  readonly route: SavedRoute;
  /** With the points when the rider pressed "Go"; without a value otherwise. */
  readonly close: (points?: GeoPoint[]) => void;
}

export function RouteDetailsScreen({ route: opened, close }: RouteDetailsProps) {
  // A function, not a flag: it is asked again after each await, when the rider may already have
  // left the screen.
  const isShown = useScreenShown();
  // `opened` counts for the first render only; a later change of that prop does not reach the
  // screen.
  const [route, setRoute] = useState(opened);

  const rename = async () => {
    const name = await askNewRouteName(route.name);
    if (name === null) return;
    // The copy keeps the id, so the save replaces the stored record in its place instead of adding
    // another.
    const renamed: SavedRoute = { ...route, name };
    try {
      await RouteStore.save(renamed);
    } catch {
      // A refused write leaves both the state and the shown name as they were.
      return;
    }
    if (isShown()) setRoute(renamed);
  };

  const remove = async () => {
    if (!(await confirmRouteDeletion())) return;
    try {
      // Drops every record with this id, so a duplicate entry goes too.
      await RouteStore.remove(route.id);
    } catch {
      return;
    }
    // Closing without points tells the opener that there is nothing to ride.
    if (isShown()) close();
  };

  const menu = async () => {
    const chosen = await actionSheet([
      { id: 'rename', label: renameLabel(), icon: mdiPencil },
      { id: 'share', label: shareLabel(), icon: mdiShareVariant },
      { id: 'delete', label: deleteLabel(), icon: mdiDeleteOutline, destructive: true },
    ]);
    // Any other result of the sheet matches no branch and changes nothing.
    if (chosen === 'rename') await rename();
    else if (chosen === 'share') await shareRoute(route, isShown);
    else if (chosen === 'delete') await remove();
  };

  // A line needs two points; with fewer the map gets an empty list. A rename spreads the old route
  // and so keeps the same points array, which lets this memo hold and hands the map the same
  // polylines as before.
  const polylines = useMemo<MapPolyline[]>(
    () =>
      route.points.length >= 2
        ? [
            {
              id: 'route',
              points: route.points,
              widthPx: 8,
              color: ROUTE_BLUE,
              borderWidthPx: 2.5,
              borderColor: '#FFFFFF',
            },
          ]
        : [],
    [route.points],
  );
  // Without the memo a route with no heights would get a new empty array on each render, and the
  // climb below would be worked out again each time.
  const alts = useMemo(() => route.alts ?? [], [route.alts]);
  const climb = useMemo(() => elevationGainLoss(alts), [alts]);

  // The elevation panel appears from two heights up, since one height makes no profile. "Go" hands
  // over a copy of the points, so the receiver can change its array without touching the route
  // held here.
  return (
    <div className="route-details">
      <header className="route-details-header">
        <button
          type="button"
          className="ui-icon-button"
          aria-label={tr('Back', 'Назад')}
          onClick={() => close()}
        >
          <Icon path="M20,11V13H8L13.5,18.5L12.08,19.92L4.16,12L12.08,4.08L13.5,5.5L8,11H20Z" />
        </button>
        <h1 className="route-details-name" dir="auto">
          {route.name}
        </h1>
        <MoreButton onClick={() => void menu()} />
      </header>
      <div className="route-details-map">
        <MapView
          className="detail-map"
          aria-label={tr('Map', 'Карта')}
          initialCenter={centreOf(route.points)}
          initialZoom={13}
          minZoom={3}
          maxZoom={20}
          interactive
          tiles={cyclosmTiles}
          polylines={polylines}
          onReady={(map) => frameLine(map, route.points)}
        />
      </div>
      <section className="route-details-panel" aria-label={tr('Details', 'Детали')}>
        <div className="route-figures">
          <RouteFigure
            value={formatDistance(route.distanceM)}
            label={tr('Length', 'Длина')}
            testId="route-length"
          />
          <RouteFigure
            value={routeTimeLabel(route.timeS)}
            label={tr('Time', 'Время')}
            testId="route-time"
          />
          <RouteFigure
            value={styleLabel(route.profile)}
            label={tr('Profile', 'Профиль')}
            testId="route-profile"
          />
        </div>
        {alts.length >= 2 ? (
          <ElevationPanel elevationsM={alts} ascentM={climb.ascentM} descentM={climb.descentM} />
        ) : null}
        <div className="detail-actions">
          <button
            type="button"
            className="ui-button detail-secondary"
            onClick={() => void shareRoute(route, isShown)}
          >
            <Icon path={mdiShareVariant} sizePx={20} />
            <span>{shareLabel()}</span>
          </button>
          <button
            type="button"
            className="ui-button ui-button-primary"
            onClick={() => close([...route.points])}
          >
            <Icon path={mdiPlay} sizePx={20} />
            <span>{tr('Go', 'Поехать')}</span>
          </button>
        </div>
      </section>
    </div>
  );
}

/**
 * The test id sits on the value alone, so a test reads the figure without its label.
 */
function RouteFigure({ value, label, testId }: { value: string; label: string; testId: string }) {
  return (
    <div className="route-figure">
      <span className="route-figure-value" data-testid={testId}>
        {value}
      </span>
      <span className="route-figure-label">{label}</span>
    </div>
  );
}
