/*
 * Drives a real RideRecorder through fake location, wake lock, locks and storage, and checks the
 * state, notices and stored copies that result. A test builds its recorder with makeRecorder,
 * starts it, feeds positions with emit and moves time with advance; emit leads to onFix, while
 * advance fires the one-second clock that counts moving time and asks for copies. Preferences,
 * library storage, language and AppState are shared by the whole module, so the setup before each
 * test has to put them back before a recorder is made. Time is fake throughout, so the exact
 * second at which a point is added decides how many ticks count as moving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../app/AppState';
import { distanceMeters } from '../app/geodesy';
import type { GeoPoint } from '../app/geoPoint';
import { loadUserProfile, Prefs } from '../app/prefs';
import { setActiveLanguage } from '../app/texts';
import { FakeLocation, fix } from '../platform/FakeLocation';
import type { Fix } from '../platform/location';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { FakeWakeLock } from '../platform/wakeLock';
import { assembleDraft } from './RideDraft';
import { LibraryStorage, memoryLibrary, type MemoryLibrary } from '../app/libraryStorage';
import { FakeLocks, type LockService } from '../platform/locks';
import { noGuidance, recordingStreamSettings, RideRecorder, type RecorderUi } from './RideRecorder';

// Northward distances on the sphere the recorder measures with are exact.
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;
const HOME: GeoPoint = { lat: 53.9006, lon: 27.559 };

/**
 * Going along a meridian leaves the longitude alone, so the distance measured between the two
 * points is the metres asked for.
 */
function north(metres: number, from: GeoPoint = HOME): GeoPoint {
  return { lat: from.lat + metres / METRES_PER_DEGREE, lon: from.lon };
}

/**
 * A degree of longitude shrinks with the cosine of the latitude, about 0.589 at HOME, so the same
 * metres need about 1.7 times as many degrees as northwards. A parallel is not the shortest path
 * between its points, so checks on eastward moves allow a looser tolerance.
 */
function east(metres: number, from: GeoPoint = HOME): GeoPoint {
  const lonScale = METRES_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180);
  return { lat: from.lat, lon: from.lon + metres / lonScale };
}

/**
 * Many tests expect a plain at(HOME) to become a track point, so the defaults behind it have to
 * pass the recorder's filters: accuracy within 35 m and a speed of at least 1.5 m/s.
 */
function at(p: GeoPoint, extra: Partial<Fix> = {}): Fix {
  return fix(p.lat, p.lon, extra);
}

/**
 * In milliseconds, while ride starts and copy ids are in microseconds; hence the factor of 1000
 * wherever a test compares them.
 */
const START_MS = Date.UTC(2024, 2, 7, 8, 0, 0);

