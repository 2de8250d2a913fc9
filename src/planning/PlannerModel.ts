// The planner's state and rules. The screen draws `state` and forwards the rider's gestures to
// the operations here; everything that talks to the outside (routing, place search, location,
// stores, dialogs, the map) comes in through the constructor.
import type { RouteHandover } from '../app/AppState';
import { DeferredCamera } from '../app/DeferredCamera';
import { MINSK, type GeoPoint } from '../app/geoPoint';
import { Observable } from '../app/observable';
import { nowLocal, type Clock } from '../app/time';
import { SavedRoute } from '../library/SavedRoute';
import type { HapticsService } from '../platform/haptics';
import { askLocationAccess, type Fix, type LocationService } from '../platform/location';
import type { MapHandle, ScreenPoint } from '../platform/map/mapTypes';
import type { Timers } from '../platform/timers';
import { MAP_POINT_CHOICES, type MapPointChoice } from '../ui/mapPointMenuRows';
import { AlternativesBatch } from './AlternativesBatch';
import type { PlaceResult } from './PlaceSearch';
import type { PlannerPreset } from './plannerPreset';
import { plannerRoutingTarget } from './plannerRoutingTarget';
import {
  canAddStopRow,
  emptyRow,
  initialPlannerState,
  MAP_ROW_LIMIT,
  waypointPoints,
  type PlannerState,
  type PlannerWaypoint,
} from './plannerState';
import {
  defaultRouteName,
  locationOffMessage,
  mapPointLabel,
  myLocationLabel,
  noLocationPermissionMessage,
  routeSavedMessage,
} from './plannerTexts';
import {
  insertStopIndex,
  MARKER_PICK_RADIUS_PX,
  MARKER_TAP_RADIUS_PX,
  markerNear,
  pickAlternativeAt,
} from './routeGeometry';
import type { AlternativeSource } from './RoutingClient';
import { RowSearch, type PlaceLookup } from './RowSearch';

/** What the model asks of the screen around it. */
export interface PlannerUi {
  /** The top-of-screen notice, for the locate button's messages. */
  showNotice(text: string): void;
  /** The 4 s message at the bottom of the screen. */
  showSnack(text: string): void;
  /** "Clear the route?"; true only when confirmed. */
  confirmClear(): Promise<boolean>;
  /** The route name dialog with `defaultName` as its text; null when cancelled. */
  askRouteName(defaultName: string): Promise<string | null>;
  /** Resolves when the Routing settings screen has closed. */
  openRoutingSettings(): Promise<void>;
  dismissKeyboard(): void;
  /** Puts the keyboard on the field of the row with this id. */
  focusRow(rowId: number): void;
  /** The first route came: the panel opens on the Route tab and the keyboard closes. */
  revealRoute(): void;
  /** The route was cleared: the panel opens on the Points tab. */
  showPoints(): void;
  /** Ends the screen: the points to ride, or null for none. */
  close(points: GeoPoint[] | null): void;
}

/** The stored last position of the rider. */
export interface LastPositionStore {
  load(): Promise<GeoPoint | null>;
  save(point: GeoPoint): Promise<void>;
}

export interface PlannerDeps {
  readonly clock: Clock;
  readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  readonly location: LocationService;
  readonly routing: AlternativeSource;
  readonly search: PlaceLookup;
  readonly haptics: HapticsService;
  readonly ui: PlannerUi;
  readonly lastPosition: LastPositionStore;
  /** "My routes"; rejects when the list cannot be written. */
  readonly routes: { add(route: SavedRoute): Promise<void> };
  /** Starts the upload of a saved route when the rider is signed in; never waits. */
  readonly uploadRoute: (route: SavedRoute) => void;
  /** The stored riding style. */
  readonly loadRidingStyle: () => Promise<string>;
  /** Where Go leaves the turns, the profile and the simulate flag for the ride. */
  readonly handover: RouteHandover;
  readonly currentUserId: () => string | undefined;
  readonly preset?: PlannerPreset | null;
}

