/*
 * Drives HomeController through its public methods with fake platform services, and reads the
 * outcome from its view, the recorder's state, the notices and a map that records camera moves. A
 * test usually builds a controller with setup, attaches the map when the camera matters, mounts,
 * and advances the fake clock so that the position lookup started by mount can finish. Timers run
 * on Vitest's fake clock, while animation frames run only when a test flushes them. Preferences
 * and library storage are renewed before each test, but AppState and its route handover are shared
 * by all the controllers built here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LibraryStorage } from '../app/libraryStorage';
import { offsetPoint } from '../app/geodesy';
import type { GeoPoint } from '../app/geoPoint';
import { LastPosition, Prefs } from '../app/prefs';
import { FakeCompass } from '../platform/compass';
import { FakeSpeech } from '../platform/speech';
import { FakeLocation, fix } from '../platform/FakeLocation';
import { FakeFrames } from '../platform/frames';
import { FakeLifecycle } from '../platform/lifecycle';
import { MapNotReadyError, type CameraState, type MapHandle } from '../platform/map/mapTypes';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { FakeWakeLock } from '../platform/wakeLock';
import { noRideSeams } from './finishRide';
import { HomeController, type HomeDeps } from './HomeController';
import { AppState } from '../app/AppState';

type HomeDepsOverrides = Partial<Pick<HomeDeps, 'openPlanner' | 'openPointMenu'>>;

/**
 * The wrappers look up the global functions at call time. This object is built when the module
 * loads, before beforeEach installs the fake timers, so holding the functions directly would keep
 * the real ones.
 */
const timers = {
  setInterval: (cb: () => void, ms: number) => setInterval(cb, ms),
  clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** A map that records camera moves; `ready` false makes every command fail as before layout. */
class RecordingMap implements MapHandle {
  ready = true;
  camera: CameraState = { center: { lat: 53.9006, lon: 27.559 }, zoom: 12, rotationDeg: 0 };
  readonly moves: { center: GeoPoint; zoom?: number; rotationDeg?: number }[] = [];
  readonly rotations: number[] = [];
  /**
   * Throws what a real map throws before layout, so the tests can tell whether the controller's
   * camera wrapper absorbs it.
   */
  #check() {
    if (!this.ready) throw new MapNotReadyError();
  }
  moveTo(center: GeoPoint, zoom?: number, rotationDeg?: number) {
    this.#check();
    // Keeps the arguments as they were given: an omitted zoom or rotation stays undefined here,
    // although the camera below falls back to its current values.
    this.moves.push({ center, zoom, rotationDeg });
    // The controller reads this zoom back when it follows the rider: below 14 it goes to 16,
    // otherwise it keeps the zoom it finds.
    this.camera = {
      center,
      zoom: zoom ?? this.camera.zoom,
      rotationDeg: rotationDeg ?? this.camera.rotationDeg,
    };
  }
  rotateTo(rotationDeg: number) {
    this.#check();
    this.rotations.push(rotationDeg);
  }
  fitPoints() {
    this.#check();
  }
  getCamera() {
    this.#check();
    return this.camera;
  }
  toScreen() {
    return { x: 0, y: 0 };
  }
  toMap() {
    return { lat: 0, lon: 0 };
  }
  stopAnimation() {}
}

/**
 * Builds a controller whose services all answer at once and quietly; the overrides are spread
 * last, so a planner or point menu given by a test replaces the null default.
 */
function setup(planner: HomeDepsOverrides = {}) {
  const location = new FakeLocation();
  const frames = new FakeFrames();
  const compass = new FakeCompass();
  const notices: string[] = [];
  // Texts shown in the error style.
  const errors: string[] = [];
  const map = new RecordingMap();
  const home = new HomeController({
    handover: AppState.routeHandover,
    currentUserId: () => AppState.currentUser?.id,
    isSignedIn: () => AppState.authToken !== null,
    clock: () => Date.now(),
    timers,
    frames,
    location,
    wakeLock: new FakeWakeLock(),
    compass,
    lifecycle: new FakeLifecycle(),
    loadProfile: async () => ({ weightKg: 75, ageYears: 30, sex: 'm' }),
    seams: noRideSeams,
    dialogs: { askVehicle: async () => false, askRecovery: async () => true },
    showNotice: (text, isError) => {
      notices.push(text);
      // An error notice lands in both lists, so a test that compares both proves the text and its
      // style together.
      if (isError) errors.push(text);
    },
    openRideDetails: () => undefined,
    syncOnResume: () => undefined,
    updateCheck: null,
    openPlanner: null,
    openPointMenu: null,
    speech: new FakeSpeech(),
    reroutes: { fetchReroute: async () => null },
    loadRidingStyle: async () => 'trekking',
    ...planner,
  });
  return { home, location, frames, compass, notices, errors, map };
}

