/*
 * Drives a real PlannerModel through its public methods and checks the state it publishes and the
 * calls it makes outwards. Routing and place lookups are held open by scripted fakes, so each test
 * chooses when, in which order and whether an answer arrives. The map and UI fakes record
 * commands, while preferences, saved routes and AppState are shared module state that beforeEach
 * renews before setUp builds a model. Debounce timers run on fake time, so tests advance the clock
 * by hand and drain promises with flush. A few tests call the planner's pure helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../app/AppState';
import { offsetPoint } from '../app/geodesy';
import type { GeoPoint } from '../app/geoPoint';
import { LastPosition, Prefs } from '../app/prefs';
import { setActiveLanguage } from '../app/texts';
import { RouteStore } from '../library/RouteStore';
import { LibraryStorage } from '../app/libraryStorage';
import { routeUploads, startRouteUpload } from '../library/seams';
import { FakeHaptics } from '../platform/haptics';
import { FakeLocation, fix } from '../platform/FakeLocation';
import type { CameraState, Insets, MapHandle, ScreenPoint } from '../platform/map/mapTypes';
import { MapNotReadyError } from '../platform/map/mapTypes';
import { MemoryPreferencesBackend, type PrefValue } from '../platform/preferences';
import { PlannerModel, type PlannerUi } from './PlannerModel';
import type { PlannerPreset } from './plannerPreset';
import { canAddStopRow, clearButtonShown, type PlannerWaypoint } from './plannerState';
import { PlannerView, plannerViewUi } from './PlannerView';
import { alternativeLabelPoint, insertStopIndex, pickAlternativeAt } from './routeGeometry';
import type { PlaceLookup } from './RowSearch';
import { defaultRouteName, routeTimeText } from './plannerTexts';
import { loadRidingStyle, saveRidingStyle } from './ridingStyles';
import type {
  AlternativeSource,
  RouteAlternative,
  RouteOption,
  RoutingOutcome,
} from './RoutingClient';
import type { PlaceResult } from './PlaceSearch';

/**
 * On RecordingMap A is at pixel (10000, 10000) and B at (20000, 5000), so their markers are far
 * beyond each other's touch radius. D lies about halfway between A and B, 0.005 degrees north of
 * their straight line, which makes A to B its nearest pair.
 */
const A: GeoPoint = { lat: 53.9, lon: 27.5 };
const B: GeoPoint = { lat: 53.95, lon: 27.6 };
const C: GeoPoint = { lat: 53.92, lon: 27.7 };
const D: GeoPoint = { lat: 53.93, lon: 27.55 };

/**
 * Lets promise continuations run without a timer, because setTimeout is faked and would not fire
 * by itself. Each turn releases one more link of an await chain, so a chain in the model longer
 * than 30 links would need a higher count.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * One request as the model sent it, paired with the means to answer it. Tests find requests by
 * their position in the calls array, so the order in which the model asks is part of what they
 * check.
 */
interface RouteCall {
  readonly waypoints: readonly GeoPoint[];
  readonly profile: string;
  readonly index: number;
  /**
   * Returns after the model has had time to react, so a test that awaits it can assert on the
   * state straight away.
   */
  answer(outcome: RoutingOutcome): Promise<void>;
}

/** Holds every routing request open until the test answers it. */
class ScriptedRouting implements AlternativeSource {
  readonly calls: RouteCall[] = [];

  /**
   * The promise executor runs synchronously, so the request is in the calls array as soon as the
   * model has asked. That is why tests can inspect routing.calls right after setWaypoint, without
   * a flush.
   */
  fetchAlternative(
    waypoints: readonly GeoPoint[],
    profile: string,
    index: number,
  ): Promise<RoutingOutcome> {
    return new Promise((resolve) => {
      this.calls.push({
        waypoints,
        profile,
        index,
        // Resolving only queues the model's continuation. The flush runs it before the test goes
        // on; without it an assertion would still see the state from before the answer.
        answer: async (outcome) => {
          resolve(outcome);
          await flush();
        },
      });
    });
  }
}

/**
 * Builds a successful answer with no altitudes and a single arrival turn on the last point. The
 * time follows from a speed of 16 km/h: 1000 m gives 1000 * 3.6 / 16 = 225 s. Fields in extra are
 * spread last and so replace these defaults.
 */
function routeOutcome(
  points: readonly GeoPoint[],
  lengthM: number,
  extra: Partial<RouteOption> = {},
): RoutingOutcome {
  return {
    kind: 'route',
    option: {
      alternativeIndex: 0,
      altitudesM: [],
      lengthM,
      turns: [{ kind: 'arrive', pointIndex: points.length - 1 }],
      points,
      timeS: (lengthM * 3.6) / 16,
      ...extra,
    },
  };
}

/** A straight east–west line of `count` points starting at `from`. */
function line(from: GeoPoint, count: number): GeoPoint[] {
  // Points are 0.001 degrees of longitude apart: a count of 5 from A ends at longitude 27.504, not
  // at B. Tests use the count and the start to tell routes apart, so the line need not join the
  // waypoints asked for.
  return Array.from({ length: count }, (_, i) => ({ lat: from.lat, lon: from.lon + i / 1000 }));
}

interface Pending<T> {
  /**
   * Answers the held promise and waits for the model's reaction, as RouteCall's answer does.
   */
  readonly resolve: (value: T) => Promise<void>;
}

/**
 * Keeps text searches and reverse lookups in separate arrays, each in the order asked. A null
 * answer stands for a failed lookup, while an empty search list means that nothing was found; the
 * tests expect a different note for each.
 */
class ScriptedLookup implements PlaceLookup {
  readonly searches: ({ text: string; around: GeoPoint } & Pending<PlaceResult[] | null>)[] = [];
  readonly reverses: ({ point: GeoPoint } & Pending<string | null>)[] = [];

  searchPlaces(text: string, around: GeoPoint): Promise<PlaceResult[] | null> {
    return new Promise((resolve) => {
      this.searches.push({ text, around, resolve: settle(resolve) });
    });
  }

  reverseGeocode(point: GeoPoint): Promise<string | null> {
    return new Promise((resolve) => {
      this.reverses.push({ point, resolve: settle(resolve) });
    });
  }
}

/**
 * Wraps a promise's resolve so that awaiting it also drains the reactions. Resolving a second time
 * has no effect, since a promise settles once.
 */
function settle<T>(resolve: (value: T) => void): (value: T) => Promise<void> {
  return async (value) => {
    resolve(value);
    await flush();
  };
}

/**
 * One pixel is 0.00001 degrees on both axes, about 1.1 m north to south. Pixel distances in the
 * tests rest on this scale, not on the camera's zoom.
 */
const PX_PER_DEGREE = 100_000;
const MAP_ORIGIN: GeoPoint = { lat: 54, lon: 27.4 };