function makeRecorder() {
  const location = new FakeLocation();
  const wakeLock = new FakeWakeLock();
  const calls: string[] = [];
  const notices: string[] = [];
  const cameraMoves: GeoPoint[] = [];
  const guidanceUpdates: GeoPoint[] = [];
  // Only counts its calls and produces no steps; a test plays the simulator by calling
  // applySimulatedStep itself.
  const simulator = {
    starts: 0,
    stops: 0,
    start: () => simulator.starts++,
    stop: () => simulator.stops++,
  };
  // The ui callbacks read this object when they are called, so a test can hide the screen or stop
  // following in the middle of a ride.
  const screen = { shown: true, followMe: true };
  const ui: RecorderUi = {
    showNotice: (text) => notices.push(text),
    isScreenShown: () => screen.shown,
    isFollowingMe: () => screen.followMe,
    followCamera: (p) => cameraMoves.push(p),
    resetRideView: () => calls.push('resetRideView'),
    resetCameraNorth: () => calls.push('resetCameraNorth'),
    startInitialPositionLookup: () => calls.push('initialPositionLookup'),
    cancelControlsTimer: () => calls.push('cancelControlsTimer'),
    restartControlsTimer: () => calls.push('restartControlsTimer'),
    removeRouteFromMap: () => calls.push('removeRouteFromMap'),
    askVehicle: () => Promise.resolve(true),
    askRecovery: () => Promise.resolve(true),
    openRideDetails: () => calls.push('openRideDetails'),
  };
  const recorder = new RideRecorder({
    handover: AppState.routeHandover,
    currentUserId: () => AppState.currentUser?.id,
    // Date is faked together with the timers, so advancing time moves the recorder's clock and its
    // ticks in step.
    clock: () => Date.now(),
    timers: {
      setInterval: (callback, ms) => setInterval(callback, ms),
      // The recorder keeps timer handles as unknown, so they get their type back here.
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    location,
    wakeLock,
    loadProfile: loadUserProfile,
    ui,
    guidance: {
      ...noGuidance,
      startGuidance: () => calls.push('startGuidance'),
      updateGuidance: (p) => guidanceUpdates.push(p),
    },
    simulator,
    seams: { uploadRide() {}, attachHeartRate: () => Promise.resolve(null) },
  });
  // A function, because every commit puts a new snapshot in place; a value kept from earlier, such
  // as `before` in one test, does not change.
  const state = () => recorder.state.value;
  const emit = (f: Fix) => location.emit(f);
  // Runs the due timers synchronously and does not wait for promises they start. Tests that look
  // at written copies need advanceTimersByTimeAsync instead, since a save runs through a promise
  // queue.
  const advance = (ms: number) => vi.advanceTimersByTime(ms);
  return {
    recorder,
    location,
    wakeLock,
    calls,
    notices,
    cameraMoves,
    guidanceUpdates,
    simulator,
    screen,
    state,
    emit,
    advance,
  };
}

let backend: MemoryPreferencesBackend;
let library: MemoryLibrary;

beforeEach(() => {
  vi.useFakeTimers({
    now: START_MS,
    toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
  });
  backend = new MemoryPreferencesBackend();
  Prefs.configure({ backend });
  library = memoryLibrary();
  // Some tests put their own locks into this shared storage. The reset comes before configure so
  // that it cannot undo the new backend.
  LibraryStorage.reset();
  LibraryStorage.configure({ backend: library });
  // Notices are compared as English text, and one test leaves the language on Russian.
  setActiveLanguage('en');
  AppState.currentUser = null;
  AppState.routeHandover.simulate = false;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('startRecording', () => {
  it.each([
    {
      name: 'location off',
      // The location service is looked at before the permission, so the rider is not asked for a
      // permission while location is off.
      setUp: (l: FakeLocation) => (l.enabled = false),
      notice: 'Location is off in system settings',
      requests: 0,
    },
    {
      name: 'permission denied and refused again',
      setUp: (l: FakeLocation) => {
        l.permission = 'denied';
        l.permissionAfterRequest = 'denied';
      },
      notice: 'No location permission',
      requests: 1,
    },
    {
      name: 'permission denied forever',
      setUp: (l: FakeLocation) => (l.permission = 'deniedForever'),
      notice: 'No location permission',
      requests: 0,
    },
  ])('stays idle with a notice: $name', async ({ setUp, notice, requests }) => {
    const r = makeRecorder();
    setUp(r.location);
    await r.recorder.startRecording();
    expect(r.notices).toEqual([notice]);
    expect(r.location.permissionRequests).toBe(requests);
    expect(r.state().recording).toBe(false);
    expect(r.location.streamActive).toBe(false);
    // A refused start returns before the recording lock is claimed and the wake lock asked for, so
    // there is nothing to give back.
    expect(r.wakeLock.acquireCalls).toBe(0);
  });

  it('starts once a requested permission is granted', async () => {
    const r = makeRecorder();
    r.location.permission = 'denied';
    r.location.permissionAfterRequest = 'whileInUse';
    await r.recorder.startRecording();
    expect(r.state().recording).toBe(true);
    expect(r.notices).toEqual([]);
  });

  it('loads the weight, keeps the screen on and opens the stream with the ride notification', async () => {
    const prefs = await Prefs.instance();
    await prefs.setDouble('profile_weight', 82.5);
    const r = makeRecorder();
    await r.recorder.startRecording();
    // The weight comes from the profile rather than the initial 75 kg. The phase is waiting
    // because lastMoveAt stays null until the first track point.
    expect(r.state()).toMatchObject({ recording: true, phase: 'waiting', weightKg: 82.5 });
    expect(r.wakeLock.held).toBe(true);
    // The order matters here: resetRideView is called after the snapshot with recording true is
    // committed, and guidance starts only after that.
    expect(r.calls).toEqual([
      'initialPositionLookup',
      'resetRideView',
      'cancelControlsTimer',
      'startGuidance',
    ]);
    expect(r.location.streamSettings).toEqual([
      {
        accuracy: 'bestForNavigation',
        distanceFilterM: 0,
        intervalMs: 1000,
        forceLegacyManager: false,
        seaLevelAltitude: false,
        notification: {
          title: 'Rovanta — recording ride',
          text: 'Recording your route via GPS',
          channelName: 'Background Location',
          icon: '/icon.svg',
          holdCpuWakeLock: true,
          holdWifiLock: false,
          ongoing: false,
        },
      },
    ]);
    // The texts are looked up each time the settings are built, so a language change shows in the
    // next ride's notification.
    setActiveLanguage('ru');
    expect(recordingStreamSettings().notification).toMatchObject({
      title: 'Rovanta — запись поездки',
      text: 'Идёт запись маршрута по GPS',
    });
  });

  it('ignores a second start while one is running', async () => {
    const r = makeRecorder();
    // The first call sets its starting flag before its first await, so the second, made in the
    // same turn, returns at once. The later call at the end is stopped by the recording state
    // instead.
    await Promise.all([r.recorder.startRecording(), r.recorder.startRecording()]);
    expect(r.location.activeStreams).toBe(1);
    await r.recorder.startRecording();
    expect(r.location.activeStreams).toBe(1);
  });

  it('starts a new ride from scratch but keeps the position, heading and tick count', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    r.emit(at(HOME));
    r.advance(1000);
    r.emit(at(east(20)));
    r.advance(2000);
    const before = r.state();
    await r.recorder.stopRecording();
    r.advance(5000);
    await r.recorder.startRecording();
    // Position and heading survive because a start does not touch them. The tick count is 3 from
    // the first ride's three seconds; the 5 s between the rides add none, as the clock is stopped
    // then.
    expect(r.state()).toMatchObject({
      recording: true,
      gpsLocked: false,
      trackLength: 0,
      distanceM: 0,
      movingSeconds: 0,
      maxSpeedKmh: 0,
      caloriesKcal: 0,
      lastMoveAt: null,
      position: before.position,
      headingDeg: before.headingDeg,
      tickCount: 3,
    });
    // 1 + 2 + 5 seconds of fake time have passed since the first start; awaiting the stop takes
    // none.
    expect(r.state().startedAt?.epochMicros).toBe((START_MS + 8000) * 1000);
  });
});

describe('onFix', () => {
  it('drops inaccurate fixes and fixes without coordinates; the GPS notice comes with the first good one', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    r.emit(at(HOME, { accuracyM: 40 }));
    r.emit(fix(NaN, HOME.lon));
    r.emit(fix(HOME.lat, Infinity));
    expect(r.state()).toMatchObject({ gpsLocked: false, position: null });
    expect(r.notices).toEqual([]);
    expect(r.guidanceUpdates).toEqual([]);

    // Exactly 35 m is still accepted, since only a larger value is dropped. The fix after it finds
    // the lock already set, so the notice is not repeated.
    r.emit(at(HOME, { accuracyM: 35 }));
    r.emit(at(north(10)));
    expect(r.state().gpsLocked).toBe(true);
    expect(r.notices).toEqual(["✅ GPS locked — let's go! Recording starts moving"]);
  });

  it('locks without the notice when the screen is gone', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    r.screen.shown = false;
    r.emit(at(HOME));
    expect(r.state().gpsLocked).toBe(true);
    expect(r.notices).toEqual([]);
  });

  it('adds no point for standing fixes; waiting shows as auto-pause once the track has a point', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    // 1.4 m/s is just under the 1.5 m/s limit, so no fix adds a point even though the positions
    // drift apart. With an empty track the wait is not shown as auto-pause.
    for (let s = 0; s < 6; s++) {
      r.advance(1000);
      r.emit(at(north(s), { speedMps: 1.4 }));
    }
    expect(r.state()).toMatchObject({
      trackLength: 0,
      movingSeconds: 0,
      autoPaused: false,
      currentSpeedKmh: 0,
      gpsLocked: true,
    });

    // The half second puts the point at 6.5 s, between two ticks. The ticks at 7, 8, 9 and 10 s
    // are then 0.5 to 3.5 s old and count, giving 4; those at 11 and 12 s fall outside the 4 s
    // window.
    r.advance(500);
    r.emit(at(north(20), { speedMps: 5 }));
    expect(r.state()).toMatchObject({ trackLength: 1, currentSpeedKmh: 18, phase: 'moving' });
    for (let s = 0; s < 6; s++) {
      r.advance(1000);
      r.emit(at(north(20), { speedMps: 1.4 }));
    }
    expect(r.state()).toMatchObject({
      trackLength: 1,
      movingSeconds: 4,
      autoPaused: true,
      phase: 'waiting',
      currentSpeedKmh: 0,
    });
  });

  it('does not add a point 1.9 m from the last one, nor count it as movement', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    r.advance(500);
    r.emit(at(HOME));
    const lastMoveAt = r.state().lastMoveAt;
    r.advance(2000);
    r.emit(at(north(1.9)));
    expect(r.state()).toMatchObject({ trackLength: 1, distanceM: 0, lastMoveAt });
    // The shown position still follows the fix. The next segment is measured from the last track
    // point, not from here, so small steps can add up to the 2 m a new point needs.
    expect(r.state().position).toEqual(north(1.9));
    // Ticks at 0.5, 1.5, 2.5 and 3.5 s after the point count; the one at 4.5 s does not.
    r.advance(7500);
    expect(r.state().movingSeconds).toBe(4);
  });

  it('sums the segments between track points and keeps the top speed of added points', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    r.emit(at(HOME, { speedMps: 4 }));
    r.emit(at(north(10), { speedMps: 8 }));
    r.emit(at(north(10.5), { speedMps: 20 })); // too close: its speed does not count as top
    // Measured from the track point at 10 m, not from the skipped fix at 10.5 m: 10 + 15 gives the
    // 25 m below.
    r.emit(at(north(25), { speedMps: 6 }));
    expect(r.state().trackLength).toBe(3);
    expect(r.state().distanceM).toBeCloseTo(25, 6);
    // 8 m/s is 28.8 km/h; the skipped fix at 20 m/s would have made it 72.
    expect(r.state().maxSpeedKmh).toBeCloseTo(28.8, 9);
    // The track is the recorder's own growing array, so only its first trackLength items belong to
    // the snapshot.
    expect(r.state().track.slice(0, 3)).toEqual([HOME, north(10), north(25)]);
    expect(r.state().currentSpeedKmh).toBeCloseTo(21.6, 9);
  });

  it('turns the heading and follows with the camera only for moves over 3 m', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    r.emit(at(HOME));
    // Far enough for a track point (2 m) but not for a turn (3 m). It does become the position, so
    // the next move is measured from here and is 10 m long.
    r.emit(at(east(2.5)));
    expect(r.state().headingDeg).toBe(0);
    expect(r.cameraMoves).toEqual([]);

    r.emit(at(east(12.5)));
    expect(r.state().headingDeg).toBeCloseTo(90, 3);
    expect(r.cameraMoves).toEqual([east(12.5)]);

    r.screen.followMe = false;
    // The heading turns whether or not the camera follows; only the camera move is left out.
    r.emit(at(north(10, east(12.5))));
    expect(r.state().headingDeg).toBeCloseTo(0, 3);
    expect(r.cameraMoves).toHaveLength(1);
  });

  it('records the altitude, repeating the last one when unknown and 0 before any', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    r.emit(at(HOME, { altitudeM: NaN }));
    r.emit(at(north(10), { altitudeM: 212.5 }));
    r.emit(at(north(20), { altitudeM: NaN }));
    // Each point gets an altitude, known or not, because a ride is built with altitudes only when
    // there are as many as track points.
    expect(r.state().alts.slice(0, r.state().trackLength)).toEqual([0, 212.5, 212.5]);
  });

  it('takes a speed that is missing or negative as standing still', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    r.emit(at(HOME, { speedMps: NaN }));
    r.emit(at(north(10), { speedMps: -1 }));
    // Both speeds become 0, which is under the moving limit, yet the fix itself is good and still
    // locks the GPS.
    expect(r.state()).toMatchObject({ trackLength: 0, currentSpeedKmh: 0, gpsLocked: true });
  });
});

