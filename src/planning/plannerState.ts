// The planner's state, as one immutable snapshot per change, and the rules the screen reads
// from it.
import type { GeoPoint } from '../app/geoPoint';
import type { PlaceResult } from './PlaceSearch';
import { DEFAULT_PROFILE } from './routingProfile';
import type { RouteAlternative } from './RoutingClient';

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

/** What the quiet line under the fields says about the latest search; null: nothing. */
export type SearchNote = 'nothingFound' | 'noConnection' | null;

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
  readonly searchNote: SearchNote;
  /** The long-pressed point while the map point menu is open. */
  readonly pressMarker: GeoPoint | null;
  /** The row whose marker is being dragged on the map. */
  readonly draggedRow: number | null;
  /** Where the dragged marker is drawn; the row's own point changes only on release. */
  readonly dragPoint: GeoPoint | null;
  readonly myLocation: GeoPoint | null;
  /** CyclOSM tiles when true, OpenStreetMap standard tiles when false. */
  readonly cycleMapOn: boolean;
  /** The Route tab shows "Tap a route on the map to choose it": two or more routes, none loading. */
  readonly tapRouteHint: boolean;
}

/** The "add stop" button is offered below this many rows. */
export const ADD_STOP_BUTTON_ROW_LIMIT = 6;
/** "Add stop here" on the map accepts rows up to this many. */
export const MAP_ROW_LIMIT = 12;

export const EMPTY_ROUTE: RouteAlternative = {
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

export function emptyRow(): PlannerWaypoint {
  return { id: nextRowId++, point: null, label: '', text: '' };
}

export function initialPlannerState(): PlannerState {
  return {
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
    searchNote: null,
    pressMarker: null,
    draggedRow: null,
    dragPoint: null,
    myLocation: null,
    cycleMapOn: true,
    tapRouteHint: false,
  };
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
export function plannerHintShown(state: PlannerState, keyboardOpen: boolean): boolean {
  return state.searchResults.length === 0 && !keyboardOpen;
}

export function myLocationRowShown(state: PlannerState, keyboardOpen: boolean): boolean {
  return keyboardOpen && state.myLocation !== null;
}
