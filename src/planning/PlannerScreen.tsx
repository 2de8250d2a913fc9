// The planner's page: the map with the routes and waypoints, the top controls and the bottom
// panel with the "Points" and "Route" tabs. All state is the model's; this draws it and forwards
// the rider's gestures.
import { mdiArrowLeft, mdiBicycle, mdiCrosshairsGps } from '@mdi/js';
import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type SyntheticEvent,
} from 'react';
import { tileLayer } from '../app/tileLayers';
import { durationWords } from '../app/format';
import { MINSK, type GeoPoint } from '../app/geoPoint';
import { Observable } from '../app/observable';
import { tr } from '../app/texts';
import { MapView } from '../platform/map/MapView';
import type {
  CameraChange,
  Insets,
  MapHandle,
  MapMarker,
  MapPolyline,
  ScreenPoint,
} from '../platform/map/mapTypes';
import { BottomPanel } from '../ui/BottomPanel';
import { Icon } from '../ui/Icon';
import { CompassButton, MapStyleSwitch, RoundButton } from '../ui/MapControls';
import { openMapPointMenu } from '../ui/mapPointMenu';
import { isMapPointChoice, mapPointChoiceRow } from '../ui/mapPointMenuRows';
import { useObservable } from '../ui/useObservable';
import {
  DRAGGED_MARKER_PX,
  markerColor,
  MY_LOCATION_MARKER_PX,
  myLocationSvg,
  PRESS_MARKER_PX,
  pressMarkerSvg,
  WAYPOINT_MARKER_PX,
  WaypointMarker,
} from './PlannerMarkers';
import {
  PLANNER_LONG_PRESS_MS,
  PLANNER_MAX_ZOOM,
  PLANNER_MIN_ZOOM,
  PLANNER_START_ZOOM,
  type PlannerModel,
} from './PlannerModel';
import { routeExists, type PlannerState } from './plannerState';
import {
  buildingRouteText,
  pointsTabTitle,
  routeTabTitle,
  waypointMarkerText,
} from './plannerTexts';
import { TAB_TURN_MS, type PlannerView, type PlannerViewState } from './PlannerView';
import { coveredInsets } from './mapFreeArea';
import { PointsPage } from './PointsPage';
import { RoutePage, RouteSummary } from './RoutePage';
import {
  alternativeLabelIndex,
  alternativeLabelPoint,
  placeAlternativeLabels,
  type LabelLine,
} from './routeGeometry';
import type { RowKeyboard } from './RowKeyboard';
import './plannerScreen.css';

const COMPASS_TURN_MS = 300;
/** Room around a fitted route for the labels that sit on it. */
const FIT_MARGIN_PX = 24;
const LABEL_HEIGHT_PX = 44;

const SELECTED_ROUTE_COLOR = '#2563EB';
const OTHER_ROUTE_COLOR = '#8A9BBD';
const ROUTE_BORDER_COLOR = '#FFFFFF';
/** A press that starts on a control drawn on the map is that control's, not the map's. */
function keepFromMap(event: SyntheticEvent): void {
  event.stopPropagation();
}

/** Where a fitted route goes: inside what the panel and the buttons leave of the map. */
function fitInsets(root: HTMLElement, view: PlannerViewState): Insets {
  const covered = coveredInsets(root, view);
  return {
    top: covered.top + FIT_MARGIN_PX,
    left: covered.left + FIT_MARGIN_PX * 2,
    right: covered.right + FIT_MARGIN_PX * 2,
    bottom: covered.bottom + FIT_MARGIN_PX,
  };
}

/** The widest screen on which a route label drops its bicycle (as the style sheet does). */
const NARROW_SCREEN_PX = 359;

/** A route label's width for its text: the padding, the icon with its gap and 8 px a character. */
function labelWidthPx(text: string, screenWidthPx: number): number {
  const iconPx = screenWidthPx <= NARROW_SCREEN_PX ? 0 : 20;
  return 28 + iconPx + 8 * [...text].length;
}

const OUTLINE_STEP_PX = 3;

/** A route's points on the screen, leaving out those within a few pixels of the last one kept. */
function screenOutline(
  map: MapHandle,
  points: readonly GeoPoint[],
  keep: number | null,
): { screen: ScreenPoint; index: number }[] {
  const kept: { screen: ScreenPoint; index: number }[] = [];
  points.forEach((point, index) => {
    const screen = map.toScreen(point);
    const last = kept.at(-1)?.screen;
    const needed = index === keep || index === points.length - 1;
    if (!last || needed || Math.hypot(screen.x - last.x, screen.y - last.y) >= OUTLINE_STEP_PX) {
      kept.push({ screen, index });
    }
  });
  return kept;
}