describe('pause', () => {
  it('ignores fixes while paused: no position, heading or route progress', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    r.emit(at(HOME, { speedMps: 6 }));
    r.recorder.togglePause();
    expect(r.state()).toMatchObject({
      paused: true,
      autoPaused: false,
      currentSpeedKmh: 0,
      phase: 'paused',
    });
    expect(r.calls.at(-1)).toBe('restartControlsTimer');
    r.emit(at(east(50)));
    r.advance(10_000);
    expect(r.state()).toMatchObject({ position: HOME, headingDeg: 0, trackLength: 1 });
    // The pause came before the first tick, and the ticks that go on during it count no moving
    // time.
    expect(r.state().movingSeconds).toBe(0);
    expect(r.guidanceUpdates).toEqual([HOME]);
  });

  it('counts up to 4 s of moving time after resuming, before any new point', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    r.emit(at(HOME));
    r.recorder.togglePause();
    // The extra half second puts the resume between ticks. Resuming sets lastMoveAt to now, so the
    // next four ticks, 0.5 to 3.5 s later, count as moving and the fifth does not.
    r.advance(600_500);
    r.recorder.togglePause();
    expect(r.state()).toMatchObject({ paused: false, phase: 'moving' });
    expect(r.state().lastMoveAt?.epochMicros).toBe((START_MS + 600_500) * 1000);
    r.advance(10_000);
    expect(r.state().movingSeconds).toBe(4);
    expect(r.state().autoPaused).toBe(true);
  });
});