beforeEach(() => {
  // Must come before setup, since the controller's clock and timers are to run on the fake time
  // from the start.
  vi.useFakeTimers();
  Prefs.configure({ backend: new MemoryPreferencesBackend() });
  LibraryStorage.reset();
});
afterEach(() => {
  vi.useRealTimers();
});

const here = { lat: 53.91, lon: 27.55 };

describe('initial position', () => {
  it('goes to the stored position first; a fresh fix replaces the stored value but not the camera', async () => {
    await LastPosition.save({ lat: 52.0, lon: 21.0 });
    const { home, location, map } = setup();
    home.attachMap(map);
    location.lastKnown = fix(here.lat, here.lon);
    home.mount();
    // Advancing by 0 ms moves no time on; it lets the chain of awaits inside the lookup run to its
    // end.
    await vi.advanceTimersByTimeAsync(0);
    // A single move is expected. The stored position has already filled the recorder's position,
    // so the later fix is only saved for the next start.
    expect(map.moves).toEqual([
      { center: { lat: 52.0, lon: 21.0 }, zoom: 14, rotationDeg: undefined },
    ]);
    expect(home.recorder.state.value.position).toEqual({ lat: 52.0, lon: 21.0 });
    expect(await LastPosition.load()).toEqual(here);
  });

  it('stays in Minsk and says nothing without access', async () => {
    const { home, location, map, notices } = setup();
    location.permission = 'denied';
    home.attachMap(map);
    home.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect(map.moves).toEqual([]);
    // The lookup on mount only checks the permission. Asking for it is left to the locate button,
    // so opening the screen brings up no prompt.
    expect(location.permissionRequests).toBe(0);
    expect(notices).toEqual([]);
  });

  it('without a fix kept from before, goes to the first fresh one, quietly', async () => {
    const { home, location, map, notices } = setup();
    home.attachMap(map);
    location.currentPositionOutcome = fix(here.lat, here.lon);
    home.mount();
    await vi.advanceTimersByTimeAsync(0);
    // With no last known fix the lookup goes on to request a current position, and it moves the
    // map because nothing has set a position yet.
    expect(map.moves).toEqual([{ center: here, zoom: 14, rotationDeg: undefined }]);
    expect(await LastPosition.load()).toEqual(here);
    location.currentPositionOutcome = 'timeout';
    const again = setup();
    again.home.mount();
    await vi.advanceTimersByTimeAsync(0);
    expect([notices, again.notices]).toEqual([[], []]);
  });

  it('a move asked for before the map is laid out happens once it is', async () => {
    const { home, location, map } = setup();
    location.lastKnown = fix(here.lat, here.lon);
    home.mount();
    await vi.advanceTimersByTimeAsync(0);
    // The move was asked for with no map attached. It goes through the deferred command, which
    // holds it until a map arrives, unlike the follow commands, which are simply skipped.
    home.attachMap(map);
    expect(map.moves).toEqual([{ center: here, zoom: 14, rotationDeg: undefined }]);
  });
});

describe('locateMe', () => {
  it.each<{ name: string; outcome: 'timeout' | Error; notice: string }>([
    { name: 'a time-out', outcome: 'timeout', notice: 'No GPS yet — go near a window or outside' },
    { name: 'another failure', outcome: new Error('unavailable'), notice: "Couldn't get position" },
  ])('tells the rider about $name while no position is known', async ({ outcome, notice }) => {
    const { home, location, notices, errors } = setup();
    location.currentPositionOutcome = outcome;
    // The screen must be mounted, because a failed locate stays silent when the screen is not
    // shown.
    home.mount();
    await home.locateMe();
    expect(notices).toEqual([notice]);
    expect(errors).toEqual([notice]);
  });

  it('is silent about a failure once a position is shown, and zooms 15 then 16', async () => {
    const { home, location, map, notices } = setup();
    home.attachMap(map);
    home.mount();
    await vi.advanceTimersByTimeAsync(0);
    location.lastKnown = fix(here.lat, here.lon);
    location.currentPositionOutcome = 'timeout';
    await home.locateMe();
    expect(notices).toEqual([]);
    // The last known fix is shown first, at zoom 15. That sets a position, so the time-out that
    // follows has nothing to tell the rider.
    expect(map.moves.at(-1)).toMatchObject({ center: here, zoom: 15 });
    location.currentPositionOutcome = fix(53.92, 27.56);
    await home.locateMe();
    // The last known fix moves the map to zoom 15 again before the fresh one takes it to 16, hence
    // the look at the last move only.
    expect(map.moves.at(-1)).toMatchObject({ center: { lat: 53.92, lon: 27.56 }, zoom: 16 });
    expect(home.view.value.followMe).toBe(true);
  });

  it.each([
    {
      setup: (l: FakeLocation) => (l.enabled = false),
      notice: 'Location is off in system settings',
    },
    {
      setup: (l: FakeLocation) => {
        // The first check finds the permission denied, which leads to a request; the answer to
        // that request is what ends the attempt.
        l.permission = 'denied';
        l.permissionAfterRequest = 'deniedForever';
      },
      notice: 'No location permission',
    },
  ])('refuses with "$notice"', async ({ setup: arrange, notice }) => {
    const { home, location, notices, errors } = setup();
    arrange(location);
    home.mount();
    await home.locateMe();
    expect(notices).toEqual([notice]);
    expect(errors).toEqual([notice]);
    // Both refusals come before any position is requested, from the button as well as from the
    // lookup that mount starts.
    expect(location.currentPositionCalls).toHaveLength(0);
  });
});

