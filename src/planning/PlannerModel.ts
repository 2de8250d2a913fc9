// The planner's state and rules. The screen draws `state` and forwards the rider's gestures to
// the operations here; everything that talks to the outside (routing, place search, location,
// dialogs, the map) comes in through the constructor.
import { AppState } from '../app/AppState';
import { projectOnSegment } from '../app/geodesy';
import type { GeoPoint } from '../app/geoPoint';
import { Observable } from '../app/observable';
import { LastPosition } from '../app/prefs';
import { nowLocal, type Clock } from '../app/time';
import { RouteStore } from '../library/RouteStore';
import { SavedRoute } from '../library/SavedRoute';
import { startRouteUpload } from '../library/seams';
import type { HapticsService } from '../platform/haptics';
import type { Fix, LocationService } from '../platform/location';
import type { Insets, MapHandle, ScreenPoint } from '../platform/map/mapTypes';
import { AlternativesBatch, type PlannerRoutingTarget } from './AlternativesBatch';
import { FALLBACK_SEARCH_CENTER, type PlaceResult } from './PlaceSearch';
import {
  defaultRouteName,
  locationOffMessage,
  mapPointLabel,
  myLocationLabel,
  noLocationPermissionMessage,
  routeSavedMessage,
  type MapPointChoice,
} from './plannerTexts';
import { DEFAULT_PROFILE, loadRidingStyle } from './ridingStyles';
import type { AlternativeSource, RouteAlternative } from './RoutingClient';

export type { MapPointChoice } from './plannerTexts';

/** One row of the point list. */
export interface PlannerWaypoint {
  /** From a counter that only grows; the row keeps it while it is moved or dragged. */
  readonly id: number;
  /** Null until the rider chooses where the row is. */
  readonly point: GeoPoint | null;
  /** A place title, "My location" or "Map point". */
  readonly label: string;
  /** The row's search field; set to the label whenever the point is set. */
  readonly text: string;
}

/** 0 = the "Points" tab, 1 = the "Route" tab. */
export type PlannerPage = 0 | 1;

export interface PlannerState {
  /** The first row is the start, the last the destination, the ones between are stops. */
  readonly waypoints: readonly PlannerWaypoint[];
  /** The row that search results and "My location" fill. */
  readonly focusedRow: number;
  readonly profile: string;
  /** In arrival order. */
  readonly alternatives: readonly RouteAlternative[];
  /** Always an index of `alternatives`, or 0 when there are none. */
  readonly selectedIndex: number;
  /** A copy of the selected alternative; a route exists when it has two or more points. */
  readonly currentRoute: RouteAlternative;
  readonly loading: boolean;
  readonly routingTimedOut: boolean;
  readonly routeRequestGeneration: number;
  readonly searchResults: readonly PlaceResult[];
  /** A place search is on its way; the focused row shows a spinner beside its clear button. */
  readonly searching: boolean;
  /** The long-pressed point while the map point menu is open. */
  readonly pressMarker: GeoPoint | null;
  /** The row whose marker is being dragged on the map. */
  readonly draggedRow: number | null;
  /** Where the dragged marker is drawn; the row's own point changes only on release. */
  readonly dragPoint: GeoPoint | null;
  readonly myLocation: GeoPoint | null;
  /** CyclOSM tiles when true, OpenStreetMap standard tiles when false. */
  readonly cycleMapOn: boolean;
  readonly page: PlannerPage;
  /** How long the screen animates the latest change of `page`; 0 jumps. */
  readonly pageTurnMs: number;
  /** The measured content height of each page, logical pixels. */
  readonly panelHeights: readonly [number, number];
  /** 0 = the panel is open, 1 = collapsed; the screen animates changes over 220 ms. */
  readonly panelCollapse: number;
  /** A row's field has the keyboard focus. */
  readonly keyboardOpen: boolean;
  /** The Route tab shows "Tap a route on the map to choose it": two or more routes, none loading. */
  readonly tapRouteHint: boolean;
}

export interface PlaceLookup {
  searchPlaces(text: string, around: GeoPoint): Promise<PlaceResult[] | null>;
  reverseGeocode(point: GeoPoint): Promise<string | null>;
}

export interface PlannerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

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
  /** Ends the screen: the points to ride, or null for none. */
  close(points: GeoPoint[] | null): void;
}