describe('RecorderClock', () => {
  it('counts fast seconds and the energy of each moving second at the current speed', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    r.advance(200);
    // 25 m/s is 90 km/h, above the 70 km/h from which a moving second is also a fast one. Each fix
    // comes 0.2 s after a tick, so the following tick uses that fix's speed.
    r.emit(at(HOME, { speedMps: 25 }));
    expect(r.state().currentSpeedKmh).toBe(90);
    r.advance(1000);
    r.emit(at(north(25), { speedMps: 25 }));
    r.advance(1000);
    r.emit(at(north(35), { speedMps: 7 }));
    r.advance(1000);
    // MET 15.8 for two seconds at 90 km/h, 10.0 for one at 25.2 km/h, at 75 kg.
    expect(r.state()).toMatchObject({ movingSeconds: 3, fastSeconds: 2 });
    // MET times kilograms is kcal per hour, so each second adds a 3600th of it: 41.6 × 75 / 3600
    // is about 0.867 kcal.
    expect(r.state().caloriesKcal).toBeCloseTo(((2 * 15.8 + 10.0) * 75) / 3600, 12);
  });

  it('writes the copy every tenth tick, only once the track has 2 points', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    const draftWrites = () => library.drafts.writeCount;
    r.advance(500);
    r.emit(at(HOME));
    // This reaches the tenth tick with a single track point, so the save is skipped until the
    // twentieth.
    await vi.advanceTimersByTimeAsync(9500);
    expect(r.state().tickCount).toBe(10);
    expect(draftWrites()).toBe(0);

    r.emit(at(north(30), { altitudeM: 240 }));
    await vi.advanceTimersByTimeAsync(9000);
    expect(draftWrites()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(draftWrites()).toBe(1);
    const id = String(START_MS * 1000);
    const copy = assembleDraft(
      library.drafts.headersById.get(id)!,
      await library.drafts.chunks(id),
    );
    // The 7 moving seconds are 4 ticks after the point at 0.5 s and 3 after the one at 10 s; the
    // tick at 14 s is exactly 4 s old and no longer counts. The elapsed 20 s are wall-clock time.
    expect(copy).toMatchObject({
      id: String(START_MS * 1000),
      distanceM: 30,
      durationS: 7,
      elapsedS: 20,
      track: [HOME, north(30)],
      alts: [0, 240],
    });
    expect(copy?.startedAt.epochMicros).toBe(START_MS * 1000);
    await vi.advanceTimersByTimeAsync(10_000);
    // A due save writes even when no point was added, since the header still carries newer times.
    expect(draftWrites()).toBe(2);
  });

  it('tells the rider once per ride when the copies cannot be written', async () => {
    const r = makeRecorder();
    library.control.failWrites = true;
    for (let ride = 0; ride < 2; ride++) {
      await r.recorder.startRecording();
      r.emit(at(HOME));
      r.advance(1000);
      r.emit(at(north(30)));
      // Covers four failing saves in each ride. The rider is told of the first only, and the next
      // start clears that memory, so two rides give two notices.
      await vi.advanceTimersByTimeAsync(40_000);
      await r.recorder.stopRecording();
    }
    const told = r.notices.filter(
      (n) => n === "Couldn't keep a copy of this ride: storage is full",
    );
    expect(told).toHaveLength(2);
  });

  it('writes only the points added since the last copy', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    for (let i = 0; i < 2000; i++) {
      r.emit(at(north(3 * i)));
      r.advance(1000);
      // Lets each save finish before the next is due. Saves asked for while one is still waiting
      // are merged into one, which would lower the number of writes counted below.
      if (i % 10 === 9) await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(0);
    // 200 copies of a track growing to 2 000 points: each writes its last chunk, not the track.
    expect(library.drafts.writeCount).toBeGreaterThan(150);
    // The bound is 53,200 points. Writing the whole track each time would take 10 + 20 + … + 2,000
    // = 201,000.
    expect(library.drafts.writtenPoints).toBeLessThan(200 * 256 + 2000);
  });
});