describe('during a ride', () => {
  // Attaches the map and mounts before recording starts, so that the follow camera has a map to
  // move and the screen counts as shown.
  async function riding() {
    const h = setup();
    h.home.attachMap(h.map);
    h.home.mount();
    await h.home.recorder.startRecording();
    return h;
  }

  it('a tap shows the controls for 4 s; Pause keeps them 4 s longer', async () => {
    const { home } = await riding();
    home.onMapTap();
    expect(home.view.value.controlsShown).toBe(true);
    // The tap alone would hide the controls at 4000 ms. Pause at 3000 ms restarts the timer, which
    // moves the end to 7000 ms: still shown at 6000 ms, gone at 7100 ms.
    await vi.advanceTimersByTimeAsync(3000);
    home.togglePause();
    await vi.advanceTimersByTimeAsync(3000);
    expect(home.view.value.controlsShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1100);
    expect(home.view.value.controlsShown).toBe(false);
  });

  it('a tap does nothing while idle', () => {
    const { home } = setup();
    home.onMapTap();
    expect(home.view.value.controlsShown).toBe(false);
  });

  it('follows the rider smoothly, turned to the heading, and snaps at the end', async () => {
    const { location, frames, map } = await riding();
    const start = { lat: 53.9, lon: 27.5 };
    // Each point lies 20 m east of the one before, which gives a heading of 90° and so a map
    // rotation of -90°.
    const first = offsetPoint(start, 90, 20);
    const ahead = offsetPoint(first, 90, 20);
    location.emit(fix(start.lat, start.lon));
    location.emit(fix(first.lat, first.lon));
    // The first follow jumps; later ones glide.
    expect(map.moves[map.moves.length - 1]).toMatchObject({ center: first, zoom: 16 });
    location.emit(fix(ahead.lat, ahead.lon));
    const before = map.moves.length;
    let t = 0;
    // Steps the animation by 16 ms a frame until it asks for no more. Each frame closes about 5.5%
    // of the remaining gap, so 20 m shrinks below the 0.6 m limit after some 62 frames; the cap of
    // 200 only keeps an animation that never settles from looping forever.
    for (let i = 0; i < 200 && frames.pending.size > 0; i++) frames.flush((t += 16));
    expect(frames.pending.size).toBe(0);
    expect(map.moves.length - before).toBeGreaterThan(10);
    const last = map.moves[map.moves.length - 1];
    // Exact equality holds only because the last frame jumps onto the target; easing alone would
    // come ever closer without reaching it.
    expect(last.center).toEqual(ahead);
    expect(last.rotationDeg).toBeCloseTo(-90, 2);
  });

  it('a drag of the map stops following; locate brings it back', async () => {
    const { home, location, frames } = await riding();
    location.emit(fix(53.9, 27.5));
    // Only a change made by the rider's hand ends following. The follow animation moves the camera
    // too, so without the gesture flag it would switch itself off.
    home.onCameraChanged({ center: here, zoom: 16, rotationDeg: 0, byGesture: true });
    expect(home.view.value.followMe).toBe(false);
    // The pending frame has to be cancelled as well, or the animation could pull the map back from
    // where the rider dragged it.
    expect(frames.pending.size).toBe(0);
    home.onCameraChanged({ center: here, zoom: 16, rotationDeg: 0, byGesture: false });
    // Needs the position from the fix above: with none known, the button would leave following
    // off.
    home.rideLocate();
    expect(home.view.value.followMe).toBe(true);
  });

  it('ignores map commands that fail before the map is laid out', async () => {
    const { location, map, frames } = await riding();
    // The map is attached but fails again, as if its layout were gone, so both the fixes and the
    // frame below run into the error.
    map.ready = false;
    location.emit(fix(53.9, 27.5));
    location.emit(fix(53.9002, 27.5));
    expect(() => frames.flush(16)).not.toThrow();
  });
});

