// The planner's page: the map with the routes and waypoints, the top controls and the bottom
// panel with the "Points" and "Route" tabs. All state is the model's; this draws it and forwards
// the rider's gestures.
import {
  mdiArrowLeft,
  mdiBicycle,
  mdiBookmarkOutline,
  mdiClose,
  mdiCrosshairsGps,
  mdiDeleteOutline,
  mdiDrag,
  mdiFlagCheckered,
  mdiGestureTapHold,
  mdiMapMarker,
  mdiMapMarkerOutline,
  mdiMapMarkerPlusOutline,
  mdiPlay,
  mdiPlus,
  mdiTune,
} from '@mdi/js';
import {
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type PointerEvent,
  type SyntheticEvent,
} from 'react';
import { tileLayer } from '../app/tileLayers';
import { durationWords, formatDistance } from '../app/format';
import type { GeoPoint } from '../app/geoPoint';
import { Observable } from '../app/observable';
import { showNotice } from '../app/notice';
import { tr } from '../app/texts';
import { ElevationPanel } from '../library/ElevationPanel';
import { MapView } from '../platform/map/MapView';
import type {
  CameraChange,
  MapHandle,
  MapMarker,
  MapPolyline,
  ScreenPoint,
} from '../platform/map/mapTypes';
import { BottomPanel } from '../ui/BottomPanel';
import { Icon } from '../ui/Icon';
import { CompassButton, MapStyleSwitch, RoundButton } from '../ui/MapControls';
import { openMapPointMenu, type MapPointMenuRow } from '../ui/mapPointMenu';
import { useLongPress } from '../ui/useLongPress';
import { useObservable } from '../ui/useObservable';
import {
  PLANNER_LONG_PRESS_MS,
  PLANNER_MAX_ZOOM,
  PLANNER_MIN_ZOOM,
  PLANNER_START_CENTER,
  PLANNER_START_ZOOM,
  TAB_TURN_MS,
  alternativeLabelPoint,
  canAddStopRow,
  clearButtonShown,
  myLocationRowShown,
  plannerHintShown,
  routeExists,
  type MapPointChoice,
  type PlannerModel,
  type PlannerState,
} from './PlannerModel';
import {
  addStopLabel,
  buildingRouteText,
  goLabel,
  mapPointChoiceLabel,
  myLocationLabel,
  noRouteYetText,
  plannerHint,
  pointsTabTitle,
  routeTabTitle,
  routeTimeText,
  rowRoleLabel,
  saveLabel,
  tapRouteHint,
  toPointsLabel,
  waypointMarkerText,
} from './plannerTexts';
import { styleIcon, styleLabel } from './ridingStyles';
import './plannerScreen.css';

const WAYPOINT_MARKER_PX = 32;
/** The marker under the finger grows so the rider sees which one moves. */
const DRAGGED_MARKER_PX = WAYPOINT_MARKER_PX * 1.25;
const MY_LOCATION_MARKER_PX = 22;
const PRESS_MARKER_PX = 40;
const COMPASS_TURN_MS = 300;
const FIT_MARGIN_PX = 16;
/** The open Route tab covers about half of a phone's screen. */
const FIT_MIN_PANEL_SHARE = 0.5;

const SELECTED_ROUTE_COLOR = '#2563EB';
const OTHER_ROUTE_COLOR = '#8A9BBD';
const ROUTE_BORDER_COLOR = '#FFFFFF';
const START_COLOR = '#16A34A';
const DESTINATION_COLOR = '#DC2626';
const STOP_COLOR = '#2563EB';

const MENU_ICONS: Record<MapPointChoice, string> = {
  fromHere: mdiMapMarkerOutline,
  addStopHere: mdiMapMarkerPlusOutline,
  toHere: mdiFlagCheckered,
};

/**
 * Puts the keyboard on a row's field for the model. A row the model has just added is not drawn
 * yet when it asks, so the request waits for the next commit.
 */
export class RowKeyboard {
  #root: HTMLElement | null = null;
  #pendingRowId: number | null = null;

  attach(root: HTMLElement | null): void {
    this.#root = root;
    this.flush();
  }

  focus(rowId: number): void {
    this.#pendingRowId = rowId;
    this.flush();
  }