describe('one recording at a time', () => {
  it('refuses a start while another window records, and allows it once that ride stops', async () => {
    const locks = new FakeLocks();
    LibraryStorage.configure({ locks: locks.forTab('other') });
    const other = makeRecorder();
    await other.recorder.startRecording();
    // The recorder takes the locks from the shared storage when it starts, so this decides for
    // which tab the next start asks. The other ride keeps the lock it already holds.
    LibraryStorage.configure({ locks: locks.forTab('this') });
    const here = makeRecorder();
    await here.recorder.startRecording();
    // A test drive claims the same lock as a real ride, hence the second identical notice.
    await here.recorder.startSimulation();
    expect(here.state().recording).toBe(false);
    expect(here.notices).toEqual([
      'A ride is being recorded in another window',
      'A ride is being recorded in another window',
    ]);
    await other.recorder.stopRecording();
    await here.recorder.startRecording();
    expect(here.state().recording).toBe(true);
  });

  it('dates a ride from when this window got the recording, not from the tap', async () => {
    // Another window's ride may still be ending while the lock is asked for.
    let grant: () => void = () => undefined;
    const slowLocks: LockService = {
      tryHold: (name) =>
        new Promise((resolve) => {
          // Only the recording lock is held back; the lock on the ride's copy is granted at once,
          // or the start would stay waiting after grant.
          if (name === 'rovanta-recording') grant = () => resolve({ release() {} });
          else resolve({ release() {} });
        }),
      isHeld: () => Promise.resolve(false),
    };
    LibraryStorage.configure({ locks: slowLocks });
    const r = makeRecorder();
    // A test drive asks for the lock before its first await, so grant is already the real one when
    // called below. A real start would first wait for the location check and the profile.
    const starting = r.recorder.startSimulation();
    r.advance(1500);
    grant();
    await starting;
    expect(r.state().startedAt?.epochMicros).toBe((START_MS + 1500) * 1000);
  });
});