describe('compass', () => {
  it('smooths through north and publishes only changes over 1.5°', () => {
    const { home, compass } = setup();
    home.mount();
    compass.emit(359);
    expect(home.view.value.compassHeadingDeg).toBe(359);
    compass.emit(1);
    // 359 + 0.2 × 2 passes north the short way: 359.4 is within 1.5° of 359, not published.
    expect(home.view.value.compassHeadingDeg).toBe(359);
    // Each reading closes a fifth of the gap to 1°. Counting the one above, the seventh brings the
    // value to about 0.6°, more than 1.5° past 359, and it is published. The check below accepts
    // either side of north.
    for (let i = 0; i < 10; i++) compass.emit(1);
    const published = home.view.value.compassHeadingDeg!;
    expect(published < 2 || published > 358).toBe(true);
    // Unusable readings are dropped before the smoothing; one NaN taken in would spoil every later
    // value, as each is computed from the one before.
    compass.emit(Number.NaN);
    compass.emit(null);
    expect(home.view.value.compassHeadingDeg).toBe(published);
  });

  it('asks for the compass at the first tap on it or on locate, once, and keeps one listener', async () => {
    const { home, compass } = setup();
    home.mount();
    expect(compass.accessRequests).toBe(0);
    // The three calls follow one another without waiting for the first answer. The flag is set
    // before the request goes out, so the later two do not ask again.
    home.compassTap();
    void home.locateMe();
    home.rideLocate();
    await vi.advanceTimersByTimeAsync(0);
    expect(compass.accessRequests).toBe(1);
    // Mount already listens, and being granted access subscribes anew. The old listener is removed
    // first, otherwise each reading would be smoothed twice.
    expect(compass.subscriberCount).toBe(1);
  });
});

describe('planning from the home screen', () => {
  const route = [
    { lat: 53.9, lon: 27.5 },
    { lat: 53.91, lon: 27.51 },
  ];

  it('rides the route the planner returns, simulated when the handover asks for it', async () => {
    const openPlanner = vi.fn(async () => route);
    const { home } = setup({ openPlanner });
    home.mount();
    AppState.routeHandover.simulate = true;
    await home.planRoute();
    // The route button gives no preset, so the planner opens with null and no point placed.
    expect(openPlanner).toHaveBeenCalledWith(null);
    expect(home.view.value.loadedRoute).toEqual(route);
    expect(home.recorder.state.value.recording).toBe(true);
    expect(home.recorder.state.value.simulated).toBe(true);
    // The request for a simulation is used up by this ride; left set in the shared handover, it
    // would turn the next ride into a simulation too.
    expect(AppState.routeHandover.simulate).toBe(false);
    await home.recorder.stopRecording();
  });

  it('does nothing when the planner closes without a route', async () => {
    const { home } = setup({ openPlanner: async () => null });
    home.mount();
    await home.planRoute();
    // A planner closed without a route ends the call before anything is loaded or recorded.
    expect(home.view.value.loadedRoute).toBeNull();
    expect(home.recorder.state.value.recording).toBe(false);
  });

  it.each([
    ['fromHere', 'start'],
    ['addStopHere', 'stop'],
    ['toHere', 'destination'],
  ])('a long press and "%s" open the planner with the point as %s', async (choice, kind) => {
    // Resolving with null ends the flow after the planner opens, so no ride starts and only the
    // preset it received matters.
    const openPlanner = vi.fn(async () => null);
    const menus: (readonly { id: string }[])[] = [];
    const openPointMenu = vi.fn(async (_screen: unknown, rows: readonly { id: string }[]) => {
      menus.push(rows);
      return choice;
    });
    const { home } = setup({ openPlanner, openPointMenu });
    home.mount();
    await home.mapLongPress(here, { x: 100, y: 200 });
    expect(menus[0].map((row) => row.id)).toEqual(['fromHere', 'addStopHere', 'toHere']);
    // The chosen row's id is translated into the preset's kind, and the point is the pressed place
    // on the map; the screen coordinates serve only to place the menu.
    expect(openPlanner).toHaveBeenCalledWith({ kind, point: here });
  });
});