/** The point the home screen's long-press menu opened the planner with. */
export interface PlannerPreset {
  readonly kind: 'start' | 'stop' | 'destination';
  readonly point: GeoPoint;
}

export interface PlannerDeps {
  readonly clock: Clock;
  readonly timers: PlannerTimers;
  readonly location: LocationService;
  readonly routing: AlternativeSource;
  readonly search: PlaceLookup;
  readonly haptics: HapticsService;
  readonly ui: PlannerUi;
  readonly preset?: PlannerPreset | null;
}

/** A long press either picked up a marker or asks for the map point menu. */
export type LongPressOutcome =
  | { readonly kind: 'drag'; readonly row: number }
  | { readonly kind: 'menu'; readonly choices: readonly MapPointChoice[] };

export const PLANNER_START_CENTER: GeoPoint = { lat: 53.9006, lon: 27.559 };
export const PLANNER_START_ZOOM = 12;
export const PLANNER_MIN_ZOOM = 3;
export const PLANNER_MAX_ZOOM = 20;
/** How long a press on the planner's map is held to count as a long press. */
export const PLANNER_LONG_PRESS_MS = 280;
/** A tab title tap turns the pager this fast. */
export const TAB_TURN_MS = 280;
export const PANEL_ANIMATION_MS = 220;
export const SEARCH_DELAY_MS = 450;
export const MIN_SEARCH_CHARS = 3;
/** The "add stop" button is offered below this many rows. */
export const ADD_STOP_BUTTON_ROW_LIMIT = 6;
/** "Add stop here" on the map accepts rows up to this many. */
export const MAP_ROW_LIMIT = 12;
export const MAP_POINT_CHOICES: readonly MapPointChoice[] = ['fromHere', 'addStopHere', 'toHere'];

const ROUTE_REVEAL_TURN_MS = 300;
const MARKER_PICK_RADIUS_PX = 34;
/** The dragged marker sits above the finger so the rider sees where it goes. */
const DRAG_LIFT_PX = 28;
const ROUTE_PICK_RADIUS_PX = 22;
/** Metres per pixel at the equator at zoom 0 of the web map projection. */
const EQUATOR_METRES_PER_PIXEL = 156543.03392;
const LABEL_FRACTIONS = [0.5, 0.32, 0.68, 0.42];
/** A fitted short route is not blown up to street-corner scale. */
const FIT_MAX_ZOOM = 17;
const PRESET_ZOOM = 14;
const STORED_POSITION_ZOOM = 13;
const LOCATED_ZOOM = 14;
const CHOSEN_POINT_ZOOM = 15;

const EMPTY_ROUTE: RouteAlternative = {
  points: [],
  turns: [],
  lengthM: 0,
  timeS: 0,
  altitudesM: [],
  ascentM: 0,
  descentM: 0,
};

// App-wide, so a row's id is never reused by a later planner either.
let nextRowId = 1;

function emptyRow(): PlannerWaypoint {
  return { id: nextRowId++, point: null, label: '', text: '' };
}

function samePoint(a: GeoPoint, b: GeoPoint): boolean {
  return a.lat === b.lat && a.lon === b.lon;
}

/** The points of the rows that have one, in list order: what routing and saving use. */
export function waypointPoints(waypoints: readonly PlannerWaypoint[]): GeoPoint[] {
  return waypoints.flatMap((row) => (row.point ? [row.point] : []));
}

export function routeExists(state: PlannerState): boolean {
  return state.currentRoute.points.length >= 2;
}

/** The "add stop" button: both ends chosen and fewer than six rows. */
export function canAddStopRow(waypoints: readonly PlannerWaypoint[]): boolean {
  const first = waypoints.at(0);
  const last = waypoints.at(-1);
  return (
    waypoints.length < ADD_STOP_BUTTON_ROW_LIMIT && first?.point != null && last?.point != null
  );
}

/** An empty row of a two-row list offers its cross only while something is typed in it. */
export function clearButtonShown(waypoints: readonly PlannerWaypoint[], index: number): boolean {
  const row = waypoints.at(index);
  if (!row) return false;
  return waypoints.length >= 3 || row.point !== null || row.text !== '';
}