describe('startSimulation', () => {
  it('records the simulator steps without location checks or stream', async () => {
    const r = makeRecorder();
    // A real ride goes first so that its GPS lock is there to carry over: a test drive does not
    // reset gpsLocked, which is why it is expected to be true below.
    await r.recorder.startRecording();
    r.emit(at(HOME));
    await r.recorder.stopRecording();
    // With location off, a real start would be refused.
    r.location.enabled = false;
    AppState.routeHandover.simulate = true;

    await r.recorder.startSimulation();
    expect(AppState.routeHandover.simulate).toBe(false);
    expect(r.simulator.starts).toBe(1);
    expect(r.location.activeStreams).toBe(0);
    expect(r.wakeLock.held).toBe(true);
    expect(r.state()).toMatchObject({ recording: true, simulated: true, gpsLocked: true });

    const step = { altitudeM: 200, speedKmh: 21.6, headingDeg: 0, distanceM: 3 };
    r.recorder.applySimulatedStep({ ...step, point: HOME, distanceM: 0, raisesMaxSpeed: true });
    r.advance(500);
    r.recorder.applySimulatedStep({ ...step, point: north(3), raisesMaxSpeed: true });
    r.recorder.applySimulatedStep({
      ...step,
      point: north(6),
      speedKmh: 30,
      raisesMaxSpeed: false,
    });
    // The last step shows 30 km/h but may not raise the top speed, which stays at 21.6. The
    // distance is the sum of what the steps state, 0 + 3 + 3, not measured between points.
    expect(r.state()).toMatchObject({
      trackLength: 3,
      distanceM: 6,
      position: north(6),
      currentSpeedKmh: 30,
      maxSpeedKmh: 21.6,
    });
    r.advance(10_000);
    expect(r.state().movingSeconds).toBe(4);

    await r.recorder.stopRecording();
    // Two rides have ended, but only the simulated one stops the simulator.
    expect(r.simulator.stops).toBe(1);
    expect(r.state().recording).toBe(false);
  });
});