/** A long press either picked up a marker or asks for the map point menu. */
export type LongPressOutcome =
  | { readonly kind: 'drag'; readonly row: number }
  | { readonly kind: 'menu'; readonly choices: readonly MapPointChoice[] };

export const PLANNER_START_ZOOM = 12;
export const PLANNER_MIN_ZOOM = 3;
export const PLANNER_MAX_ZOOM = 20;
/** How long a press on the planner's map is held to count as a long press. */
export const PLANNER_LONG_PRESS_MS = 280;

/** The dragged marker sits above the finger so the rider sees where it goes. */
const DRAG_LIFT_PX = 28;
/** A fitted short route is not blown up to street-corner scale. */
const FIT_MAX_ZOOM = 17;
const PRESET_ZOOM = 14;
const STORED_POSITION_ZOOM = 13;
const LOCATED_ZOOM = 14;
const CHOSEN_POINT_ZOOM = 15;

function samePoint(a: GeoPoint, b: GeoPoint): boolean {
  return a.lat === b.lat && a.lon === b.lon;
}

type Draft = { -readonly [K in keyof PlannerState]: PlannerState[K] };

export class PlannerModel {
  readonly state = new Observable<PlannerState>(initialPlannerState());
  readonly #deps: PlannerDeps;
  readonly #batch: AlternativesBatch;
  readonly #search: RowSearch;
  readonly #camera = new DeferredCamera();
  #closed = false;