/**
 * Where each alternative's time label goes: apart from the other labels and routes, on the part
 * of the map that the back button and the panel leave free.
 */
function labelPoints(
  map: MapHandle | null,
  root: HTMLElement | null,
  view: PlannerViewState,
  { alternatives, waypoints }: Pick<PlannerState, 'alternatives' | 'waypoints'>,
): (GeoPoint | null)[] {
  const own = () =>
    alternatives.map((alternative, index) => alternativeLabelPoint(alternative, index));
  if (!map || !root) return own();
  try {
    const box = root.getBoundingClientRect();
    // Points closer on the screen than a few pixels add nothing but work to the placing.
    const owns = alternatives.map((alternative, index) =>
      alternativeLabelIndex(alternative.points.length, index),
    );
    const kept = alternatives.map((alternative, index) =>
      screenOutline(map, alternative.points, owns[index]),
    );
    const lines: LabelLine[] = alternatives.map((alternative, index) => ({
      points: kept[index].map(({ screen }) => screen),
      ownAt: Math.max(
        kept[index].findIndex((point) => point.index === owns[index]),
        0,
      ),
      widthPx: labelWidthPx(durationWords(alternative.timeS), window.innerWidth),
      heightPx: LABEL_HEIGHT_PX,
    }));
    const covered = coveredInsets(root, view);
    const visible = {
      left: covered.left,
      top: covered.top,
      right: box.width - covered.right,
      bottom: box.height - covered.bottom,
    };
    const markerHalfPx = WAYPOINT_MARKER_PX / 2;
    const markers = waypoints.flatMap((row) => {
      if (!row.point) return [];
      const at = map.toScreen(row.point);
      return [
        {
          left: at.x - markerHalfPx,
          top: at.y - markerHalfPx,
          right: at.x + markerHalfPx,
          bottom: at.y + markerHalfPx,
        },
      ];
    });
    return placeAlternativeLabels(lines, visible, markers).map((at, index) =>
      at === null ? null : alternatives[index].points[kept[index][at].index],
    );
  } catch {
    // Not laid out yet.
    return own();
  }
}

export interface PlannerScreenProps {
  readonly model: PlannerModel;
  readonly view: PlannerView;
  readonly keyboard: RowKeyboard;
}