describe('elapsedSeconds', () => {
  it('is none before the first start, then the larger of wall-clock and moving time', async () => {
    const r = makeRecorder();
    expect(r.recorder.elapsedSeconds()).toBeNull();
    await r.recorder.startRecording();
    r.advance(2700);
    // Whole seconds are cut off, not rounded: 2.7 s gives 2. No fix has come, so the moving time
    // is 0 and the wall clock wins.
    expect(r.recorder.elapsedSeconds()).toBe(2);
  });
});

// Keeps the helpers honest: the spacing the tests rely on is what the recorder measures.
it('test points are spaced as intended', () => {
  expect(distanceMeters(HOME, north(1.9))).toBeCloseTo(1.9, 9);
  expect(distanceMeters(HOME, east(2.5))).toBeCloseTo(2.5, 3);
});

describe('before the page may go', () => {
  it('saveDraftNow writes the copy at once, between the ten-second saves', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    r.emit(at(HOME));
    r.emit(at(north(30)));
    // No tick has run yet, so this call alone accounts for the one write.
    await r.recorder.saveDraftNow();
    expect(library.drafts.writeCount).toBe(1);
    const id = String(START_MS * 1000);
    const copy = assembleDraft(
      library.drafts.headersById.get(id)!,
      await library.drafts.chunks(id),
    );
    expect(copy?.track).toEqual([HOME, north(30)]);
    await r.recorder.stopRecording();
  });

  it('whenIdle waits for the ride to end and to be stored', async () => {
    const r = makeRecorder();
    // With no ride yet there is nothing to wait for; this would hang if a fresh recorder did not
    // count as idle.
    await r.recorder.whenIdle();
    await r.recorder.startRecording();
    r.emit(at(HOME));
    r.emit(at(north(30)));
    const order: string[] = [];
    // Begun during the ride, so it first waits for recording to turn false. That happens inside
    // stopRecording before the storing begins, and the wait resumes only after the synchronous
    // part of the stop has set the promise for the ride's end, so it waits for this ride and not
    // an earlier one.
    const idle = r.recorder.whenIdle().then(() => order.push('idle'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(order).toEqual([]);
    await r.recorder.stopRecording().then(() => order.push('stored'));
    await idle;
    expect(order).toEqual(['stored', 'idle']);
    expect(r.calls).toContain('openRideDetails');
  });
});