/** The long-press hint under the rows: no results listed and no field being typed in. */
export function plannerHintShown(state: PlannerState): boolean {
  return state.searchResults.length === 0 && !state.keyboardOpen;
}

export function myLocationRowShown(state: PlannerState): boolean {
  return state.keyboardOpen && state.myLocation !== null;
}

/**
 * Where "Add stop here" puts its row, given each row's point (null for a row without one):
 * right after the first row of the pair of consecutive chosen points whose segment passes
 * nearest to the press (the earlier pair on a tie), or before the last row while fewer than two
 * points are chosen.
 */
export function insertStopIndex(points: readonly (GeoPoint | null)[], pressed: GeoPoint): number {
  const chosen = points.flatMap((point, index) => (point ? [{ point, index }] : []));
  if (chosen.length < 2) return Math.max(points.length - 1, 0);
  let bestIndex = chosen[0].index + 1;
  let bestM = Infinity;
  for (let k = 0; k + 1 < chosen.length; k++) {
    const { distanceM } = projectOnSegment(pressed, chosen[k].point, chosen[k + 1].point);
    if (distanceM < bestM) {
      bestM = distanceM;
      bestIndex = chosen[k].index + 1;
    }
  }
  return bestIndex;
}

function distanceToRouteM(points: readonly GeoPoint[], p: GeoPoint): number {
  if (points.length === 0) return Infinity;
  if (points.length === 1) return projectOnSegment(p, points[0], points[0]).distanceM;
  let bestM = Infinity;
  for (let i = 0; i + 1 < points.length; i++) {
    bestM = Math.min(bestM, projectOnSegment(p, points[i], points[i + 1]).distanceM);
  }
  return bestM;
}

/**
 * The alternative a tap on the map chooses: the nearest one other than the selected one, when it
 * passes within 22 screen pixels of the tap at this zoom (the lower index on a tie); else null.
 */
export function pickAlternativeAt(
  alternatives: readonly RouteAlternative[],
  selectedIndex: number,
  tap: GeoPoint,
  zoom: number,
): number | null {
  if (alternatives.length < 2) return null;
  const metresPerPixel =
    (Math.cos((tap.lat * Math.PI) / 180) * EQUATOR_METRES_PER_PIXEL) / 2 ** zoom;
  const limitM = metresPerPixel * ROUTE_PICK_RADIUS_PX;
  let best: number | null = null;
  let bestM = Infinity;
  for (let index = 0; index < alternatives.length; index++) {
    if (index === selectedIndex) continue;
    const distanceM = distanceToRouteM(alternatives[index].points, tap);
    if (distanceM < bestM) {
      bestM = distanceM;
      best = index;
    }
  }
  return bestM < limitM ? best : null;
}

/**
 * Where an alternative's time label sits: a point at a different fraction of the route for
 * each of four neighbours, so the labels of overlapping routes do not cover each other.
 */
export function alternativeLabelPoint(
  alternative: RouteAlternative,
  index: number,
): GeoPoint | null {
  const n = alternative.points.length;
  if (n === 0) return null;
  const fraction = LABEL_FRACTIONS[index % LABEL_FRACTIONS.length];
  const at = Math.min(Math.max(Math.floor(n * fraction), 0), n - 1);
  return alternative.points[at];
}

type Draft = { -readonly [K in keyof PlannerState]: PlannerState[K] };

interface RoutingHooks {
  isShown(): boolean;
  fitToRoute(points: readonly GeoPoint[], insets: Insets): void;
  revealRoute(): void;
  showMessage(text: string): void;
}

/** The batch's view of the planner: every write becomes a new state snapshot. */
class RoutingTarget implements PlannerRoutingTarget {
  readonly #state: Observable<PlannerState>;
  readonly #update: (changes: Partial<PlannerState>) => void;
  readonly #hooks: RoutingHooks;

  constructor(
    state: Observable<PlannerState>,
    update: (changes: Partial<PlannerState>) => void,
    hooks: RoutingHooks,
  ) {
    this.#state = state;
    this.#update = update;
    this.#hooks = hooks;
  }