export function PlannerScreen({ model, view, keyboard }: PlannerScreenProps) {
  const state = useObservable(model.state);
  const viewState = useObservable(view.state);
  const rootRef = useRef<HTMLElement>(null);
  const mapRef = useRef<MapHandle | null>(null);
  const [rotation] = useState(() => new Observable(0));
  // The labels are placed again when the map is ready and at every tenth of a zoom step.
  const [labelZoom, setLabelZoom] = useState<number | null>(null);

  useLayoutEffect(() => {
    keyboard.attach(rootRef.current);
    return () => keyboard.attach(null);
  }, [keyboard]);
  useLayoutEffect(() => keyboard.flush());
  useLayoutEffect(
    () => () => {
      mapRef.current = null;
      model.attachMap(null);
    },
    [model],
  );

  const tiles = tileLayer(state.cycleMapOn);

  const { alternatives, selectedIndex, currentRoute, routeRequestGeneration } = state;
  const polylines = useMemo(() => {
    const lines: MapPolyline[] = [];
    const shown = alternatives.length > 0 ? alternatives : [currentRoute];
    const selected = alternatives.length > 0 ? selectedIndex : 0;
    shown.forEach((alternative, index) => {
      if (index === selected) return;
      lines.push({
        id: `alt-${index}`,
        points: alternative.points,
        widthPx: 6,
        color: OTHER_ROUTE_COLOR,
        borderWidthPx: 1.5,
        borderColor: ROUTE_BORDER_COLOR,
      });
    });
    const chosen = shown.at(selected);
    if (chosen) {
      lines.push({
        id: `alt-${selected}`,
        points: chosen.points,
        widthPx: 7,
        color: SELECTED_ROUTE_COLOR,
        borderWidthPx: 2.5,
        borderColor: ROUTE_BORDER_COLOR,
      });
    }
    return lines;
  }, [alternatives, selectedIndex, currentRoute]);

  // The last fit stays in force while the panel grows into the Route tab or changes tab, so the
  // routes keep clear of it; it ends when the rider moves the map or chooses another route, the
  // model moves the map, or a new batch of routes is asked for.
  const lastFitRef = useRef<{
    points: readonly GeoPoint[];
    maxZoom: number;
    generation: number;
    selectedIndex: number;
  } | null>(null);
  useLayoutEffect(() => {
    const map = mapRef.current;
    const root = rootRef.current;
    const fit = lastFitRef.current;
    if (fit?.generation !== routeRequestGeneration || fit.selectedIndex !== selectedIndex) {
      lastFitRef.current = null;
      return;
    }
    if (!map || !root || viewState.keyboardOpen) return;
    try {
      map.fitPoints(fit.points, fitInsets(root, viewState), fit.maxZoom);
    } catch {
      // Not laid out yet: the next change of the panel fits again.
    }
  }, [viewState, routeRequestGeneration, selectedIndex]);

  const [labelPlaces, setLabelPlaces] = useState<readonly (GeoPoint | null)[]>([]);
  useLayoutEffect(() => {
    if (labelZoom === null) return;
    const routes = { alternatives, waypoints: state.waypoints };
    setLabelPlaces(labelPoints(mapRef.current, rootRef.current, viewState, routes));
  }, [viewState, alternatives, state.waypoints, labelZoom]);

  const { waypoints, myLocation, draggedRow, dragPoint, pressMarker } = state;
  const markers = useMemo(() => {
    const list: MapMarker[] = [];
    if (alternatives.length >= 2) {
      const label = (index: number): void => {
        const point =
          labelPlaces.length === alternatives.length
            ? labelPlaces[index]
            : alternativeLabelPoint(alternatives[index], index);
        if (!point) return;
        const selected = index === selectedIndex;
        list.push({
          id: `label-${index}`,
          point,
          sizePx: 0,
          anchor: 'center',
          element: (
            <button
              type="button"
              className={'planner-alt-label' + (selected ? ' is-selected' : '')}
              aria-pressed={selected}
              data-alternative={index}
              onPointerDownCapture={keepFromMap}
              onClick={() => model.selectAlternative(index)}
            >
              <Icon path={mdiBicycle} sizePx={16} />
              <span>{durationWords(alternatives[index].timeS)}</span>
            </button>
          ),
        });
      };
      alternatives.forEach((_, index) => {
        if (index !== selectedIndex) label(index);
      });
      label(selectedIndex);
    }
    if (myLocation) {
      list.push({
        id: 'my-location',
        point: myLocation,
        sizePx: MY_LOCATION_MARKER_PX,
        anchor: 'center',
        element: { svg: myLocationSvg },
      });
    }
    waypoints.forEach((row, index) => {
      const dragged = index === draggedRow && dragPoint !== null;
      const point = dragged ? dragPoint : row.point;
      if (!point) return;
      list.push({
        id: `waypoint-${row.id}`,
        point,
        sizePx: dragged ? DRAGGED_MARKER_PX : WAYPOINT_MARKER_PX,
        anchor: 'center',
        element: (
          <WaypointMarker
            text={waypointMarkerText(index, waypoints.length)}
            color={markerColor(index, waypoints.length)}
          />
        ),
      });
    });
    if (pressMarker) {
      list.push({
        id: 'press',
        point: pressMarker,
        sizePx: PRESS_MARKER_PX,
        anchor: 'bottom',
        element: { svg: pressMarkerSvg },
      });
    }
    return list;
  }, [
    model,
    alternatives,
    labelPlaces,
    selectedIndex,
    myLocation,
    waypoints,
    draggedRow,
    dragPoint,
    pressMarker,
  ]);

  const onMapLongPress = (point: GeoPoint, screen: ScreenPoint) => {
    const outcome = model.longPressAt(point, screen);
    if (outcome.kind !== 'menu') return;
    // The menu is placed in viewport pixels; the map reports positions in its own box.
    const box = rootRef.current?.getBoundingClientRect();
    const press = { x: screen.x + (box?.left ?? 0), y: screen.y + (box?.top ?? 0) };
    void openMapPointMenu(press, outcome.choices.map(mapPointChoiceRow)).then((id) => {
      if (!model.isShown) return;
      if (isMapPointChoice(id)) model.menuChoice(id);
      else model.menuClosed();
    });
  };

  const onCameraChanged = (change: CameraChange) => {
    if (change.byGesture) lastFitRef.current = null;
    rotation.set(change.rotationDeg);
    setLabelZoom(Math.round(change.zoom * 10) / 10);
  };

  const turnStyle = { '--planner-turn-ms': `${viewState.pageTurnMs}ms` } as CSSProperties;

  return (
    <main
      ref={rootRef}
      className={'planner' + (viewState.keyboardOpen ? ' is-typing' : '')}
      style={turnStyle}
      aria-label={tr('Route planner', 'Планировщик маршрута')}
    >
      <MapView
        className="planner-map"
        aria-label={tr('Map', 'Карта')}
        initialCenter={MINSK}
        initialZoom={PLANNER_START_ZOOM}
        minZoom={PLANNER_MIN_ZOOM}
        maxZoom={PLANNER_MAX_ZOOM}
        interactive
        backgroundColor="#E0E0E0"
        tiles={tiles}
        polylines={polylines}
        markers={markers}
        attributionPosition="top-right"
        longPressMs={PLANNER_LONG_PRESS_MS}
        holdPan={state.draggedRow !== null}
        onReady={(handle) => {
          mapRef.current = handle;
          model.attachMap({
            ...handle,
            moveTo(center, zoom, rotationDeg) {
              lastFitRef.current = null;
              handle.moveTo(center, zoom, rotationDeg);
            },
            fitPoints(points, insets, maxZoom) {
              // The model holds the routes of this fit when it asks for it.
              const { routeRequestGeneration: generation, selectedIndex: chosen } =
                model.state.value;
              lastFitRef.current = { points, maxZoom, generation, selectedIndex: chosen };
              const root = rootRef.current;
              handle.fitPoints(points, root ? fitInsets(root, view.state.value) : insets, maxZoom);
            },
          });
          setLabelZoom((zoom) => zoom ?? PLANNER_START_ZOOM);
        }}
        onTap={(point) => model.tapMap(point)}
        onLongPress={onMapLongPress}
        onPressMove={(screen) => model.dragTo(screen)}
        onPressEnd={() => model.endDrag()}
        onCameraChanged={onCameraChanged}
      />

      <RoundButton
        icon={mdiArrowLeft}
        label={tr('Back', 'Назад')}
        small
        className="planner-back"
        onClick={() => model.close()}
      />

      {state.loading ? (
        <div className="planner-pill" role="status">
          <span className="planner-spinner is-small" aria-hidden="true" />
          <span>{buildingRouteText()}</span>
        </div>
      ) : null}

      <BottomPanel
        tabs={[pointsTabTitle(), routeTabTitle()]}
        page={viewState.page}
        onPageChange={(page) => view.setPage(page, TAB_TURN_MS)}
        pages={[
          <PointsPage key="points" model={model} state={state} view={view} />,
          <RoutePage key="route" model={model} state={state} view={view} />,
        ]}
        heights={viewState.panelHeights}
        onMeasure={(page, heightPx) => view.setPanelHeight(page, heightPx)}
        collapse={viewState.panelCollapse}
        onCollapseChange={(collapse) => view.setPanelCollapse(collapse)}
        summary={routeExists(state) ? <RouteSummary model={model} state={state} /> : undefined}
        above={
          <PlannerMapButtons
            model={model}
            hidden={viewState.keyboardOpen}
            rotation={rotation}
            onNorth={() => {
              try {
                mapRef.current?.rotateTo(0, { durationMs: COMPASS_TURN_MS, easing: 'easeOut' });
              } catch {
                // Not laid out yet: nothing is turned.
              }
            }}
          />
        }
      />
    </main>
  );
}

/** The map style switch, the compass and the locate button, riding on the panel's top edge. */
function PlannerMapButtons({
  model,
  hidden,
  rotation,
  onNorth,
}: {
  model: PlannerModel;
  hidden: boolean;
  rotation: Observable<number>;
  onNorth: () => void;
}) {
  const state = useObservable(model.state);
  const rotationDeg = useObservable(rotation);
  return (
    <div className={'planner-controls' + (hidden ? ' is-hidden' : '')} inert={hidden}>
      <MapStyleSwitch cycleMapOn={state.cycleMapOn} onChange={(on) => model.setCycleMap(on)} />
      <div className="planner-control-column">
        <CompassButton rotationDeg={rotationDeg} small onNorth={onNorth} />
        <RoundButton
          icon={mdiCrosshairsGps}
          label={tr('My location', 'Моё местоположение')}
          small
          onClick={() => void model.locate()}
        />
      </div>
    </div>
  );
}