/** A flat map: screen pixels are a fixed scale of degrees. Records camera commands. */
class RecordingMap implements MapHandle {
  ready = true;
  camera: CameraState = { center: { lat: 53.91, lon: 27.56 }, zoom: 12, rotationDeg: 0 };
  readonly moves: { center: GeoPoint; zoom?: number }[] = [];
  readonly fits: { points: readonly GeoPoint[]; insets: Insets }[] = [];

  /**
   * Every command and conversion except stopAnimation passes through here first, so with ready set
   * to false the model would meet MapNotReadyError instead of a made-up position.
   */
  #check(): void {
    if (!this.ready) throw new MapNotReadyError();
  }
  moveTo(center: GeoPoint, zoom?: number): void {
    this.#check();
    this.moves.push({ center, zoom });
    // The recorded camera really moves, so a later getCamera sees the new centre. A move without a
    // zoom is recorded with zoom undefined and keeps the current one.
    this.camera = { ...this.camera, center, zoom: zoom ?? this.camera.zoom };
  }
  rotateTo(): void {
    this.#check();
  }
  fitPoints(points: readonly GeoPoint[], insets: Insets): void {
    this.#check();
    // Records the request but leaves the camera as it was, so tests count fits and do not look at
    // where the map ended up.
    this.fits.push({ points, insets });
  }
  getCamera(): CameraState {
    this.#check();
    return this.camera;
  }
  /**
   * Ignores the camera, so a point keeps its pixel through moves and zooms. Latitude is subtracted
   * from the origin because screen y grows downwards while latitude grows northwards: B at 53.95
   * gives y = 0.05 * 100000 = 5000.
   */
  toScreen(point: GeoPoint): ScreenPoint {
    this.#check();
    return {
      x: (point.lon - MAP_ORIGIN.lon) * PX_PER_DEGREE,
      y: (MAP_ORIGIN.lat - point.lat) * PX_PER_DEGREE,
    };
  }
  /**
   * The exact inverse of toScreen up to floating-point rounding. Expected points are computed with
   * this same method, so they match the model's own conversion to the last digit.
   */
  toMap(screen: ScreenPoint): GeoPoint {
    this.#check();
    return {
      lat: MAP_ORIGIN.lat - screen.y / PX_PER_DEGREE,
      lon: MAP_ORIGIN.lon + screen.x / PX_PER_DEGREE,
    };
  }
  stopAnimation(): void {}
}

interface RecordingUi extends PlannerUi {
  /** The screen's own state, as the app's composition drives it. */
  readonly view: PlannerView;
  readonly notices: string[];
  readonly snacks: string[];
  /**
   * Row ids, not row indexes: a row keeps its id when it moves in the list, so the expected values
   * are read from the waypoints' id fields.
   */
  readonly focusedIds: number[];
  readonly namesAsked: string[];
  /**
   * Holds the points passed on by each close, or null when the planner closed without a route.
   */
  readonly closes: (GeoPoint[] | null)[];
  dismissals: number;
  confirmAnswer: boolean;
  nameAnswer: string | null;
  /** Runs while the Routing settings screen is "open". */
  onRoutingSettings: () => Promise<void>;
}

/**
 * Assembles the UI around a real PlannerView, so page, keyboard and panel changes can be read from
 * its state. The callbacks refer to ui itself and read its fields when called, so a test may
 * change confirmAnswer, nameAnswer or onRoutingSettings after the model was built.
 */
function recordingUi(): RecordingUi {
  const view = new PlannerView();
  const ui: RecordingUi = {
    view,
    notices: [],
    snacks: [],
    focusedIds: [],
    namesAsked: [],
    closes: [],
    dismissals: 0,
    confirmAnswer: true,
    nameAnswer: '',
    onRoutingSettings: async () => {},
    showNotice: (text) => ui.notices.push(text),
    showSnack: (text) => ui.snacks.push(text),
    confirmClear: async () => ui.confirmAnswer,
    askRouteName: async (defaultName) => {
      ui.namesAsked.push(defaultName);
      return ui.nameAnswer;
    },
    // Looks the handler up at the moment of opening; passing ui.onRoutingSettings directly would
    // pin the default that does nothing.
    openRoutingSettings: () => ui.onRoutingSettings(),
    ...plannerViewUi(view, {
      focus: (rowId) => ui.focusedIds.push(rowId),
      dismiss: () => {
        ui.dismissals++;
      },
    }),
    close: (points) => ui.closes.push(points),
  };
  return ui;
}

/**
 * A fixed time makes a saved route's id and creation time predictable. Multiplied by 1000 it
 * becomes microseconds and still fits a safe integer.
 */
const CLOCK_MS = 1_709_802_000_123;

/**
 * Builds a fresh model with fresh fakes but neither opens it nor attaches a map, as some tests
 * depend on the order of those two steps. Preferences, AppState and a custom FakeLocation must be
 * prepared according to when the model reads them, mostly before open.
 */