  get routeRequestGeneration(): number {
    return this.#state.value.routeRequestGeneration;
  }
  set routeRequestGeneration(value: number) {
    this.#update({ routeRequestGeneration: value });
  }
  get alternatives(): readonly RouteAlternative[] {
    return this.#state.value.alternatives;
  }
  set alternatives(value: readonly RouteAlternative[]) {
    // The batch sets the selection right after; no snapshot in between points past the list.
    const selectedIndex = this.#state.value.selectedIndex < value.length ? undefined : 0;
    this.#update(
      selectedIndex === undefined
        ? { alternatives: value }
        : { alternatives: value, selectedIndex },
    );
  }
  get selectedIndex(): number {
    return this.#state.value.selectedIndex;
  }
  set selectedIndex(value: number) {
    this.#update({ selectedIndex: value });
  }
  get currentRoute(): RouteAlternative {
    return this.#state.value.currentRoute;
  }
  set currentRoute(value: RouteAlternative) {
    this.#update({ currentRoute: value });
  }
  get loading(): boolean {
    return this.#state.value.loading;
  }
  set loading(value: boolean) {
    this.#update({ loading: value });
  }
  get routingTimedOut(): boolean {
    return this.#state.value.routingTimedOut;
  }
  set routingTimedOut(value: boolean) {
    this.#update({ routingTimedOut: value });
  }
  isShown(): boolean {
    return this.#hooks.isShown();
  }
  fitToRoute(points: readonly GeoPoint[], insets: Insets): void {
    this.#hooks.fitToRoute(points, insets);
  }
  revealRoute(): void {
    this.#hooks.revealRoute();
  }
  showMessage(text: string): void {
    this.#hooks.showMessage(text);
  }
}

export class PlannerModel {
  readonly state: Observable<PlannerState>;
  readonly #deps: PlannerDeps;
  readonly #batch: AlternativesBatch;
  #closed = false;
  #map: MapHandle | null = null;
  // The latest camera command given before the map was there, run once it is.
  #pendingCamera: ((map: MapHandle) => void) | null = null;
  #searchTimer: unknown = null;
  // Moves on whenever the results are cleared on purpose, so an older search cannot bring back
  // a list for text that is no longer in the field, nor keep the spinner going.
  #searchEpoch = 0;
  /** Searches of the current epoch still on their way. */
  #searchesRunning = 0;