  constructor(deps: PlannerDeps) {
    this.#deps = deps;
    const update = (changes: Partial<PlannerState>) => this.#update(changes);
    const target = plannerRoutingTarget(this.state, update, {
      isShown: () => !this.#closed,
      fitToRoute: (points, insets) =>
        this.#cameraCommand((map) => map.fitPoints(points, insets, FIT_MAX_ZOOM)),
      revealRoute: () => deps.ui.revealRoute(),
      showMessage: (text) => deps.ui.showSnack(text),
    });
    this.#batch = new AlternativesBatch(target, deps.routing);
    this.#search = new RowSearch({
      timers: deps.timers,
      lookup: deps.search,
      isShown: () => !this.#closed,
      center: () =>
        this.#camera.run((map) => map.getCamera().center) ?? this.state.value.myLocation ?? MINSK,
      stillTyped: (rowId, text) => {
        const { waypoints, focusedRow } = this.state.value;
        const row = waypoints.at(focusedRow);
        return row?.id === rowId && row.text === text;
      },
      update,
    });
  }

  get isShown(): boolean {
    return !this.#closed;
  }

  /**
   * The opening steps: the stored riding style, the preset point, the stored last position;
   * resolves once those are done, leaving the silent locate running.
   */
  async open(): Promise<void> {
    try {
      const profile = await this.#deps.loadRidingStyle();
      if (!this.#closed) this.#update({ profile });
    } catch {
      // The planner routes with the default style.
    }
    if (this.#closed) return;
    const preset = this.#deps.preset;
    if (preset) {
      const choice: MapPointChoice =
        preset.kind === 'start' ? 'fromHere' : preset.kind === 'stop' ? 'addStopHere' : 'toHere';
      this.#applyMapChoice(choice, preset.point);
      this.#moveCamera(preset.point, PRESET_ZOOM);
    }
    try {
      const stored = await this.#deps.lastPosition.load();
      if (stored && !this.#closed && this.#points().length === 0) {
        this.#moveCamera(stored, STORED_POSITION_ZOOM);
      }
    } catch {
      // The map stays on its starting view.
    }
    if (this.#closed) return;
    void this.#locate(false);
  }

  /** The map is laid out (or gone, with null). */
  attachMap(map: MapHandle | null): void {
    this.#camera.attach(this.#closed ? null : map);
  }

  /** Back: leaves the planner without a route. */
  close(): void {
    this.dispose();
    this.#deps.ui.close(null);
  }

  /** The screen is gone: every answer still on its way is dropped when it comes. */
  dispose(): void {
    this.#closed = true;
    this.#search.cancel();
    this.#camera.release();
  }

  /** Sets a row's point and label (and field text); routes when two or more points are set. */
  setWaypoint(row: number, point: GeoPoint, label: string, fit = true): void {
    if (!this.#setRow(row, point, label)) return;
    if (this.#points().length >= 2) this.#route(fit);
  }

  /** Routes again, or takes the route away when fewer than two points are left. */
  refreshRoute(): void {
    if (this.#points().length >= 2) {
      this.#route(true);
      return;
    }
    const { currentRoute, routeRequestGeneration } = this.state.value;
    // Moving the generation on drops the answers of a batch still running for the old points.
    this.#update({
      alternatives: [],
      selectedIndex: 0,
      currentRoute: { ...currentRoute, points: [], turns: [] },
      routeRequestGeneration: routeRequestGeneration + 1,
      loading: false,
      routingTimedOut: false,
    });
  }

  /** Typing never moves the row's point; it only searches, 450 ms after the last keystroke. */
  typeInRow(row: number, text: string): void {
    const { waypoints } = this.state.value;
    const current = waypoints.at(row);
    if (!current || row < 0) return;
    this.#update({
      focusedRow: row,
      waypoints: waypoints.map((w, i) => (i === row ? { ...w, text } : w)),
    });
    this.#search.typed(current.id, text);
  }

  /** A row's field got the keyboard focus. */
  focusRow(row: number): void {
    if (row < 0 || row >= this.state.value.waypoints.length) return;
    this.#update({ focusedRow: row });
  }

  chooseResult(result: PlaceResult): void {
    this.#choose(result.point, result.title);
  }

  chooseMyLocation(): void {
    const { myLocation } = this.state.value;
    if (myLocation) this.#choose(myLocation, myLocationLabel());
  }

  /** The "add stop" button: a new empty destination, the old one becoming a stop. */
  addStopRow(): void {
    const { waypoints } = this.state.value;
    if (!canAddStopRow(waypoints)) return;
    this.#update({ waypoints: [...waypoints, emptyRow()] });
    this.#focusField(waypoints.length);
  }

  /** The row's cross, or a tap on its marker: clears it in a list of two, removes it otherwise. */
  clearRow(row: number): void {
    const { waypoints, focusedRow } = this.state.value;
    if (row < 0 || row >= waypoints.length) return;
    this.#search.cancel();
    if (waypoints.length < 3) {
      this.#update({
        waypoints: waypoints.map((w, i) =>
          i === row ? { ...w, point: null, label: '', text: '' } : w,
        ),
      });
    } else {
      const remaining = waypoints.filter((_, i) => i !== row);
      this.#update({
        waypoints: remaining,
        focusedRow: Math.min(focusedRow, remaining.length - 1),
      });
    }
    this.#search.clear();
    this.refreshRoute();
  }

  /**
   * Drops row `from` into the gap `dropIndex` (0 … rows) counted in the list before the move,
   * so moving a row down lands it at `dropIndex − 1`.
   */
  moveRow(from: number, dropIndex: number): void {
    const { waypoints } = this.state.value;
    if (waypoints.length < 3 || from < 0 || from >= waypoints.length) return;
    const to = Math.min(
      Math.max(dropIndex > from ? dropIndex - 1 : dropIndex, 0),
      waypoints.length - 1,
    );
    const reordered = [...waypoints];
    const [moved] = reordered.splice(from, 1);
    reordered.splice(to, 0, moved);
    this.#update({ waypoints: reordered, focusedRow: to });
    // A row put back where it was changes nothing to route.
    if (to !== from) this.refreshRoute();
  }

  /** The locate button: the silent steps with the two messages and a move to the fresh fix. */
  locate(): Promise<void> {
    return this.#locate(true);
  }

  /**
   * A press held on the map: picks up the nearest waypoint marker within 34 px (with a haptic
   * tick), else places the press marker and asks for the map point menu.
   */
  longPressAt(point: GeoPoint, screen: ScreenPoint): LongPressOutcome {
    const row = this.#markerNear(screen, MARKER_PICK_RADIUS_PX);
    const marked = row === null ? null : this.state.value.waypoints[row].point;
    if (row !== null && marked) {
      this.#deps.haptics.tick();
      this.#update({ draggedRow: row, dragPoint: marked, pressMarker: null });
      return { kind: 'drag', row };
    }
    this.#update({ pressMarker: point });
    return { kind: 'menu', choices: MAP_POINT_CHOICES };
  }

  /** The finger moved during a drag; nothing is routed until it lifts. */
  dragTo(screen: ScreenPoint): void {
    if (this.state.value.draggedRow === null) return;
    const point = this.#camera.run((map) => map.toMap({ x: screen.x, y: screen.y - DRAG_LIFT_PX }));
    if (point) this.#update({ dragPoint: point });
  }

  /** The finger lifted or the gesture was cancelled: the row takes the marker's place. */
  endDrag(): void {
    const { draggedRow, dragPoint, waypoints } = this.state.value;
    if (draggedRow === null) return;
    this.#update({ draggedRow: null, dragPoint: null });
    const row = waypoints.at(draggedRow);
    if (!row || !dragPoint) return;
    this.setWaypoint(draggedRow, dragPoint, mapPointLabel(), false);
    this.#nameMapPoint(row.id, dragPoint);
  }

  /** A row of the map point menu, after the menu has closed. */
  menuChoice(choice: MapPointChoice): void {
    const point = this.state.value.pressMarker;
    this.#update({ pressMarker: null });
    if (point) this.#applyMapChoice(choice, point);
  }

  /** The menu closed in any way. */
  menuClosed(): void {
    this.#update({ pressMarker: null });
  }

  /**
   * A tap on the map: on a waypoint's marker it does what the row's cross does; elsewhere it
   * chooses the alternative passing near it, if any.
   */
  tapMap(point: GeoPoint): void {
    const screen = this.#camera.run((map) => map.toScreen(point));
    const row = screen ? this.#markerNear(screen, MARKER_TAP_RADIUS_PX) : null;
    if (row !== null) {
      this.clearRow(row);
      return;
    }
    const zoom = this.#camera.run((map) => map.getCamera().zoom);
    if (zoom === null) return;
    const { alternatives, selectedIndex } = this.state.value;
    const index = pickAlternativeAt(alternatives, selectedIndex, point, zoom);
    if (index !== null) this.selectAlternative(index);
  }

  /** Shows another alternative as the route; asks the service for nothing. */
  selectAlternative(index: number): void {
    const alternative = this.state.value.alternatives.at(index);
    if (!alternative || index < 0) return;
    this.#update({ selectedIndex: index, currentRoute: alternative });
  }

  /** The style chip: routes again when the rider chose another style. */
  async openStyleSettings(): Promise<void> {
    try {
      await this.#deps.ui.openRoutingSettings();
    } catch {
      // Whatever happened there, the stored style says what to route with.
    }
    if (this.#closed) return;
    let style: string;
    try {
      style = await this.#deps.loadRidingStyle();
    } catch {
      return;
    }
    if (this.#closed || style === this.state.value.profile) return;
    this.#update({ profile: style });
    if (this.#points().length >= 2) this.#route(true);
  }

  /** The Route tab's trash button: after confirmation, two empty rows again; the style stays. */
  async clearRoute(): Promise<void> {
    const confirmed = await this.#deps.ui.confirmClear();
    if (!confirmed || this.#closed) return;
    this.#search.cancel();
    this.#search.clear();
    const { currentRoute, routeRequestGeneration } = this.state.value;
    this.#update({
      waypoints: [emptyRow(), emptyRow()],
      alternatives: [],
      selectedIndex: 0,
      currentRoute: { ...currentRoute, points: [], turns: [] },
      focusedRow: 0,
      // A batch still running for the old points must not bring its route back.
      routeRequestGeneration: routeRequestGeneration + 1,
      loading: false,
      routingTimedOut: false,
      pressMarker: null,
      draggedRow: null,
      dragPoint: null,
    });
    this.#deps.ui.showPoints();
  }

  /**
   * Saves the shown route in "My routes" under the name the rider gives, and starts its upload.
   * Rejects when the route list cannot be written.
   */
  async save(): Promise<void> {
    const { currentRoute: route, waypoints, profile } = this.state.value;
    if (route.points.length < 2) return;
    const { clock, ui, routes, uploadRoute, currentUserId } = this.#deps;
    const defaultName = defaultRouteName(route.lengthM);
    const entered = await ui.askRouteName(defaultName);
    if (entered === null) return;
    const name = entered.trim() === '' ? defaultName : entered.trim();
    const ownerId = currentUserId();
    const saved: SavedRoute = {
      id: SavedRoute.idAt(nowLocal(clock)),
      name,
      createdAt: nowLocal(clock),
      distanceM: Math.round(route.lengthM),
      timeS: Math.round(route.timeS),
      profile,
      waypoints: waypointPoints(waypoints),
      points: [...route.points],
      ...(route.altitudesM.length === route.points.length ? { alts: [...route.altitudesM] } : {}),
      ...(ownerId !== undefined ? { ownerId } : {}),
    };
    await routes.add(saved);
    uploadRoute(saved);
    ui.showSnack(routeSavedMessage());
  }

  /** Go (simulate false) or a long press on Go (true): hands the route to the home screen. */
  go(simulate: boolean): void {
    const { currentRoute, alternatives, selectedIndex, profile } = this.state.value;
    if (currentRoute.points.length < 2) return;
    const { handover } = this.#deps;
    handover.turns = [...(alternatives.at(selectedIndex) ?? currentRoute).turns];
    handover.profile = profile;
    handover.simulate = simulate;
    this.dispose();
    this.#deps.ui.close([...currentRoute.points]);
  }

  setCycleMap(on: boolean): void {
    this.#update({ cycleMapOn: on });
  }

  #update(changes: Partial<PlannerState>): void {
    const next: Draft = { ...this.state.value, ...changes };
    next.tapRouteHint = next.alternatives.length >= 2 && !next.loading;
    this.state.set(next);
  }

  #points(): GeoPoint[] {
    return waypointPoints(this.state.value.waypoints);
  }

  #route(fitMap: boolean): void {
    const { profile } = this.state.value;
    void this.#batch.run(this.#points(), profile, fitMap);
  }

  #setRow(index: number, point: GeoPoint, label: string): boolean {
    const { waypoints } = this.state.value;
    if (index < 0 || index >= waypoints.length) return false;
    this.#update({
      waypoints: waypoints.map((w, i) => (i === index ? { ...w, point, label, text: label } : w)),
    });
    return true;
  }

  /** Row 0 takes the rider's position when it has none; routing is the caller's business. */
  #fillStart(): void {
    const { myLocation, waypoints } = this.state.value;
    if (myLocation && !waypoints[0].point) this.#setRow(0, myLocation, myLocationLabel());
  }

  #applyMapChoice(choice: MapPointChoice, point: GeoPoint): void {
    switch (choice) {
      case 'fromHere': {
        this.setWaypoint(0, point, mapPointLabel());
        this.#nameMapPoint(this.state.value.waypoints[0].id, point);
        return;
      }
      case 'toHere': {
        this.#fillStart();
        const last = this.state.value.waypoints.length - 1;
        this.setWaypoint(last, point, mapPointLabel());
        this.#nameMapPoint(this.state.value.waypoints[last].id, point);
        return;
      }
      case 'addStopHere': {
        if (this.state.value.waypoints.length >= MAP_ROW_LIMIT) return;
        this.#fillStart();
        const { waypoints } = this.state.value;
        const at = insertStopIndex(
          waypoints.map((w) => w.point),
          point,
        );
        const label = mapPointLabel();
        const row: PlannerWaypoint = { ...emptyRow(), point, label, text: label };
        this.#update({ waypoints: [...waypoints.slice(0, at), row, ...waypoints.slice(at)] });
        this.#nameMapPoint(row.id, point);
        if (this.#points().length >= 2) this.#route(false);
        return;
      }
    }
  }

  /** Replaces "Map point" with the place's name, if the row is still there at that point. */
  #nameMapPoint(rowId: number, point: GeoPoint): void {
    this.#deps.search.reverseGeocode(point).then(
      (title) => {
        if (this.#closed || title === null || title === '') return;
        const { waypoints } = this.state.value;
        const row = waypoints.find((w) => w.id === rowId);
        if (!row?.point || !samePoint(row.point, point)) return;
        this.#update({
          waypoints: waypoints.map((w) =>
            w.id === rowId ? { ...w, label: title, text: title } : w,
          ),
        });
      },
      () => undefined,
    );
  }

  #choose(point: GeoPoint, label: string): void {
    this.#search.cancel();
    this.setWaypoint(this.state.value.focusedRow, point, label);
    if (this.#points().length < 2) this.#moveCamera(point, CHOSEN_POINT_ZOOM);
    this.#search.clear();
    const next = this.state.value.waypoints.findIndex((w) => !w.point);
    if (next >= 0) this.#focusField(next);
    else this.#deps.ui.dismissKeyboard();
  }

  #focusField(index: number): void {
    const row = this.state.value.waypoints.at(index);
    if (!row) return;
    this.#update({ focusedRow: index });
    this.#deps.ui.focusRow(row.id);
  }

  async #locate(fromButton: boolean): Promise<void> {
    const { location, ui } = this.#deps;
    const tell = (text: string): void => {
      if (fromButton && !this.#closed) ui.showNotice(text);
    };
    try {
      const access = await askLocationAccess(location);
      if (access !== 'granted') {
        tell(access === 'serviceOff' ? locationOffMessage() : noLocationPermissionMessage());
        return;
      }
    } catch {
      return;
    }
    try {
      const last = await location.lastKnownPosition();
      if (last) this.#located(last, fromButton, false);
    } catch {
      // The fresh fix may still come.
    }
    try {
      const fix = await location.currentPosition({
        accuracy: 'default',
        distanceFilterM: 0,
        timeLimitMs: null,
      });
      this.#located(fix, fromButton, true);
    } catch {
      // Position errors are silent here.
    }
  }

  #located(fix: Fix, fromButton: boolean, fresh: boolean): void {
    if (this.#closed || !Number.isFinite(fix.lat) || !Number.isFinite(fix.lon)) return;
    const point: GeoPoint = { lat: fix.lat, lon: fix.lon };
    this.#update({ myLocation: point });
    if (!fromButton) {
      if (this.#points().length === 0) this.#moveCamera(point, LOCATED_ZOOM);
    } else if (fresh) {
      const zoom = this.#camera.run((map) => map.getCamera().zoom) ?? LOCATED_ZOOM;
      this.#moveCamera(point, Math.max(zoom, LOCATED_ZOOM));
    }
    void this.#deps.lastPosition.save(point).catch(() => undefined);
    this.#autoFill();
  }

  /** With a position and some other point chosen, an empty start becomes "My location". */
  #autoFill(): void {
    const { myLocation, waypoints } = this.state.value;
    if (!myLocation || waypoints[0].point) return;
    if (!waypoints.slice(1).some((w) => w.point)) return;
    this.setWaypoint(0, myLocation, myLocationLabel());
  }

  #markerNear(screen: ScreenPoint, radiusPx: number): number | null {
    const { waypoints } = this.state.value;
    const markers = this.#camera.run((map) =>
      waypoints.map((row) => (row.point ? map.toScreen(row.point) : null)),
    );
    return markers ? markerNear(markers, screen, radiusPx) : null;
  }

  #moveCamera(point: GeoPoint, zoom: number): void {
    this.#cameraCommand((map) => map.moveTo(point, zoom));
  }

  /** A camera command; remembered until the map is there, ignored once the planner is closed. */
  #cameraCommand(command: (map: MapHandle) => void): void {
    if (!this.#closed) this.#camera.command(command);
  }
}