function setUp(options: { preset?: PlannerPreset; location?: FakeLocation } = {}) {
  const location = options.location ?? new FakeLocation();
  const routing = new ScriptedRouting();
  const lookup = new ScriptedLookup();
  const haptics = new FakeHaptics();
  const ui = recordingUi();
  const map = new RecordingMap();
  const model = new PlannerModel({
    clock: () => CLOCK_MS,
    timers: {
      // Forwards to the global function at call time, which is vitest's fake one while a test
      // runs. The search delay therefore moves only with advanceTimersByTimeAsync.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    location,
    routing,
    search: lookup,
    haptics,
    ui,
    lastPosition: LastPosition,
    routes: RouteStore,
    uploadRoute: startRouteUpload,
    loadRidingStyle,
    handover: AppState.routeHandover,
    // A function rather than a value, so the user is read when the model asks, not when it is
    // built. With nobody signed in it yields undefined, and the saved route then has no owner.
    currentUserId: () => AppState.currentUser?.id,
    preset: options.preset ?? null,
  });
  return { model, location, routing, lookup, haptics, ui, map };
}

type Setup = ReturnType<typeof setUp>;

/** A model with its map attached and A → B routed, the first alternative accepted. */
async function routedAB(extra: RoutingOutcome[] = []): Promise<Setup> {
  // The first setWaypoint leaves one point and sends nothing; the second completes the pair and
  // sends three requests, calls 0 to 2. Tests built on this therefore find their own next request
  // at index 3.
  const s = setUp();
  s.model.attachMap(s.map);
  s.model.setWaypoint(0, A, 'Start');
  s.model.setWaypoint(1, B, 'End');
  await s.routing.calls[0].answer(routeOutcome(line(A, 5), 5000));
  // The first extra outcome answers call 1, the second call 2. Requests without an outcome stay
  // open, so with no extras the model still has two answers outstanding when this returns.
  for (const [i, outcome] of extra.entries()) await s.routing.calls[i + 1].answer(outcome);
  return s;
}

function rowPoints(model: PlannerModel): (GeoPoint | null)[] {
  return model.state.value.waypoints.map((w) => w.point);
}

/**
 * Replaces the whole preference store, so earlier entries are gone. The library storage is reset
 * along with it, since otherwise state it held from the previous backend could leak into the next
 * test. A test that needs stored values calls this again before opening the model.
 */
function configurePrefs(entries: [string, PrefValue][] = []): void {
  Prefs.configure({ backend: new MemoryPreferencesBackend(entries) });
  LibraryStorage.reset();
}

// Runs before setUp, which matters for routeHandover: setUp passes the model the object found
// there at that moment, so it has to be replaced first for each test to start from empty turns.
beforeEach(() => {
  vi.useFakeTimers();
  configurePrefs();
  AppState.currentUser = null;
  AppState.units.set(null);
  AppState.routeHandover = { turns: [], profile: null, simulate: false };
});

// Puts back what single tests change globally: the clock, the language and the upload function.
// Without this a Russian name test, for example, would break later tests that expect English
// labels.
afterEach(() => {
  vi.useRealTimers();
  setActiveLanguage('en');
  routeUploads.uploadRoute = () => {};
});

describe('opening', () => {
  it.each([
    { kind: 'start', rows: [B, null] },
    { kind: 'destination', rows: [null, B] },
    { kind: 'stop', rows: [null, B, null] },
  ] as const)('a $kind point goes in its row as "Map point", the map at zoom 14', async (c) => {
    // The preset is opened before the map is attached, so the model has to remember the wanted
    // camera position and apply it on attachMap. One point is not enough for a route, hence no
    // routing call, but its name is looked up at once.
    const { model, map, routing, lookup } = setUp({ preset: { kind: c.kind, point: B } });
    await model.open();
    model.attachMap(map);
    expect(rowPoints(model)).toEqual(c.rows);
    const row = model.state.value.waypoints.find((w) => w.point);
    expect(row).toMatchObject({ label: 'Map point', text: 'Map point' });
    expect(map.moves).toEqual([{ center: B, zoom: 14 }]);
    expect(lookup.reverses.map((r) => r.point)).toEqual([B]);
    expect(routing.calls).toHaveLength(0);
  });

  it('with a destination and no position yet, the start becomes "My location" once a fix comes and routes', async () => {
    const { model, map, routing, location, ui } = setUp({
      preset: { kind: 'destination', point: B },
    });
    await model.open();
    model.attachMap(map);
    await flush();
    expect(rowPoints(model)).toEqual([null, B]);

    // The fix arrives after open has returned, and the empty start row is filled because the
    // destination is already set. That makes a pair, so three requests go out, one per
    // alternative.
    location.settleCurrentPosition(fix(A.lat, A.lon));
    await flush();
    expect(model.state.value.waypoints[0]).toMatchObject({ point: A, label: 'My location' });
    expect(routing.calls.map((c) => c.waypoints)).toEqual([
      [A, B],
      [A, B],
      [A, B],
    ]);
    // With a point set, the silent locate leaves the camera where the preset put it.
    expect(map.moves).toEqual([{ center: B, zoom: 14 }]);
    expect(await LastPosition.load()).toEqual(A);

    // The second request is answered first on purpose: whichever alternative arrives first fits
    // the map and turns the panel to the Route page.
    await routing.calls[1].answer(routeOutcome(line(A, 4), 3000));
    expect(map.fits).toHaveLength(1);
    expect(ui.view.state.value).toMatchObject({ page: 1, pageTurnMs: 300, panelCollapse: 0 });
  });

  it('routes with the stored riding style and starts at the stored position, then the known one', async () => {
    configurePrefs([
      ['route_style', { type: 'string', value: 'gravel' }],
      ['last_lat', { type: 'double', value: C.lat }],
      ['last_lon', { type: 'double', value: C.lon }],
    ]);
    const location = new FakeLocation();
    // Only the last known position is given, with no outcome for a fresh fix. The two camera moves
    // therefore come from the stored position, at zoom 13, and then from the known one, at zoom
    // 14.
    location.lastKnown = fix(D.lat, D.lon);
    const { model, map, routing } = setUp({ location });
    model.attachMap(map);
    await model.open();
    await flush();
    expect(map.moves).toEqual([
      { center: C, zoom: 13 },
      { center: D, zoom: 14 },
    ]);
    expect(model.state.value.myLocation).toEqual(D);
    // A known position alone does not fill the start: some other row needs a point first.
    expect(model.state.value.waypoints[0].point).toBeNull();

    model.setWaypoint(1, B, 'End');
    // Fills the focused row, here still the first one, from the position already known. The pair
    // is then complete, and the request carries the style read from the preferences.
    model.chooseMyLocation();
    expect(routing.calls.at(-1)).toMatchObject({ profile: 'gravel', waypoints: [D, B] });
  });
});

describe('the locate button', () => {
  // In the table, requests is the number of permission prompts per locate run. A plain denial can
  // be asked about again, while a switched-off service or a permanent denial leads to no prompt.
  it.each([
    {
      name: 'location service off',
      set: (l: FakeLocation) => (l.enabled = false),
      notice: 'Location is off in system settings',
      requests: 0,
    },
    {
      name: 'denied, and denied again when asked',
      set: (l: FakeLocation) => {
        l.permission = 'denied';
        l.permissionAfterRequest = 'denied';
      },
      notice: 'No location permission',
      requests: 1,
    },
    {
      name: 'denied for good',
      set: (l: FakeLocation) => (l.permission = 'deniedForever'),
      notice: 'No location permission',
      requests: 0,
    },
  ])('$name: tells the rider, while the silent run says nothing', async (c) => {
    const location = new FakeLocation();
    c.set(location);
    const { model, ui } = setUp({ location });
    await model.open();
    await flush();
    expect(ui.notices).toEqual([]);
    await model.locate();
    expect(ui.notices).toEqual([c.notice]);
    // Doubled because open already made one silent run before the button's run. A denied
    // permission is thus asked for twice, although only the second run tells the rider.
    expect(location.permissionRequests).toBe(c.requests * 2);
  });

  // Zoom 14 acts as a lower limit: a camera at 12 is brought up to it, while one at 16.5 keeps its
  // closer view.
  it.each([
    { zoom: 12, expected: 14 },
    { zoom: 16.5, expected: 16.5 },
  ])('moves to a fresh fix at zoom $expected from zoom $zoom', async ({ zoom, expected }) => {
    const location = new FakeLocation();
    location.lastKnown = fix(C.lat, C.lon);
    location.currentPositionOutcome = fix(D.lat, D.lon);
    const { model, map } = setUp({ location });
    model.attachMap(map);
    map.camera = { ...map.camera, zoom };
    await model.locate();
    // The last known position only becomes my location; the camera follows the fresh fix.
    expect(map.moves).toEqual([{ center: D, zoom: expected }]);
    expect(model.state.value.myLocation).toEqual(D);
  });
});

describe('routing as the points change', () => {
  it('clearing the second of two rows takes the route away', async () => {
    const { model, routing } = await routedAB();
    expect(model.state.value.alternatives).toHaveLength(1);
    model.clearRow(1);
    expect(model.state.value.waypoints[1]).toMatchObject({ point: null, label: '', text: '' });
    expect(model.state.value.alternatives).toEqual([]);
    expect(model.state.value.currentRoute.points).toEqual([]);
    // Still the first batch of three: with two rows, clearing empties the row instead of removing
    // it, and the one point left asks for nothing.
    expect(routing.calls).toHaveLength(3);
  });

  // Taking the route away must also invalidate requests already sent. Loading ends at once,
  // without waiting for them, and the late answer for A to B is dropped because its batch is no
  // longer the current one.
  it('a batch still running when the route was taken away does not bring it back', async () => {
    const { model, routing } = setUp();
    model.setWaypoint(0, A, 'Start');
    model.setWaypoint(1, B, 'End');
    model.clearRow(0);
    expect(model.state.value.loading).toBe(false);
    await routing.calls[0].answer(routeOutcome(line(A, 5), 5000));
    expect(model.state.value.alternatives).toEqual([]);
  });

  it('removing the middle of three rows asks again for three alternatives between the other two', async () => {
    const { model, routing } = await routedAB();
    model.addStopRow();
    model.chooseResult({ title: 'Lake', point: C, subtitle: '' });
    // With three points a single request goes out, for index 0; alternatives are asked for only
    // between two points. Removing the middle row brings the count back to two, and so the three
    // requests below.
    expect(routing.calls.at(-1)).toMatchObject({ waypoints: [A, B, C], index: 0 });
    const before = routing.calls.length;

    model.clearRow(1);
    expect(rowPoints(model)).toEqual([A, C]);
    const batch = routing.calls.slice(before);
    expect(batch.map((c) => [c.index, c.waypoints])).toEqual([
      [0, [A, C]],
      [1, [A, C]],
      [2, [A, C]],
    ]);
    // Answers come in the order 2, 0, 1, and the list keeps this arrival order rather than sorting
    // by request index. A position in the alternatives is therefore not the index that was asked
    // for.
    await batch[2].answer(routeOutcome(line(A, 5), 5100));
    await batch[0].answer(routeOutcome(line(A, 6), 5200));
    await batch[1].answer(routeOutcome(line(A, 7), 5300));
    expect(model.state.value.alternatives.map((a) => a.lengthM)).toEqual([5100, 5200, 5300]);
    expect(model.state.value.tapRouteHint).toBe(true);
  });

  it('late routing answers after the screen closed change nothing', async () => {
    const { model, routing, ui } = setUp();
    model.setWaypoint(0, A, 'Start');
    model.setWaypoint(1, B, 'End');
    model.close();
    expect(ui.closes).toEqual([null]);
    await routing.calls[0].answer(routeOutcome(line(A, 5), 5000));
    // Failures count too: in a closed planner they must not bring up a snack any more than a route
    // may enter the state.
    await routing.calls[1].answer({ kind: 'failed' });
    await routing.calls[2].answer({ kind: 'failed' });
    expect(model.state.value.alternatives).toEqual([]);
    expect(ui.snacks).toEqual([]);
  });

  it('a changed riding style routes again; the same one does not', async () => {
    const { model, routing, ui } = await routedAB();
    // The preferences are empty, so the style in use is the default, trekking. Saving the same
    // value while the settings are open changes nothing, and the call count stays at the first
    // batch.
    ui.onRoutingSettings = () => saveRidingStyle('trekking');
    await model.openStyleSettings();
    expect(routing.calls).toHaveLength(3);

    ui.onRoutingSettings = () => saveRidingStyle('mtb');
    await model.openStyleSettings();
    expect(model.state.value.profile).toBe('mtb');
    expect(routing.calls.slice(3).map((c) => c.profile)).toEqual(['mtb', 'mtb', 'mtb']);
  });
});

describe('rows', () => {
  it('the "add stop" button stops at 6 rows, "Add stop here" on the map at 12', async () => {
    const { model, map } = await routedAB();
    const waypointsCount = () => model.state.value.waypoints.length;
    // Each new row gets a point before the next is added. The count is read after addStopRow, so
    // the stops lie 1500, 2000, 2500 and 3000 m from B and no two coincide.
    while (canAddStopRow(model.state.value.waypoints)) {
      model.addStopRow();
      model.chooseResult({
        title: 'Stop',
        point: offsetPoint(B, 90, waypointsCount() * 500),
        subtitle: '',
      });
    }
    expect(waypointsCount()).toBe(6);
    model.addStopRow();
    expect(waypointsCount()).toBe(6);

    // Starts with 6 rows, so the first six presses fill the list to 12 and the last two must add
    // nothing. The points are 100 m apart, about 90 px on this map, so no press falls within the
    // 34 px that would pick up a marker instead of opening the menu.
    for (let i = 0; i < 8; i++) {
      const point = offsetPoint(A, 180, 1000 + i * 100);
      expect(model.longPressAt(point, map.toScreen(point)).kind).toBe('menu');
      model.menuChoice('addStopHere');
    }
    expect(waypointsCount()).toBe(12);
  });

  it('a new row from the button becomes the destination and gets the keyboard', async () => {
    const { model, ui, routing } = await routedAB();
    model.addStopRow();
    const { waypoints, focusedRow } = model.state.value;
    const { keyboardOpen } = ui.view.state.value;
    expect(rowPoints(model)).toEqual([A, B, null]);
    expect(focusedRow).toBe(2);
    expect(keyboardOpen).toBe(true);
    expect(ui.focusedIds).toEqual([waypoints[2].id]);
    // An empty row does not change the routed points, so the existing route stays and nothing new
    // is requested.
    expect(routing.calls).toHaveLength(3);
  });

  it('removing a row past the focused one keeps the focus inside the list', async () => {
    const { model } = await routedAB();
    model.addStopRow();
    expect(model.state.value.focusedRow).toBe(2);
    model.clearRow(2);
    expect(model.state.value.focusedRow).toBe(1);
  });

  // With two rows the cross can only empty a row, so it needs text or a point there. With three it
  // removes the row, so it shows even on an empty one.
  it('shows the cross on an empty row of two only while it holds text', () => {
    const rows = (texts: string[], points: (GeoPoint | null)[]): PlannerWaypoint[] =>
      texts.map((text, i) => ({ id: i, point: points[i], label: '', text }));
    expect(clearButtonShown(rows(['', ''], [null, null]), 0)).toBe(false);
    expect(clearButtonShown(rows(['Ma', ''], [null, null]), 0)).toBe(true);
    expect(clearButtonShown(rows(['', ''], [A, null]), 0)).toBe(true);
    expect(clearButtonShown(rows(['', '', ''], [null, null, null]), 1)).toBe(true);
  });

  // The drop value counts gaps, not rows: 0 is above the first row and 3 below the last. Moving
  // row 0 to gap 3 first takes A out, which shifts the gap to index 2, giving B, C, A. Gaps 1 and
  // 2 both border row 1 and leave it in place. The focus ends on the moved row.
  it.each([
    { from: 0, drop: 3, order: [B, C, A], focused: 2 },
    { from: 0, drop: 2, order: [B, A, C], focused: 1 },
    { from: 2, drop: 0, order: [C, A, B], focused: 0 },
    { from: 1, drop: 1, order: [A, B, C], focused: 1 },
    { from: 1, drop: 2, order: [A, B, C], focused: 1 },
  ])('dropping row $from at gap $drop gives the new order', async (c) => {
    const { model, routing } = await routedAB();
    model.addStopRow();
    model.chooseResult({ title: 'C', point: C, subtitle: '' });
    const before = routing.calls.length;
    model.moveRow(c.from, c.drop);
    expect(rowPoints(model)).toEqual(c.order);
    expect(model.state.value.focusedRow).toBe(c.focused);
    // The order is a permutation of three points, so comparing the first two settles it. A drop
    // that changes nothing must send no request; a real move sends one, as there are three points.
    const moved = c.order[0] !== A || c.order[1] !== B;
    expect(routing.calls.slice(before).map((call) => call.waypoints)).toEqual(
      moved ? [c.order] : [],
    );
  });
});

describe('adding a stop on the map', () => {
  // With fewer than two points the stop goes just before the last row, wherever the press was.
  // Otherwise the nearest pair of set points decides, and empty rows between them are skipped: for
  // A, empty, B the pair is rows 0 and 2, and the stop lands at index 1, right after A.
  it.each([
    { name: 'no points', points: [null, null], index: 1 },
    { name: 'one point, B unset', points: [A, null], index: 1 },
    { name: 'one point in three rows', points: [A, null, null], index: 2 },
    { name: 'nearest to the first pair', points: [A, B, C], pressed: D, index: 1 },
    {
      name: 'nearest to the second pair',
      points: [A, B, C],
      pressed: offsetPoint(C, 0, 100),
      index: 2,
    },
    { name: 'empty row between the pair', points: [A, null, B], pressed: D, index: 1 },
    { name: 'a tie goes to the earlier pair', points: [A, B, C], pressed: B, index: 1 },
  ])('$name: row $index', ({ points, pressed, index }) => {
    expect(insertStopIndex(points, pressed ?? D)).toBe(index);
  });

  it('between A and an unset B goes before the last row and routes without fitting', async () => {
    const { model, map, routing, lookup } = setUp();
    model.attachMap(map);
    model.setWaypoint(0, A, 'Start');
    expect(model.longPressAt(D, map.toScreen(D))).toEqual({
      kind: 'menu',
      choices: ['fromHere', 'addStopHere', 'toHere'],
    });
    expect(model.state.value.pressMarker).toEqual(D);
    model.menuChoice('addStopHere');
    expect(model.state.value.pressMarker).toBeNull();
    expect(rowPoints(model)).toEqual([A, D, null]);
    expect(model.state.value.waypoints[1].label).toBe('Map point');
    expect(lookup.reverses.map((r) => r.point)).toEqual([D]);
    expect(routing.calls.map((c) => c.waypoints)).toEqual([
      [A, D],
      [A, D],
      [A, D],
    ]);
    await routing.calls[0].answer(routeOutcome(line(A, 3), 2000));
    // The rider is looking at the spot just pressed, so a route that results from adding a stop
    // there leaves the camera alone, unlike the first route after a preset.
    expect(map.fits).toEqual([]);
  });

  it('"To here" fills the start with my location and routes', async () => {
    const location = new FakeLocation();
    location.lastKnown = fix(D.lat, D.lon);
    const { model, map, routing } = setUp({ location });
    model.attachMap(map);
    await model.open();
    await flush();
    model.longPressAt(B, map.toScreen(B));
    // The start was left empty by open, since no other row had a point then. Choosing the
    // destination fills it from the known position in the same step, so the first request already
    // has both ends.
    model.menuChoice('toHere');
    expect(model.state.value.waypoints.map((w) => [w.point, w.label])).toEqual([
      [D, 'My location'],
      [B, 'Map point'],
    ]);
    expect(routing.calls.map((c) => c.waypoints)).toEqual([
      [D, B],
      [D, B],
      [D, B],
    ]);
  });
});

describe('dragging a marker', () => {
  it('picks up the nearest marker within 34 px with a tick, else opens the menu', async () => {
    const { model, map, haptics } = await routedAB();
    const nearB = map.toScreen(B);
    // One pixel beyond the 34 px pick-up radius, so the press counts as one on the bare map. The
    // menu is then closed before the next press.
    expect(model.longPressAt(B, { x: nearB.x + 35, y: nearB.y }).kind).toBe('menu');
    model.menuClosed();
    expect(haptics.ticks).toBe(0);

    // A stop 20 px from B: a press between them, nearer the stop, takes the stop.
    model.addStopRow();
    model.chooseResult({
      title: 'Near B',
      point: map.toMap({ x: nearB.x + 20, y: nearB.y }),
      subtitle: '',
    });
    // The press is 12 px from B and 8 px from the stop, so both are in reach and the nearer one,
    // row 2, wins. The screen point decides this; the map point passed along is still B.
    expect(model.longPressAt(B, { x: nearB.x + 12, y: nearB.y })).toEqual({ kind: 'drag', row: 2 });
    expect(haptics.ticks).toBe(1);
    expect(model.state.value.pressMarker).toBeNull();
  });

  it('routes only when the finger lifts, 28 px above it, and does not re-fit the map', async () => {
    const { model, map, routing, lookup } = await routedAB();
    const fitsBefore = map.fits.length;
    const callsBefore = routing.calls.length;
    model.longPressAt(B, map.toScreen(B));
    model.dragTo({ x: 500, y: 600 });
    model.dragTo({ x: 700, y: 800 });
    // The marker is held 28 px above the finger, so y = 800 becomes 772. That gives latitude 54 -
    // 0.00772 = 53.99228 and longitude 27.407. Until endDrag this lives in dragPoint alone, and
    // the waypoint keeps its old position.
    const dropped = map.toMap({ x: 700, y: 772 });
    expect(model.state.value).toMatchObject({ draggedRow: 1, dragPoint: dropped });
    expect(model.state.value.waypoints[1].point).toEqual(B);
    expect(routing.calls).toHaveLength(callsBefore);

    model.endDrag();
    expect(model.state.value).toMatchObject({ draggedRow: null, dragPoint: null });
    expect(model.state.value.waypoints[1]).toMatchObject({ point: dropped, label: 'Map point' });
    expect(routing.calls.slice(callsBefore).map((c) => c.waypoints)).toEqual([
      [A, dropped],
      [A, dropped],
      [A, dropped],
    ]);
    expect(lookup.reverses.at(-1)?.point).toEqual(dropped);
    await routing.calls[callsBefore].answer(routeOutcome(line(A, 6), 6000));
    expect(map.fits).toHaveLength(fitsBefore);
  });

  it('a place name that comes after the marker moved again is dropped', async () => {
    const { model, map, lookup } = await routedAB();
    const drag = (x: number) => {
      // Presses where the marker is now, read from the state. After the first drag it is no longer
      // at B, and pressing there would open the menu instead of picking the marker up.
      model.longPressAt(B, map.toScreen(model.state.value.waypoints[1].point ?? B));
      model.dragTo({ x, y: 900 });
      model.endDrag();
    };
    drag(800);
    drag(900);
    const [first, second] = lookup.reverses;
    // This answer belongs to the position of the first drag. Accepting it would put the wrong
    // street on a marker that has since moved, so the label waits for the second lookup.
    await first.resolve('Old Street');
    expect(model.state.value.waypoints[1]).toMatchObject({ label: 'Map point', text: 'Map point' });
    await second.resolve('New Street');
    expect(model.state.value.waypoints[1]).toMatchObject({
      label: 'New Street',
      text: 'New Street',
    });
  });
});

describe('searching', () => {
  it('searches 450 ms after the last keystroke from three letters on, around the map', async () => {
    const { model, map, lookup } = setUp();
    model.attachMap(map);
    model.setWaypoint(1, B, 'End');
    model.typeInRow(1, 'Gor');
    await vi.advanceTimersByTimeAsync(300);
    model.typeInRow(1, 'Gork');
    // The second keystroke restarts the delay, so 449 ms after it nothing has been sent although
    // 749 ms have passed since the first. One more millisecond sends a single search, for the
    // latest text.
    await vi.advanceTimersByTimeAsync(449);
    expect(lookup.searches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(lookup.searches.map((s) => [s.text, s.around])).toEqual([['Gork', map.camera.center]]);
    expect(model.state.value).toMatchObject({ searching: true, focusedRow: 1 });
    // Typing never moves the point.
    expect(model.state.value.waypoints[1]).toMatchObject({ point: B, text: 'Gork' });

    const results = [{ title: 'Gorky Park', point: C, subtitle: 'Minsk' }];
    await lookup.searches[0].resolve(results);
    expect(model.state.value).toMatchObject({ searching: false, searchResults: results });

    // The text is trimmed before its length is checked: this holds two letters, not four
    // characters. It is too short to search, so the old list goes at once and no request follows.
    model.typeInRow(1, ' Go ');
    expect(model.state.value.searchResults).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lookup.searches).toHaveLength(1);
  });

  it('a failed search keeps the list; a search cut short by clearing the text shows nothing', async () => {
    const { model, lookup } = setUp();
    const results = [{ title: 'Gorky Park', point: C, subtitle: '' }];
    model.typeInRow(0, 'Gorky');
    await vi.advanceTimersByTimeAsync(450);
    await lookup.searches[0].resolve(results);
    model.typeInRow(0, 'Gorky P');
    await vi.advanceTimersByTimeAsync(450);
    // Null means the search failed, so the earlier results are still the best there is and stay.
    // An empty list would have replaced them.
    await lookup.searches[1].resolve(null);
    expect(model.state.value.searchResults).toEqual(results);

    model.typeInRow(0, 'Gorky Pa');
    await vi.advanceTimersByTimeAsync(450);
    expect(model.state.value.searching).toBe(true);
    model.typeInRow(0, 'Go');
    // Nothing on its way can be listed any more: no spinner for it.
    expect(model.state.value.searching).toBe(false);
    await lookup.searches[2].resolve(results);
    expect(model.state.value).toMatchObject({ searchResults: [], searching: false });
  });

  it('tells under the field when nothing was found or the search failed, and forgets it with the list', async () => {
    const { model, lookup } = setUp();
    const note = () => model.state.value.searchNote;
    model.typeInRow(0, 'qwxz');
    await vi.advanceTimersByTimeAsync(450);
    // The note waits for an answer: while a search is running it stays null, so the rider is not
    // told too early that nothing exists.
    expect(note()).toBeNull();
    await lookup.searches[0].resolve([]);
    expect(note()).toBe('nothingFound');

    model.typeInRow(0, 'qwxzy');
    await vi.advanceTimersByTimeAsync(450);
    await lookup.searches[1].resolve(null);
    expect(note()).toBe('noConnection');

    model.typeInRow(0, 'Gorky');
    await vi.advanceTimersByTimeAsync(450);
    await lookup.searches[2].resolve([{ title: 'Gorky Park', point: C, subtitle: '' }]);
    expect(note()).toBeNull();

    model.typeInRow(0, 'qwxz');
    await vi.advanceTimersByTimeAsync(450);
    await lookup.searches[3].resolve([]);
    model.typeInRow(0, 'q');
    expect(model.state.value).toMatchObject({ searchNote: null, searchResults: [] });
  });

  it('an answer for text no longer in the field never replaces the list', async () => {
    const { model, lookup } = setUp();
    const lenin = [{ title: 'Lenina Street', point: C, subtitle: 'Minsk' }];
    const house = [{ title: 'Lenina Street, 5', point: B, subtitle: 'Minsk' }];
    model.typeInRow(1, 'Lenin');
    await vi.advanceTimersByTimeAsync(450);
    model.typeInRow(1, 'Lenina 5');
    await vi.advanceTimersByTimeAsync(450);
    await lookup.searches[1].resolve(house);
    // The newer search has answered, but the older one is still open, so the spinner stays on. It
    // goes off once both have finished, even though the late answer itself is thrown away.
    expect(model.state.value).toMatchObject({ searching: true, searchResults: house });
    // The older search finishes last.
    await lookup.searches[0].resolve(lenin);
    expect(model.state.value).toMatchObject({ searching: false, searchResults: house });

    // Nor does one for a field the rider has left: the list fills the focused row.
    model.typeInRow(1, 'Lenina 7');
    await vi.advanceTimersByTimeAsync(450);
    model.focusRow(0);
    await lookup.searches[2].resolve(lenin);
    expect(model.state.value.searchResults).toEqual(house);
  });

  it('a search answer after the screen closed is ignored', async () => {
    const { model, lookup } = setUp();
    model.typeInRow(0, 'Gorky');
    await vi.advanceTimersByTimeAsync(450);
    model.dispose();
    await lookup.searches[0].resolve([{ title: 'Gorky Park', point: C, subtitle: '' }]);
    // Searching stays true because a disposed model no longer writes to its state at all, not even
    // to end the spinner.
    expect(model.state.value).toMatchObject({ searchResults: [], searching: true });
  });

  it('closing the screen cancels a search not yet started', async () => {
    const { model, lookup } = setUp();
    model.typeInRow(0, 'Gorky');
    model.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(lookup.searches).toHaveLength(0);
  });

  it('a chosen result fills the focused row and moves the keyboard on, or closes it', async () => {
    const { model, map, ui, lookup } = setUp();
    model.attachMap(map);
    model.focusRow(1);
    model.typeInRow(1, 'Gorky');
    await vi.advanceTimersByTimeAsync(450);
    await lookup.searches[0].resolve([{ title: 'Gorky Park', point: C, subtitle: '' }]);
    model.chooseResult(model.state.value.searchResults[0]);
    expect(model.state.value.waypoints[1]).toMatchObject({
      point: C,
      label: 'Gorky Park',
      text: 'Gorky Park',
    });
    expect(map.moves.at(-1)).toEqual({ center: C, zoom: 15 });
    // Row 0 is the one still without a point, so the focus goes there, backwards in the list. Once
    // the second choice has filled it no empty row is left, and the keyboard closes. That choice
    // does not move the camera either, as there is now a pair to route.
    expect(model.state.value).toMatchObject({ searchResults: [], focusedRow: 0 });
    expect(ui.view.state.value.keyboardOpen).toBe(true);
    expect(ui.focusedIds).toEqual([model.state.value.waypoints[0].id]);

    const movesBefore = map.moves.length;
    model.chooseResult({ title: 'Lake', point: A, subtitle: '' });
    expect(map.moves).toHaveLength(movesBefore);
    expect(ui.view.state.value.keyboardOpen).toBe(false);
    expect(ui.dismissals).toBe(1);
  });
});

describe('choosing an alternative', () => {
  // Three parallel east–west routes about 556 m apart.
  const alternative = (lat: number): RouteAlternative => ({
    points: line({ lat, lon: 27.5 }, 20),
    turns: [],
    lengthM: 1000,
    timeS: 225,
    altitudesM: [],
    ascentM: 0,
    descentM: 0,
  });
  const three = [alternative(53.9), alternative(53.905), alternative(53.91)];
  // At zoom 15 and this latitude 22 px are about 62 m.
  const onRoute2 = { lat: 53.91, lon: 27.505 };

  // The limit at this zoom is about 62 m, so a tap 40 m away picks the route and one 80 m away
  // does not. Null means that the selection stays as it is. Where two routes are equally near, the
  // lower index wins: 1, not 2.
  it.each([
    { name: 'one alternative, tapped on', alts: [three[2]], tap: onRoute2, picked: null },
    { name: 'the selected one', alts: three, selected: 2, tap: onRoute2, picked: null },
    { name: '40 m from another', alts: three, tap: offsetPoint(onRoute2, 0, 40), picked: 2 },
    { name: '80 m from another', alts: three, tap: offsetPoint(onRoute2, 0, 80), picked: null },
    { name: 'equally near two', alts: [three[0], three[2], three[2]], tap: onRoute2, picked: 1 },
  ])('$name: $picked', ({ alts, selected, tap, picked }) => {
    expect(pickAlternativeAt(alts, selected ?? 0, tap, 15)).toBe(picked);
  });

  it('a tap on a marker clears its row as its cross does; a tap beside the marker does not', async () => {
    const { model, map } = await routedAB();
    const atB = map.toScreen(B);
    // The taps lie on either side of 16 px, half of WAYPOINT_MARKER_PX: 17 px misses the marker
    // and 15 px hits it. This is much tighter than the 34 px for a long press, since a hit here
    // clears the row.
    model.tapMap(map.toMap({ x: atB.x + 17, y: atB.y }));
    expect(rowPoints(model)).toEqual([A, B]);
    model.tapMap(map.toMap({ x: atB.x + 15, y: atB.y }));
    expect(rowPoints(model)).toEqual([A, null]);
    expect(model.state.value.alternatives).toEqual([]);
  });

  it('a tap on the map uses the current zoom and shows the chosen route', async () => {
    const { model, map } = await routedAB([
      routeOutcome(line(offsetPoint(A, 0, 500), 5), 5100),
      routeOutcome(line(offsetPoint(A, 0, 1000), 5), 5200),
    ]);
    // The tap is 200 m beyond the third route. At zoom 15 the 22 px reach is about 62 m, so
    // nothing is picked. Three zoom levels out it is eight times as much, about 495 m, which takes
    // in the third route but not the second, 700 m away.
    const tap = offsetPoint(offsetPoint(A, 0, 1000), 0, 200);
    map.camera = { ...map.camera, zoom: 15 };
    model.tapMap(tap);
    expect(model.state.value.selectedIndex).toBe(0);
    map.camera = { ...map.camera, zoom: 12 };
    model.tapMap(tap);
    expect(model.state.value.selectedIndex).toBe(2);
    expect(model.state.value.currentRoute.lengthM).toBe(5200);
  });

  // The first four alternatives get four different points, so labels do not pile up where routes
  // share a road. Alternative 4 is back at the point of alternative 0.
  it.each([
    { index: 0, at: 5 },
    { index: 1, at: 3 },
    { index: 2, at: 6 },
    { index: 3, at: 4 },
    { index: 4, at: 5 },
  ])('alternative $index is labelled at point $at of 10', ({ index, at }) => {
    const points = line(A, 10);
    expect(alternativeLabelPoint({ ...three[0], points }, index)).toEqual(points[at]);
  });
});

describe('clearing the route', () => {
  it('after confirmation starts over with two empty rows and keeps the style', async () => {
    configurePrefs([['route_style', { type: 'string', value: 'mtb' }]]);
    const { model, routing, ui } = setUp();
    await model.open();
    model.setWaypoint(0, A, 'Start');
    model.setWaypoint(1, B, 'End');
    await routing.calls[0].answer(routeOutcome(line(A, 5), 5000));
    const oldIds = model.state.value.waypoints.map((w) => w.id);

    ui.confirmAnswer = false;
    await model.clearRoute();
    expect(model.state.value.alternatives).toHaveLength(1);

    ui.confirmAnswer = true;
    await model.clearRoute();
    const state = model.state.value;
    expect(state.waypoints.map((w) => w.point)).toEqual([null, null]);
    // The rows must be new, not the old ones emptied: with fresh ids, nothing still tied to an old
    // row, such as a late place name, can match one of these.
    expect(state.waypoints.map((w) => w.id).some((id) => oldIds.includes(id))).toBe(false);
    expect(state).toMatchObject({
      alternatives: [],
      selectedIndex: 0,
      focusedRow: 0,
      profile: 'mtb',
    });
    expect(ui.view.state.value).toMatchObject({ page: 0, pageTurnMs: 0, panelCollapse: 0 });
    expect(state.currentRoute.points).toEqual([]);
  });
});

describe('saving', () => {
  async function routedWith(outcome: RoutingOutcome): Promise<Setup> {
    const s = setUp();
    s.model.setWaypoint(0, A, 'Start');
    s.model.setWaypoint(1, B, 'End');
    await s.routing.calls[0].answer(outcome);
    return s;
  }

  it('proposes the length in km even with imperial units and stores the route as shown', async () => {
    AppState.units.set('imperial');
    AppState.currentUser = { id: 'u-7', email: null, name: null };
    const uploads: string[] = [];
    // Replaced through the routeUploads object because setUp hands the model startRouteUpload,
    // which reaches the upload function through it. The test thereby sees the id that was passed
    // on.
    routeUploads.uploadRoute = (route) => uploads.push(route.id);
    const points = line(A, 3);
    const { model, ui } = await routedWith(
      routeOutcome(points, 12_345.4, { altitudesM: [200, 205, 199], timeS: 2777.6 }),
    );
    // A name of nothing but spaces counts as empty and falls back to the proposed one, unlike
    // null, which cancels the save.
    ui.nameAnswer = '   ';
    await model.save();
    expect(ui.namesAsked).toEqual(['Route 12.3 km']);
    const [saved] = await RouteStore.loadAll();
    // Length and time are rounded to whole numbers, 12345.4 to 12345 and 2777.6 to 2778, while the
    // points stay as they are. The id is the creation time in microseconds, written as a string.
    expect(saved).toMatchObject({
      id: String(CLOCK_MS * 1000),
      name: 'Route 12.3 km',
      distanceM: 12_345,
      timeS: 2778,
      profile: 'trekking',
      waypoints: [A, B],
      points,
      alts: [200, 205, 199],
      ownerId: 'u-7',
    });
    expect(saved.createdAt.epochMicros).toBe(CLOCK_MS * 1000);
    expect(uploads).toEqual([saved.id]);
    expect(ui.snacks).toEqual(['Route saved to My routes']);
  });

  it('keeps the typed name trimmed and leaves out altitudes and owner it does not have', async () => {
    const { model, ui } = await routedWith(routeOutcome(line(A, 3), 900));
    ui.nameAnswer = '  Home via the park ';
    await model.save();
    const [saved] = await RouteStore.loadAll();
    expect(saved.name).toBe('Home via the park');
    // The key itself must be absent, not present with undefined or an empty list. toMatchObject
    // would not show the difference, hence the check with the in operator.
    expect('alts' in saved).toBe(false);
    expect('ownerId' in saved).toBe(false);
  });

  it('saves nothing when cancelled or without a route', async () => {
    const { model, ui } = await routedWith(routeOutcome(line(A, 3), 900));
    ui.nameAnswer = null;
    await model.save();
    // A second, unrouted model checks that the name is not even asked for. Both models write to
    // the same RouteStore, so one empty list proves that neither saved anything.
    const empty = setUp();
    await empty.model.save();
    expect(empty.ui.namesAsked).toEqual([]);
    expect(await RouteStore.loadAll()).toEqual([]);
    expect(ui.snacks).toEqual([]);
  });

  // Halves round up in metres: 12350 gives 12.4 and 950 gives 1.0. Calling toFixed(1) on the
  // kilometres would give 12.3 and 0.9, because the doubles for 12.35 and 0.95 lie just below
  // those values.
  it.each([
    { lengthM: 12_345, en: 'Route 12.3 km', ru: 'Маршрут 12.3 км' },
    { lengthM: 12_350, en: 'Route 12.4 km', ru: 'Маршрут 12.4 км' },
    { lengthM: 950, en: 'Route 1.0 km', ru: 'Маршрут 1.0 км' },
  ])('names $lengthM m "$en" / "$ru"', ({ lengthM, en, ru }) => {
    expect(defaultRouteName(lengthM)).toBe(en);
    setActiveLanguage('ru');
    expect(defaultRouteName(lengthM)).toBe(ru);
  });
});

describe('Go', () => {
  it.each([false, true])('hands the chosen route over with simulate %s', async (simulate) => {
    const turns1 = [
      { kind: 'left', pointIndex: 2 },
      { kind: 'arrive', pointIndex: 4 },
    ] as const;
    const { model, ui } = await routedAB([routeOutcome(line(C, 5), 5100, { turns: [...turns1] })]);
    // Alternative 1 starts at C and has its own turns, so the handover and the points passed to
    // close show that the selected route was used and not the first.
    model.selectAlternative(1);
    model.go(simulate);
    expect(AppState.routeHandover).toEqual({ turns: turns1, profile: 'trekking', simulate });
    expect(ui.closes).toEqual([line(C, 5)]);
    expect(model.isShown).toBe(false);
  });
});

describe('the panel', () => {
  it('turns to the Route tab in 300 ms for the first route only', async () => {
    const { model, routing, ui } = await routedAB();
    expect(ui.view.state.value).toMatchObject({ page: 1, pageTurnMs: 300, keyboardOpen: false });
    expect(ui.dismissals).toBe(1);
    ui.view.setPage(0, 280);
    // A collapse of 1.4 is cut to 1, the upper end of its range. Call 3 is the first of the new
    // batch, and its route leaves both the page and the collapse as the rider set them.
    ui.view.setPanelCollapse(1.4);
    model.setWaypoint(1, C, 'Lake');
    await routing.calls[3].answer(routeOutcome(line(A, 9), 9000));
    expect(ui.view.state.value).toMatchObject({ page: 0, panelCollapse: 1 });
  });

  it('keeps a measured page height until it changes by more than half a pixel', () => {
    const { view } = recordingUi();
    // The height starts at 200, so 200.5 differs by exactly half a pixel and is ignored, while
    // 200.6 is taken. Small measuring noise thus causes no new state.
    view.setPanelHeight(1, 200.5);
    expect(view.state.value.panelHeights).toEqual([150, 200]);
    view.setPanelHeight(1, 200.6);
    expect(view.state.value.panelHeights).toEqual([150, 200.6]);
  });
});

describe('route time', () => {
  // Minutes are cut off, not rounded: 2759 s is 45.98 minutes and reads 45. Hours appear from 60
  // minutes on, and the minutes are then shown even when they are 0.
  it.each([
    { timeS: 3900, en: '~1 h 5 min', ru: '~1 ч 5 мин' },
    { timeS: 2759, en: '~45 min', ru: '~45 мин' },
    { timeS: 7200, en: '~2 h 0 min', ru: '~2 ч 0 мин' },
  ])('$timeS s reads "$en" / "$ru"', ({ timeS, en, ru }) => {
    expect(routeTimeText(timeS)).toBe(en);
    setActiveLanguage('ru');
    expect(routeTimeText(timeS)).toBe(ru);
  });
});