  dismiss(): void {
    this.#pendingRowId = null;
    const active = document.activeElement;
    if (active instanceof HTMLElement && this.#root?.contains(active)) active.blur();
  }

  /** Called after every commit of the screen. */
  flush(): void {
    const rowId = this.#pendingRowId;
    if (rowId === null || !this.#root) return;
    const input = this.#root.querySelector<HTMLInputElement>(`input[data-row-id="${rowId}"]`);
    if (!input) return;
    this.#pendingRowId = null;
    input.focus({ preventScroll: true });
  }
}

function markerColor(index: number, rowCount: number): string {
  if (index === 0) return START_COLOR;
  if (index === rowCount - 1) return DESTINATION_COLOR;
  return STOP_COLOR;
}

/** A waypoint's round marker with its letter or number, built as elements. */
function WaypointMarker({ text, color }: { text: string; color: string }) {
  return (
    <svg
      className="planner-waypoint-svg"
      data-waypoint={text}
      viewBox="0 0 32 32"
      xmlns="http://www.w3.org/2000/svg"
    >
      <circle cx="16" cy="16" r="14" fill={color} stroke="#FFFFFF" strokeWidth="3" />
      <text
        x="16"
        y="16"
        dy="0.35em"
        textAnchor="middle"
        fontFamily="system-ui, sans-serif"
        fontSize="15"
        fontWeight="700"
        fill="#FFFFFF"
      >
        {text}
      </text>
    </svg>
  );
}

const myLocationSvg = `<svg viewBox="0 0 22 22" xmlns="http://www.w3.org/2000/svg">
<circle cx="11" cy="11" r="10" fill="#2563EB" fill-opacity="0.18"/>
<circle cx="11" cy="11" r="6" fill="#2563EB" stroke="#FFFFFF" stroke-width="2.5"/></svg>`;

const pressMarkerSvg = `<svg class="planner-press-svg" viewBox="0 0 24 24" xmlns="http://www.w3.org/2000/svg">
<path d="${mdiMapMarker}" fill="${DESTINATION_COLOR}" stroke="#FFFFFF" stroke-width="1"/></svg>`;

/** A press that starts on a control drawn on the map is that control's, not the map's. */
function keepFromMap(event: SyntheticEvent): void {
  event.stopPropagation();
}

/** Keeps the focus (and the phone's keyboard) in the row field while a list entry is tapped. */
function keepFocus(event: SyntheticEvent): void {
  event.preventDefault();
}

/** The row whose marker a tap at `tap` hit, if any. */
function waypointAt(map: MapHandle, state: PlannerState, tap: GeoPoint): number | null {
  try {
    const at = map.toScreen(tap);
    let best: number | null = null;
    let bestPx = WAYPOINT_MARKER_PX / 2;
    state.waypoints.forEach((row, index) => {
      if (!row.point) return;
      const marker = map.toScreen(row.point);
      const distancePx = Math.hypot(marker.x - at.x, marker.y - at.y);
      if (distancePx <= bestPx) {
        best = index;
        bestPx = distancePx;
      }
    });
    return best;
  } catch {
    return null;
  }
}

/**
 * The map as the model sees it: a fitted route also stays clear of the bottom panel, which is
 * taller on the Route tab the planner turns to than the fixed insets allow for.
 */
function withPanelInsets(map: MapHandle, panelPx: () => number): MapHandle {
  return {
    ...map,
    fitPoints(points, insets, maxZoom) {
      map.fitPoints(points, { ...insets, bottom: Math.max(insets.bottom, panelPx()) }, maxZoom);
    },
  };
}

/** How much of the screen's bottom the panel and the controls on it cover, at least half. */
function panelCoverPx(root: HTMLElement | null): number {
  if (!root) return 0;
  const box = root.getBoundingClientRect();
  const controls = root.querySelector('.planner-controls')?.getBoundingClientRect();
  const coveredPx = controls ? box.bottom - controls.top + FIT_MARGIN_PX : 0;
  return Math.max(coveredPx, box.height * FIT_MIN_PANEL_SHARE);
}

export interface PlannerScreenProps {
  readonly model: PlannerModel;
  readonly keyboard: RowKeyboard;
}

export function PlannerScreen({ model, keyboard }: PlannerScreenProps) {
  const state = useObservable(model.state);
  const rootRef = useRef<HTMLElement>(null);
  const mapRef = useRef<MapHandle | null>(null);
  const [rotation] = useState(() => new Observable(0));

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

  const { alternatives, selectedIndex, currentRoute } = state;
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

  const { waypoints, myLocation, draggedRow, dragPoint, pressMarker } = state;
  const markers = useMemo(() => {
    const list: MapMarker[] = [];
    if (alternatives.length >= 2) {
      const label = (index: number): void => {
        const point = alternativeLabelPoint(alternatives[index], index);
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
    selectedIndex,
    myLocation,
    waypoints,
    draggedRow,
    dragPoint,
    pressMarker,
  ]);

  const onMapTap = (point: GeoPoint) => {
    const map = mapRef.current;
    const row = map ? waypointAt(map, model.state.value, point) : null;
    if (row !== null) model.clearRow(row);
    else model.tapMap(point);
  };

  const onMapLongPress = (point: GeoPoint, screen: ScreenPoint) => {
    const outcome = model.longPressAt(point, screen);
    if (outcome.kind !== 'menu') return;
    // The menu is placed in viewport pixels; the map reports positions in its own box.
    const box = rootRef.current?.getBoundingClientRect();
    const press = { x: screen.x + (box?.left ?? 0), y: screen.y + (box?.top ?? 0) };
    const rows: MapPointMenuRow[] = outcome.choices.map((choice) => ({
      id: choice,
      label: mapPointChoiceLabel(choice),
      icon: MENU_ICONS[choice],
    }));
    void openMapPointMenu(press, rows).then((id) => {
      if (!model.isShown) return;
      const choice = outcome.choices.find((c) => c === id);
      if (choice) model.menuChoice(choice);
      else model.menuClosed();
    });
  };

  const onCameraChanged = (change: CameraChange) => rotation.set(change.rotationDeg);

  const turnStyle = { '--planner-turn-ms': `${state.pageTurnMs}ms` } as CSSProperties;

  return (
    <main
      ref={rootRef}
      className="planner"
      style={turnStyle}
      aria-label={tr('Route planner', 'Планировщик маршрута')}
    >
      <MapView
        className="planner-map"
        aria-label={tr('Map', 'Карта')}
        initialCenter={PLANNER_START_CENTER}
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
          model.attachMap(withPanelInsets(handle, () => panelCoverPx(rootRef.current)));
        }}
        onTap={onMapTap}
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
        page={state.page}
        onPageChange={(page) => model.setPage(page, TAB_TURN_MS)}
        pages={[
          <PointsPage key="points" model={model} state={state} />,
          <RoutePage key="route" model={model} state={state} />,
        ]}
        heights={state.panelHeights}
        onMeasure={(page, heightPx) => model.setPanelHeight(page, heightPx)}
        collapse={state.panelCollapse}
        onCollapseChange={(collapse) => model.setPanelCollapse(collapse)}
        summary={routeExists(state) ? <RouteSummary model={model} state={state} /> : undefined}
        above={
          <MapControls
            model={model}
            hidden={state.keyboardOpen}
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

function MapControls({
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

function GoButton({ model, compact = false }: { model: PlannerModel; compact?: boolean }) {
  const press = useLongPress(
    () => model.go(false),
    () => model.go(true),
  );
  return (
    <button
      type="button"
      className={'planner-button is-primary' + (compact ? ' is-compact' : '')}
      {...press}
    >
      <Icon path={mdiPlay} sizePx={22} />
      <span>{goLabel()}</span>
    </button>
  );
}

function RouteSummary({ model, state }: { model: PlannerModel; state: PlannerState }) {
  return (
    <div className="planner-summary">
      <div className="planner-summary-numbers">
        <strong>{formatDistance(state.currentRoute.lengthM)}</strong>
        <span>{routeTimeText(state.currentRoute.timeS)}</span>
      </div>
      <GoButton model={model} compact />
    </div>
  );
}

interface RowDrag {
  readonly pointerId: number;
  readonly from: number;
  readonly startY: number;
  /** Where each row's middle was when the drag began, viewport pixels. */
  readonly middlesPx: readonly number[];
  readonly rowHeightPx: number;
  offsetPx: number;
  /** The index the row would land on if dropped now. */
  to: number;
}

/** The index among the other rows that a row whose middle is at `middlePx` lands on. */
function dropTarget(drag: RowDrag, middlePx: number): number {
  let to = 0;
  drag.middlesPx.forEach((m, index) => {
    if (index !== drag.from && m < middlePx) to++;
  });
  return to;
}

function PointsPage({ model, state }: { model: PlannerModel; state: PlannerState }) {
  const listRef = useRef<HTMLOListElement>(null);
  const [drag, setDrag] = useState<RowDrag | null>(null);
  const { waypoints, focusedRow, searching, searchResults } = state;
  const rowCount = waypoints.length;

  const onHandleDown = (event: PointerEvent<HTMLButtonElement>, from: number) => {
    if (event.button !== 0 || drag) return;
    event.preventDefault();
    const rows = [...(listRef.current?.querySelectorAll<HTMLElement>(':scope > li') ?? [])];
    if (rows.length !== rowCount) return;
    const boxes = rows.map((row) => row.getBoundingClientRect());
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setDrag({
      pointerId: event.pointerId,
      from,
      startY: event.clientY,
      middlesPx: boxes.map((box) => box.top + box.height / 2),
      rowHeightPx: boxes[from].height,
      offsetPx: 0,
      to: from,
    });
  };
  const onHandleMove = (event: PointerEvent<HTMLElement>) => {
    if (!drag || drag.pointerId !== event.pointerId) return;
    const offsetPx = event.clientY - drag.startY;
    const to = dropTarget(drag, drag.middlesPx[drag.from] + offsetPx);
    setDrag({ ...drag, offsetPx, to });
  };
  const onHandleUp = (event: PointerEvent<HTMLElement>) => {
    if (!drag || drag.pointerId !== event.pointerId) return;
    setDrag(null);
    // The model counts the drop place in the list before the move.
    if (drag.to !== drag.from)
      model.moveRow(drag.from, drag.to > drag.from ? drag.to + 1 : drag.to);
  };
  const onHandleCancel = (event: PointerEvent<HTMLElement>) => {
    if (drag?.pointerId === event.pointerId) setDrag(null);
  };

  const rowShiftPx = (index: number): number => {
    if (!drag) return 0;
    if (index === drag.from) return drag.offsetPx;
    if (index > drag.from && index <= drag.to) return -drag.rowHeightPx;
    if (index < drag.from && index >= drag.to) return drag.rowHeightPx;
    return 0;
  };

  const onFieldBlur = (event: FocusEvent<HTMLInputElement>) => {
    // Moving from one row's field to another keeps the keyboard up.
    const next = event.relatedTarget;
    if (next instanceof HTMLInputElement && next.dataset.rowId !== undefined) return;
    model.setKeyboardOpen(false);
  };

  return (
    <div className="planner-points">
      <ol ref={listRef} className={'planner-rows' + (drag ? ' is-reordering' : '')}>
        {waypoints.map((row, index) => {
          const role = rowRoleLabel(index, rowCount);
          const isStop = index > 0 && index < rowCount - 1;
          const shiftPx = rowShiftPx(index);
          const dragged = drag?.from === index;
          return (
            <li
              key={row.id}
              className={'planner-row' + (dragged ? ' is-dragged' : '')}
              style={shiftPx !== 0 ? { transform: `translateY(${shiftPx}px)` } : undefined}
            >
              {isStop ? (
                <span className="planner-row-dot" aria-hidden="true" />
              ) : (
                <span
                  className="planner-row-marker"
                  style={{ background: markerColor(index, rowCount) }}
                  aria-hidden="true"
                >
                  {waypointMarkerText(index, rowCount)}
                </span>
              )}
              <input
                className="planner-row-field"
                type="text"
                inputMode="search"
                enterKeyHint="search"
                autoComplete="off"
                spellCheck={false}
                data-row-id={row.id}
                aria-label={role}
                placeholder={role}
                value={row.text}
                onChange={(event) => model.typeInRow(index, event.target.value)}
                onFocus={() => model.focusRow(index)}
                onBlur={onFieldBlur}
              />
              {searching && index === focusedRow ? (
                <span
                  className="planner-spinner is-small planner-row-spinner"
                  role="progressbar"
                  aria-label={tr('Searching', 'Поиск')}
                />
              ) : null}
              {clearButtonShown(waypoints, index) ? (
                <button
                  type="button"
                  className="planner-icon-button"
                  aria-label={
                    rowCount >= 3
                      ? tr('Remove point', 'Убрать точку')
                      : tr('Clear point', 'Очистить точку')
                  }
                  onClick={() => model.clearRow(index)}
                >
                  <Icon path={mdiClose} sizePx={20} />
                </button>
              ) : null}
              {rowCount >= 3 ? (
                <button
                  type="button"
                  className="planner-icon-button planner-row-handle"
                  aria-label={tr('Move point', 'Переместить точку')}
                  data-no-pager-swipe=""
                  onPointerDown={(event) => onHandleDown(event, index)}
                  onPointerMove={onHandleMove}
                  onPointerUp={onHandleUp}
                  onPointerCancel={onHandleCancel}
                >
                  <Icon path={mdiDrag} sizePx={22} />
                </button>
              ) : null}
            </li>
          );
        })}
      </ol>

      {canAddStopRow(waypoints) ? (
        <button type="button" className="planner-add-stop" onClick={() => model.addStopRow()}>
          <Icon path={mdiPlus} sizePx={20} />
          <span>{addStopLabel()}</span>
        </button>
      ) : null}

      {plannerHintShown(state) ? (
        <p className="planner-hint">
          <Icon path={mdiGestureTapHold} sizePx={20} />
          <span>{plannerHint()}</span>
        </p>
      ) : null}

      {myLocationRowShown(state) ? (
        <button
          type="button"
          className="planner-list-row"
          onPointerDown={keepFocus}
          onMouseDown={keepFocus}
          onClick={() => model.chooseMyLocation()}
        >
          <Icon path={mdiCrosshairsGps} sizePx={20} className="planner-list-locate" />
          <span className="planner-list-title">{myLocationLabel()}</span>
        </button>
      ) : null}

      {searchResults.length > 0 ? (
        <ul className="planner-results" aria-label={tr('Places found', 'Найденные места')}>
          {searchResults.map((result, index) => (
            <li key={`${index}:${result.point.lat},${result.point.lon}`}>
              <button
                type="button"
                className="planner-list-row"
                onPointerDown={keepFocus}
                onMouseDown={keepFocus}
                onClick={() => model.chooseResult(result)}
              >
                <Icon path={mdiMapMarkerOutline} sizePx={20} className="planner-list-pin" />
                <span className="planner-list-text">
                  <span className="planner-list-title">{result.title}</span>
                  {result.subtitle !== '' ? (
                    <span className="planner-list-subtitle">{result.subtitle}</span>
                  ) : null}
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

function RoutePage({ model, state }: { model: PlannerModel; state: PlannerState }) {
  const route = state.currentRoute;
  const hasRoute = routeExists(state);
  return (
    <div className="planner-route">
      <div className="planner-style-row">
        <button
          type="button"
          className="planner-style-chip"
          onClick={() => void model.openStyleSettings()}
        >
          <Icon path={styleIcon(state.profile)} sizePx={20} />
          <span>{styleLabel(state.profile)}</span>
          <Icon path={mdiTune} sizePx={18} className="planner-style-tune" />
        </button>
        {state.loading && hasRoute ? (
          <span
            className="planner-spinner is-small"
            role="progressbar"
            aria-label={buildingRouteText()}
          />
        ) : null}
      </div>

      {state.tapRouteHint ? <p className="planner-route-hint">{tapRouteHint()}</p> : null}

      {hasRoute ? (
        <>
          <div className="planner-numbers">
            <strong data-testid="route-length">{formatDistance(route.lengthM)}</strong>
            <span data-testid="route-time">{routeTimeText(route.timeS)}</span>
          </div>
          {route.altitudesM.length >= 2 ? (
            <ElevationPanel
              elevationsM={route.altitudesM}
              ascentM={route.ascentM}
              descentM={route.descentM}
            />
          ) : null}
          <div className="planner-actions">
            <button
              type="button"
              className="planner-icon-button planner-trash"
              aria-label={tr('Clear the route', 'Очистить маршрут')}
              onClick={() => void model.clearRoute()}
            >
              <Icon path={mdiDeleteOutline} sizePx={24} />
            </button>
            <button
              type="button"
              className="planner-button"
              onClick={() =>
                void model.save().catch(() => {
                  // Nothing was stored; the route stays on screen to be saved again.
                  showNotice(tr("Couldn't save the route", 'Не удалось сохранить маршрут'), true);
                })
              }
            >
              <Icon path={mdiBookmarkOutline} sizePx={22} />
              <span>{saveLabel()}</span>
            </button>
            <GoButton model={model} />
          </div>
        </>
      ) : state.loading ? (
        <div className="planner-route-loading">
          <span className="planner-spinner" aria-hidden="true" />
          <span>{buildingRouteText()}</span>
        </div>
      ) : (
        <div className="planner-route-empty">
          <p>{noRouteYetText()}</p>
          <button
            type="button"
            className="planner-button"
            onClick={() => model.setPage(0, TAB_TURN_MS)}
          >
            {toPointsLabel()}
          </button>
        </div>
      )}
    </div>
  );
}