  constructor(deps: PlannerDeps) {
    this.#deps = deps;
    this.state = new Observable<PlannerState>({
      waypoints: [emptyRow(), emptyRow()],
      focusedRow: 0,
      profile: DEFAULT_PROFILE,
      alternatives: [],
      selectedIndex: 0,
      currentRoute: EMPTY_ROUTE,
      loading: false,
      routingTimedOut: false,
      routeRequestGeneration: 0,
      searchResults: [],
      searching: false,
      pressMarker: null,
      draggedRow: null,
      dragPoint: null,
      myLocation: null,
      cycleMapOn: true,
      page: 0,
      pageTurnMs: 0,
      panelHeights: [150, 200],
      panelCollapse: 0,
      keyboardOpen: false,
      tapRouteHint: false,
    });
    const target = new RoutingTarget(this.state, (changes) => this.#update(changes), {
      isShown: () => !this.#closed,
      fitToRoute: (points, insets) =>
        this.#camera((map) => map.fitPoints(points, insets, FIT_MAX_ZOOM)),
      revealRoute: () => this.#revealRoute(),
      showMessage: (text) => deps.ui.showSnack(text),
    });
    this.#batch = new AlternativesBatch(target, deps.routing);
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
      const profile = await loadRidingStyle();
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
      const stored = await LastPosition.load();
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
    this.#map = this.#closed ? null : map;
    const pending = this.#pendingCamera;
    if (this.#map && pending) {
      this.#pendingCamera = null;
      this.#withMap(pending);
    }
  }

  /** Back: leaves the planner without a route. */
  close(): void {
    this.dispose();
    this.#deps.ui.close(null);
  }

  /** The screen is gone: every answer still on its way is dropped when it comes. */
  dispose(): void {
    this.#closed = true;
    this.#cancelSearchTimer();
    this.#map = null;
    this.#pendingCamera = null;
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
    this.#cancelSearchTimer();
    this.#update({
      focusedRow: row,
      waypoints: waypoints.map((w, i) => (i === row ? { ...w, text } : w)),
    });
    if ([...text.trim()].length >= MIN_SEARCH_CHARS) {
      this.#searchTimer = this.#deps.timers.setTimeout(() => {
        this.#searchTimer = null;
        void this.#search(current.id, text);
      }, SEARCH_DELAY_MS);
    } else {
      this.#clearResults();
    }
  }

  /** A row's field got the keyboard focus. */
  focusRow(row: number): void {
    if (row < 0 || row >= this.state.value.waypoints.length) return;
    this.#update({ focusedRow: row, keyboardOpen: true });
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
    this.#cancelSearchTimer();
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
    this.#clearResults();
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
    const row = this.#markerNear(screen);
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
    const point = this.#withMap((map) => map.toMap({ x: screen.x, y: screen.y - DRAG_LIFT_PX }));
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

  /** A tap on the map chooses the alternative passing near it, if any. */
  tapMap(point: GeoPoint): void {
    const zoom = this.#withMap((map) => map.getCamera().zoom);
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
      style = await loadRidingStyle();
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
    this.#cancelSearchTimer();
    this.#clearResults();
    const { currentRoute, routeRequestGeneration } = this.state.value;
    this.#update({
      waypoints: [emptyRow(), emptyRow()],
      alternatives: [],
      selectedIndex: 0,
      currentRoute: { ...currentRoute, points: [], turns: [] },
      focusedRow: 0,
      page: 0,
      pageTurnMs: 0,
      panelCollapse: 0,
      // A batch still running for the old points must not bring its route back.
      routeRequestGeneration: routeRequestGeneration + 1,
      loading: false,
      routingTimedOut: false,
      pressMarker: null,
      draggedRow: null,
      dragPoint: null,
    });
  }

  /**
   * Saves the shown route in "My routes" under the name the rider gives, and starts its upload.
   * Rejects when the route list cannot be written.
   */
  async save(): Promise<void> {
    const { currentRoute: route, waypoints, profile } = this.state.value;
    if (route.points.length < 2) return;
    const { clock, ui } = this.#deps;
    const defaultName = defaultRouteName(route.lengthM);
    const entered = await ui.askRouteName(defaultName);
    if (entered === null) return;
    const name = entered.trim() === '' ? defaultName : entered.trim();
    const owner = AppState.currentUser;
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
      ...(owner ? { ownerId: owner.id } : {}),
    };
    await RouteStore.add(saved);
    startRouteUpload(saved);
    ui.showSnack(routeSavedMessage());
  }

  /** Go (simulate false) or a long press on Go (true): hands the route to the home screen. */
  go(simulate: boolean): void {
    const { currentRoute, alternatives, selectedIndex, profile } = this.state.value;
    if (currentRoute.points.length < 2) return;
    const handover = AppState.routeHandover;
    handover.turns = [...(alternatives.at(selectedIndex) ?? currentRoute).turns];
    handover.profile = profile;
    handover.simulate = simulate;
    this.dispose();
    this.#deps.ui.close([...currentRoute.points]);
  }

  /** The pager turned (or is to turn) to `page`, animated over `turnMs`. */
  setPage(page: PlannerPage, turnMs = 0): void {
    this.#update({ page, pageTurnMs: turnMs });
  }

  setPanelCollapse(collapse: number): void {
    this.#update({ panelCollapse: Math.min(Math.max(collapse, 0), 1) });
  }

  /** A page's measured content height; changes of half a pixel or less are not worth a redraw. */
  setPanelHeight(page: PlannerPage, heightPx: number): void {
    const heights = this.state.value.panelHeights;
    if (!(Math.abs(heights[page] - heightPx) > 0.5)) return;
    this.#update({
      panelHeights: page === 0 ? [heightPx, heights[1]] : [heights[0], heightPx],
    });
  }

  setKeyboardOpen(open: boolean): void {
    this.#update({ keyboardOpen: open });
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
    this.#cancelSearchTimer();
    this.setWaypoint(this.state.value.focusedRow, point, label);
    if (this.#points().length < 2) this.#moveCamera(point, CHOSEN_POINT_ZOOM);
    this.#clearResults();
    const next = this.state.value.waypoints.findIndex((w) => !w.point);
    if (next >= 0) {
      this.#focusField(next);
    } else {
      this.#update({ keyboardOpen: false });
      this.#deps.ui.dismissKeyboard();
    }
  }

  #focusField(index: number): void {
    const row = this.state.value.waypoints.at(index);
    if (!row) return;
    this.#update({ focusedRow: index, keyboardOpen: true });
    this.#deps.ui.focusRow(row.id);
  }

  async #search(rowId: number, text: string): Promise<void> {
    const epoch = this.#searchEpoch;
    this.#searchesRunning++;
    this.#update({ searching: true });
    let results: PlaceResult[] | null = null;
    try {
      results = await this.#deps.search.searchPlaces(text, this.#searchCenter());
    } catch {
      // A failed search keeps the list it had.
    }
    if (this.#closed || epoch !== this.#searchEpoch) return;
    this.#searchesRunning--;
    const searching = this.#searchesRunning > 0;
    this.#update(
      results && this.#stillTyped(rowId, text)
        ? { searching, searchResults: results }
        : { searching },
    );
  }

  /** Answers overlap: only the one for the text now in the focused field may be listed. */
  #stillTyped(rowId: number, text: string): boolean {
    const { waypoints, focusedRow } = this.state.value;
    const row = waypoints.at(focusedRow);
    return row?.id === rowId && row.text === text;
  }

  #searchCenter(): GeoPoint {
    return (
      this.#withMap((map) => map.getCamera().center) ??
      this.state.value.myLocation ??
      FALLBACK_SEARCH_CENTER
    );
  }

  #clearResults(): void {
    this.#searchEpoch++;
    this.#searchesRunning = 0;
    this.#update({ searchResults: [], searching: false });
  }

  #cancelSearchTimer(): void {
    if (this.#searchTimer !== null) this.#deps.timers.clearTimeout(this.#searchTimer);
    this.#searchTimer = null;
  }

  async #locate(fromButton: boolean): Promise<void> {
    const { location, ui } = this.#deps;
    const tell = (text: string): void => {
      if (fromButton && !this.#closed) ui.showNotice(text);
    };
    try {
      if (!(await location.isLocationServiceEnabled())) {
        tell(locationOffMessage());
        return;
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') {
        tell(noLocationPermissionMessage());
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
      const zoom = this.#withMap((map) => map.getCamera().zoom) ?? LOCATED_ZOOM;
      this.#moveCamera(point, Math.max(zoom, LOCATED_ZOOM));
    }
    void LastPosition.save(point).catch(() => undefined);
    this.#autoFill();
  }

  /** With a position and some other point chosen, an empty start becomes "My location". */
  #autoFill(): void {
    const { myLocation, waypoints } = this.state.value;
    if (!myLocation || waypoints[0].point) return;
    if (!waypoints.slice(1).some((w) => w.point)) return;
    this.setWaypoint(0, myLocation, myLocationLabel());
  }

  #markerNear(screen: ScreenPoint): number | null {
    const { waypoints } = this.state.value;
    return this.#withMap((map) => {
      let best: number | null = null;
      let bestPx = Infinity;
      for (let index = 0; index < waypoints.length; index++) {
        const point = waypoints[index].point;
        if (!point) continue;
        const at = map.toScreen(point);
        const distancePx = Math.hypot(at.x - screen.x, at.y - screen.y);
        if (distancePx <= MARKER_PICK_RADIUS_PX && distancePx < bestPx) {
          best = index;
          bestPx = distancePx;
        }
      }
      return best;
    });
  }

  #revealRoute(): void {
    this.#update({
      panelCollapse: 0,
      keyboardOpen: false,
      page: 1,
      pageTurnMs: ROUTE_REVEAL_TURN_MS,
    });
    this.#deps.ui.dismissKeyboard();
  }

  #moveCamera(point: GeoPoint, zoom: number): void {
    this.#camera((map) => map.moveTo(point, zoom));
  }

  /** A camera command; remembered until the map is there, ignored while it is not laid out. */
  #camera(command: (map: MapHandle) => void): void {
    if (this.#closed) return;
    if (!this.#map) {
      this.#pendingCamera = command;
      return;
    }
    this.#withMap(command);
  }

  #withMap<T>(command: (map: MapHandle) => T): T | null {
    if (!this.#map) return null;
    try {
      return command(this.#map);
    } catch {
      // Before layout every map command fails; there is nothing to do about it.
      return null;
    }
  }
}
