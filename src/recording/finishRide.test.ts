/*
 * Drives a real recorder over faked location, clock, wake lock, locks and storage, and checks what
 * a ride leaves behind when it is stopped, fails to save or is recovered after an interruption.
 * makeRecorder collects the recorder's outward calls in arrays, while the module-level library
 * holds what a restart would find, so a test can swap in another library to act as a new tab.
 * Interval timers and the date are faked and move only when a test advances them; setTimeout stays
 * real, because settle uses it to let pending promises run. The last group releases storage writes
 * one by one and restarts from the state between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../app/AppState';
import type { GeoPoint } from '../app/geoPoint';
import { loadUserProfile, Prefs } from '../app/prefs';
import { setActiveLanguage } from '../app/texts';
import { DateTime } from '../app/time';
import { FakeLocation, fix } from '../platform/FakeLocation';
import type { Fix, PositionSubscription, StreamSettings } from '../platform/location';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { LibraryStorage, memoryLibrary, type MemoryLibrary } from '../app/libraryStorage';
import { StorageFullError } from '../platform/libraryBackend';
import { FakeLocks } from '../platform/locks';
import { FakeStorageManager } from '../platform/storageManager';
import { FakeWakeLock } from '../platform/wakeLock';
import { vehicleQuestion } from './finishRide';
import { recoveryDialogTexts, vehicleDialogTexts } from './recorderTexts';
import { Ride } from './ride';
import { assembleDraft, DraftCopy, draftRecords } from './RideDraft';
import { noGuidance, RideRecorder, type RecorderUi } from './RideRecorder';
import { RideStore } from './RideStore';

/**
 * Length of one degree on a circle with a radius of 6378137 m, about 111,319.5 m, used to turn
 * metres into latitude.
 */
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;
const HOME: GeoPoint = { lat: 53.9006, lon: 27.559 };
/**
 * Date.UTC counts months from zero, so the 2 is March.
 */
const START_MS = Date.UTC(2024, 2, 7, 8, 0, 0);

/**
 * Changing the latitude alone keeps distances simple: a degree of longitude shrinks away from the
 * equator, which would need a further correction.
 */
function north(metres: number): GeoPoint {
  return { lat: HOME.lat + metres / METRES_PER_DEGREE, lon: HOME.lon };
}

function at(p: GeoPoint, extra: Partial<Fix> = {}): Fix {
  return fix(p.lat, p.lon, extra);
}

/** A location service whose stream cancellation shows in the shared log. */
class LoggingLocation extends FakeLocation {
  /**
   * The array belongs to makeRecorder and is shared with the other fakes, so the order of calls
   * across different services can be compared.
   */
  readonly log: string[];
  constructor(log: string[]) {
    super();
    this.log = log;
  }
  /**
   * Wraps the subscription of the base class. The entry is written before the real cancel runs,
   * and the cancel is still passed on, so streamActive stays truthful.
   */
  override positionStream(
    settings: StreamSettings,
    onFix: (f: Fix) => void,
    onError?: (error: Error) => void,
  ): PositionSubscription {
    const subscription = super.positionStream(settings, onFix, onError);
    return {
      cancel: () => {
        this.log.push('stream cancelled');
        subscription.cancel();
      },
    };
  }
}

/**
 * Builds a recorder around fakes and returns the arrays that its callbacks fill. Nothing is shared
 * between two calls except AppState, Prefs and the configured library, which is how a second
 * recorder can play the next start of the app.
 */
function makeRecorder() {
  const log: string[] = [];
  const location = new LoggingLocation(log);
  const wakeLock = new FakeWakeLock();
  // The callbacks read this object when they are called, so a test can change an answer or hide
  // the screen after the recorder has been built.
  const screen = { shown: true, saveAnyway: false, keepRecovered: true };
  const notices: string[] = [];
  const vehicleQuestions: { averageKmh: number; topKmh: number }[] = [];
  const recoveryQuestions: Ride[] = [];
  const details: Ride[] = [];
  const uploads: Ride[] = [];
  const heartRateAsks: [Ride, boolean][] = [];
  const ui: RecorderUi = {
    showNotice: (text) => notices.push(text),
    isScreenShown: () => screen.shown,
    isFollowingMe: () => true,
    followCamera() {},
    resetRideView() {},
    resetCameraNorth: () => log.push('resetCameraNorth'),
    startInitialPositionLookup() {},
    cancelControlsTimer() {},
    restartControlsTimer() {},
    removeRouteFromMap: () => log.push('removeRouteFromMap'),
    askVehicle: (question) => {
      vehicleQuestions.push(question);
      return Promise.resolve(screen.saveAnyway);
    },
    askRecovery: ({ ride }) => {
      recoveryQuestions.push(ride);
      return Promise.resolve(screen.keepRecovered);
    },
    openRideDetails: (ride) => details.push(ride),
  };
  const recorder = new RideRecorder({
    handover: AppState.routeHandover,
    currentUserId: () => AppState.currentUser?.id,
    // Reads the faked Date on each call, so advancing the timers also moves the recorder's clock.
    clock: () => Date.now(),
    timers: {
      // The arrow looks up the global when it is called and so gets the faked setInterval, whereas
      // the setTimeout below remains the real one.
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => {
        log.push('clock cleared');
        clearInterval(handle as ReturnType<typeof setInterval>);
      },
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    location,
    wakeLock: {
      acquire: () => wakeLock.acquire(),
      release: () => {
        log.push('wake lock off');
        return wakeLock.release();
      },
    },
    loadProfile: loadUserProfile,
    ui,
    guidance: { ...noGuidance, stopGuidance: () => log.push('stopGuidance') },
    simulator: { start() {}, stop: () => log.push('simulator stopped') },
    seams: {
      uploadRide: (ride) => uploads.push(ride),
      attachHeartRate: (ride, mayAsk) => {
        heartRateAsks.push([ride, mayAsk]);
        // The altered calories mark this ride as the updated one, so the second upload can be told
        // from the first.
        return Promise.resolve({ ...ride, caloriesKcal: 321 });
      },
    },
  });
  /** One fix per point, a second apart, starting half a second after the clock's tick. */
  const ride = (points: readonly GeoPoint[], extra: Partial<Fix> = {}) => {
    // The half second keeps fixes and clock ticks from falling on the same instant, where their
    // order would matter. Two points take 500 + 2 × 1000 ms, so the ride is 2.5 s old afterwards.
    vi.advanceTimersByTime(500);
    for (const p of points) {
      location.emit(at(p, extra));
      vi.advanceTimersByTime(1000);
    }
  };
  return {
    recorder,
    location,
    log,
    screen,
    notices,
    vehicleQuestions,
    recoveryQuestions,
    details,
    uploads,
    heartRateAsks,
    ride,
  };
}

/** Holds every write of the library until released; a "kill" keeps only what was released. */
function holdWrites(library: MemoryLibrary) {
  // Each write waits on a promise whose resolver is queued here. Resolvers leave in the order they
  // came, so writes go through in the order they were asked for.
  const held: (() => void)[] = [];
  library.control.beforeWrite = () => new Promise<void>((resolve) => held.push(resolve));
  return {
    count: () => held.length,
    // Returns false when no write was waiting, which is what ends the loops that drain the queue.
    releaseNext(): boolean {
      const next = held.shift();
      next?.();
      return next !== undefined;
    },
  };
}

/** The copy of a ride as stored, or null. */
async function storedCopy(library: MemoryLibrary, startedAtMicros: number) {
  // Copies are keyed by the start of the ride, not by the id of the stored ride, which is made at
  // the stop.
  const id = String(startedAtMicros);
  const header = library.drafts.headersById.get(id);
  return header ? assembleDraft(header, await library.drafts.chunks(id)) : null;
}

// Lets every pending promise chain run; timeouts are left real for this.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let library: MemoryLibrary;
let storage: FakeStorageManager;

/**
 * Swaps the storage under the app. The default is a new set of locks, so holds taken earlier do
 * not carry over, just as the locks of a closed tab would be gone.
 */
function useLibrary(next: MemoryLibrary, locks = new FakeLocks().forTab('this')): void {
  library = next;
  LibraryStorage.configure({ backend: library, locks });
}

beforeEach(() => {
  // setTimeout is left out of the faked list on purpose: settle waits on it and would hang forever
  // if it only moved with advanceTimersByTime.
  vi.useFakeTimers({ now: START_MS, toFake: ['setInterval', 'clearInterval', 'Date'] });
  Prefs.configure({ backend: new MemoryPreferencesBackend() });
  // Clears what the previous test configured before the new storage manager, library and locks are
  // put in place.
  LibraryStorage.reset();
  storage = new FakeStorageManager();
  LibraryStorage.configure({ storage });
  useLibrary(memoryLibrary());
  setActiveLanguage('en');
  AppState.units.set('metric');
  AppState.currentUser = null;
});

afterEach(() => {
  vi.useRealTimers();
  AppState.units.set(null);
});

/**
 * Microseconds for this date are about 1.7 × 10^15, below the 9 × 10^15 up to which a number holds
 * integers exactly, so comparing with === is sound.
 */
const startMicros = START_MS * 1000;
const startedHere = (ride: Ride) => ride.startedAt.epochMicros === startMicros;

describe('stopRecording', () => {
  it('cancels the stream and the clock first and is idle before the ride is stored', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    r.ride([HOME, north(10)]);
    // Not awaited on purpose. The log and state checks that follow run before any promise callback
    // can, so they see just what the stop does synchronously.
    const stopping = r.recorder.stopRecording();
    expect(r.log).toEqual([
      'stream cancelled',
      'clock cleared',
      'stopGuidance',
      'wake lock off',
      'removeRouteFromMap',
      'resetCameraNorth',
    ]);
    expect(r.recorder.state.value).toMatchObject({
      recording: false,
      phase: 'idle',
      paused: false,
      autoPaused: false,
      currentSpeedKmh: 0,
      trackLength: 0,
      distanceM: 0,
    });
    // The recorder is already idle while the list is still empty, so the screen does not have to
    // wait for storage.
    expect(await RideStore.loadAll()).toEqual([]);
    const ticks = r.recorder.state.value.tickCount;
    // Five seconds would bring five more ticks if the interval were still alive.
    vi.advanceTimersByTime(5000);
    expect(r.recorder.state.value.tickCount).toBe(ticks);
    expect(r.location.streamActive).toBe(false);
    await stopping;
    expect(await RideStore.loadAll()).toHaveLength(1);
  });

  it('stores the ride, uploads it, attaches heart rate and opens its details', async () => {
    AppState.currentUser = { id: 'u-7', email: 'a@b.c', name: null };
    const r = makeRecorder();
    await r.recorder.startRecording();
    r.location.emit(at(HOME, { altitudeM: 201 }));
    vi.advanceTimersByTime(1000);
    r.location.emit(at(north(10.4), { altitudeM: 203 }));
    vi.advanceTimersByTime(1000);
    r.location.emit(at(north(20.7), { altitudeM: 202, speedMps: 6 }));
    // The stop comes 32.25 s after the start, which gives the id below and an elapsed time of 32
    // s. Moving time ends at 5 s: two seconds between the fixes and three after the last one,
    // although the clock runs on.
    vi.advanceTimersByTime(30_250);
    await r.recorder.stopRecording();

    const [stored] = await RideStore.loadAll();
    // Two moving seconds at 18 km/h (MET 6.8), then three at 21.6 km/h (MET 8.0), at 75 kg.
    expect(stored.caloriesKcal).toBeCloseTo(((2 * 6.8 + 3 * 8.0) * 75) / 3600, 12);
    // Comparing the JSON covers the whole stored form at once, so an extra or lost field fails
    // too. The 20.7 m of track are stored as 21.
    expect(Ride.toJson(stored)).toBe(
      Ride.toJson({
        id: String((START_MS + 32_250) * 1000),
        startedAt: DateTime.fromEpochMicros(startMicros, false),
        distanceM: 21,
        durationS: 5,
        elapsedS: 32,
        maxSpeedKmh: 6 * 3.6,
        caloriesKcal: stored.caloriesKcal,
        track: [HOME, north(10.4), north(20.7)],
        alts: [201, 203, 202],
        ownerId: 'u-7',
      }),
    );
    // The ride is uploaded as stored, and once more after heart rate has changed it.
    expect(r.uploads.map((ride) => ride.caloriesKcal)).toEqual([stored.caloriesKcal, 321]);
    expect(r.heartRateAsks).toEqual([[r.uploads[0], true]]);
    expect(r.details).toEqual([r.uploads[0]]);
    // An empty header map shows that the copy was removed once the list held the ride.
    expect(library.drafts.headersById.size).toBe(0);
  });

  it('asks the browser once, after the first stored ride, to keep the storage', async () => {
    // With the request refused there is a notice to observe.
    storage.grantPersist = false;
    const r = makeRecorder();
    for (let i = 0; i < 2; i++) {
      // The first ride moves the clock on by 2.5 s, so the second has a start time, and thus a
      // copy key, of its own.
      await r.recorder.startRecording();
      r.ride([HOME, north(10)]);
      r.notices.length = 0;
      await r.recorder.stopRecording();
      // finishRide does not wait for the storage request, so the notice may come after
      // stopRecording has resolved.
      await settle();
      expect(r.notices).toEqual(
        i === 0
          ? [
              'This browser may clear your rides when it runs short of space. Installing the app helps keep them',
            ]
          : [],
      );
    }
    expect(storage.persistCalls).toBe(1);
  });

  it('says so when the ride list cannot be written, and keeps the copy for the next start', async () => {
    // Only the ride list refuses; copies can still be written. That leads finishRide into the
    // branch where the copy keeps the ride.
    library.rides.add = () => Promise.reject(new StorageFullError());
    const r = makeRecorder();
    await r.recorder.startRecording();
    r.ride([HOME, north(10), north(20)]);
    // A failed store is reported by a notice, so the promise must resolve rather than reject.
    await expect(r.recorder.stopRecording()).resolves.toBeUndefined();
    expect(r.notices.at(-1)).toBe(
      "Couldn't save the ride — it will be offered again at the next start",
    );
    expect(r.details).toEqual([]);
    expect(r.uploads).toEqual([]);
    const copy = await storedCopy(library, startMicros);
    expect(copy?.track).toHaveLength(3);
    // The ride must not also wait in memory, or it could be both retried here and offered at the
    // next start.
    expect(r.recorder.unsaved.value).toEqual([]);
  });

  it('keeps a ride that neither the list nor a copy could take for "Try again", and says so', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    // Set after the start, so the recording begins normally, and then both the copy and the list
    // fail. Memory is the one place left for the ride.
    library.control.failWrites = true;
    r.ride([HOME, north(10), north(20)]);
    await r.recorder.stopRecording();
    expect(r.notices.at(-1)).toBe("Couldn't keep the ride: there is no room to store it");
    expect(r.recorder.unsaved.value).toHaveLength(1);

    // The list and then the copy are tried again and both still fail, so the entry has to stay.
    await r.recorder.retryUnsaved();
    expect(r.notices.at(-1)).toBe('Still no room to store the ride');
    expect(r.recorder.unsaved.value).toHaveLength(1);

    library.control.failWrites = false;
    // The retry now goes through the same follow-up as a normal stop, which is why the copy is
    // gone and the details open below.
    await r.recorder.retryUnsaved();
    expect(r.notices.at(-1)).toBe('Ride saved to My rides');
    expect(r.recorder.unsaved.value).toEqual([]);
    expect((await RideStore.loadAll()).map((ride) => ride.track.length)).toEqual([3]);
    expect(library.drafts.headersById.size).toBe(0);
    expect(r.details).toHaveLength(1);
  });

  it('moves a kept ride into its copy when only the list is still full', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    library.control.failWrites = true;
    r.ride([HOME, north(10)]);
    await r.recorder.stopRecording();
    library.control.failWrites = false;
    // Copies can be written again while the list cannot, so the retry falls back to the copy and
    // the entry leaves memory.
    library.rides.add = () => Promise.reject(new StorageFullError());
    await r.recorder.retryUnsaved();
    expect(r.notices.at(-1)).toBe(
      "Couldn't save the ride — it will be offered again at the next start",
    );
    expect(r.recorder.unsaved.value).toEqual([]);
    expect((await storedCopy(library, startMicros))?.track).toHaveLength(2);
  });

  it('opens no details when the screen is gone by then', async () => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    r.ride([HOME, north(10)]);
    // Hidden before the stop, since the screen is checked again after the write. Storing the ride
    // does not depend on it.
    r.screen.shown = false;
    await r.recorder.stopRecording();
    expect(await RideStore.loadAll()).toHaveLength(1);
    expect(r.details).toEqual([]);
  });

  // The two rows sit on either side of the limit: a track needs at least two points to be a line
  // with a length.
  it.each([
    {
      name: '1 track point is too short',
      points: [HOME],
      stored: 0,
      notices: ['Ride too short — not saved'],
    },
    { name: '2 track points are saved', points: [HOME, north(10)], stored: 1, notices: [] },
  ])('$name', async (c) => {
    const r = makeRecorder();
    await r.recorder.startRecording();
    r.ride(c.points);
    // The GPS notice is not under test here.
    r.notices.length = 0;
    await r.recorder.stopRecording();
    expect(await RideStore.loadAll()).toHaveLength(c.stored);
    expect(r.notices).toEqual(c.notices);
    expect(r.details).toHaveLength(c.stored);
  });

  it('shows the too-short notice in Russian', async () => {
    setActiveLanguage('ru');
    const r = makeRecorder();
    // The simulator in makeRecorder does nothing, so the track stays empty and the stop takes the
    // too-short path.
    await r.recorder.startSimulation();
    await r.recorder.stopRecording();
    expect(r.notices).toEqual(['Слишком короткая поездка — не сохранили']);
  });
});

describe('the vehicle check', () => {
  const base = { distanceM: 5000, maxSpeedKmh: 95 };
  // The rows stand on the edges of both strict limits. 101 of 200 is 0.505 and asks, while 100 of
  // 200 is exactly 0.5 and does not; 180 s is not yet long enough, but 181 s is. The zero row
  // covers the guard against dividing by zero.
  it.each([
    { durationS: 200, fastSeconds: 101, asks: true },
    { durationS: 200, fastSeconds: 100, asks: false },
    { durationS: 180, fastSeconds: 180, asks: false },
    { durationS: 181, fastSeconds: 181, asks: true },
    { durationS: 0, fastSeconds: 0, asks: false },
  ])(
    '$fastSeconds of $durationS moving seconds fast: asks $asks',
    ({ durationS, fastSeconds, asks }) => {
      const ride = { ...sampleRide(2), ...base, durationS };
      expect(vehicleQuestion(ride, fastSeconds) !== null).toBe(asks);
    },
  );

  it('asks with the average and top speed', () => {
    const ride = { ...sampleRide(2), ...base, durationS: 200 };
    // 5000 m in 200 s is 25 m/s, or 90 km/h.
    expect(vehicleQuestion(ride, 150)).toEqual({ averageKmh: 90, topKmh: 95 });
  });

  // 101 fast seconds of 200: a fix every second, the first 101 at 90 km/h.
  async function recordCarRide(r: ReturnType<typeof makeRecorder>) {
    await r.recorder.startRecording();
    vi.advanceTimersByTime(500);
    // The position advances by the speed just reported, so the distance along the track agrees
    // with the speeds of the fixes.
    let m = 0;
    for (let k = 0; k < 200; k++) {
      const speedMps = k < 101 ? 25 : 5;
      r.location.emit(at(north(m), { speedMps }));
      m += speedMps;
      vi.advanceTimersByTime(1000);
    }
    // Checks the setup itself: 101 of 200 is the smallest whole number of seconds over half, so
    // one second fewer would ask nothing and make the tests below meaningless.
    expect(r.recorder.state.value).toMatchObject({ movingSeconds: 200, fastSeconds: 101 });
  }

  it.each([
    { name: 'Delete discards the ride silently', saveAnyway: false, stored: 0 },
    { name: 'Save anyway stores it', saveAnyway: true, stored: 1 },
  ])('$name', async ({ saveAnyway, stored }) => {
    const r = makeRecorder();
    r.screen.saveAnyway = saveAnyway;
    await recordCarRide(r);
    r.notices.length = 0;
    await r.recorder.stopRecording();
    expect(r.vehicleQuestions).toHaveLength(1);
    expect(r.vehicleQuestions[0].topKmh).toBe(90);
    // 200 fixes make 199 legs: 101 of 25 m and 98 of 5 m, 3015 m in all. Over 200 s that is about
    // 54.3 km/h, and the loose precision leaves room for rounding of the distance.
    expect(r.vehicleQuestions[0].averageKmh).toBeCloseTo(((101 * 25 + 98 * 5) / 200) * 3.6, 1);
    expect(await RideStore.loadAll()).toHaveLength(stored);
    expect(r.details).toHaveLength(stored);
    expect(r.notices).toEqual([]);
    // Both answers end without a copy: Delete drops it along with the ride, and Save anyway drops
    // it once the list has the ride.
    expect(library.drafts.headersById.size).toBe(0);
  });

  it('writes the speeds without decimals, in km/h or mph', () => {
    const question = { averageKmh: 72.4, topKmh: 95.3 };
    expect(vehicleDialogTexts(question)).toEqual({
      title: 'Looks like a vehicle ride',
      text: 'Average 72 km/h, top 95 km/h — faster than cycling. Probably a car or transit. Delete this recording?',
      deleteLabel: 'Delete',
      saveAnywayLabel: 'Save anyway',
    });
    AppState.units.set('imperial');
    // 72.4 km/h is 44.99 mph and 95.3 km/h is 59.2 mph, rounded to 45 and 59.
    expect(vehicleDialogTexts(question).text).toMatch(/^Average 45 mph, top 59 mph — /);
    setActiveLanguage('ru');
    AppState.units.set('metric');
    expect(vehicleDialogTexts(question)).toEqual({
      title: 'Похоже на поездку на транспорте',
      text: 'Средняя 72 км/ч, макс 95 км/ч — это быстрее велосипеда. Скорее всего, вы ехали на транспорте. Удалить эту запись?',
      deleteLabel: 'Удалить',
      saveAnywayLabel: 'Всё равно сохранить',
    });
  });
});

/**
 * The id is the start time, the form a recovered copy has. The changes are spread last and
 * override the defaults, but a changed startedAt does not alter the id by itself.
 */
function sampleRide(points: number, changes: Partial<Ride> = {}): Ride {
  return {
    id: String(startMicros),
    startedAt: DateTime.fromEpochMicros(startMicros, false),
    distanceM: 12_345,
    durationS: 3725,
    elapsedS: 4000,
    maxSpeedKmh: 31.5,
    caloriesKcal: 410,
    track: Array.from({ length: points }, (_, i) => north(i * 10)),
    ...changes,
  };
}

/**
 * Writes straight to the backend without taking a lock, which is the state a killed tab leaves: a
 * copy still marked as recording that nobody holds.
 */
async function putCopy(ride: Ride): Promise<void> {
  const { header, chunks } = draftRecords(ride, 'recording');
  await library.drafts.write(header, chunks);
}

describe('offerRecovery', () => {
  it('stores a kept copy under its start-time id and says so', async () => {
    const r = makeRecorder();
    await putCopy(sampleRide(2));
    await r.recorder.offerRecovery();
    expect(r.recoveryQuestions.map((ride) => ride.distanceM)).toEqual([12_345]);
    const stored = await RideStore.loadAll();
    expect(stored.map((ride) => ride.id)).toEqual([String(startMicros)]);
    // The calories come from the copy as they were, not from a new calculation.
    expect(stored[0].caloriesKcal).toBe(410);
    expect(r.uploads).toEqual(stored);
    expect(r.notices).toEqual(['Ride restored to My rides']);
    expect(library.drafts.headersById.size).toBe(0);
  });

  it('offers every waiting ride, oldest first', async () => {
    const r = makeRecorder();
    const later = DateTime.fromEpochMicros(startMicros + 3_600_000_000, false);
    // The later ride is written first, so the order of the questions can't come from the order of
    // writing.
    await putCopy(sampleRide(3, { startedAt: later, distanceM: 2 }));
    await putCopy(sampleRide(2, { distanceM: 1 }));
    await r.recorder.offerRecovery();
    expect(r.recoveryQuestions.map((ride) => ride.distanceM)).toEqual([1, 2]);
    // Both rides are stored, and the list returns the newest first, the reverse of the order in
    // which they were offered.
    expect((await RideStore.loadAll()).map((ride) => ride.distanceM)).toEqual([2, 1]);
    expect(library.drafts.headersById.size).toBe(0);
  });

  it('leaves a ride that another window is recording or storing alone', async () => {
    const locks = new FakeLocks();
    // Both tabs must share one FakeLocks, or the hold of the other tab would not be seen here.
    useLibrary(library, locks.forTab('this'));
    await putCopy(sampleRide(2));
    // The name has to match the lock that the recovery asks for, which is built from the start
    // time of the ride.
    const other = await locks.forTab('other').tryHold(`rovanta-ride-${startMicros}`);
    const r = makeRecorder();
    await r.recorder.offerRecovery();
    expect(r.recoveryQuestions).toEqual([]);
    // Being passed over must not cost the ride its copy.
    expect(library.drafts.headersById.size).toBe(1);
    // Once that window is gone, the ride is offered here.
    other?.release();
    await r.recorder.offerRecovery();
    expect(r.recoveryQuestions).toHaveLength(1);
  });

  it('says so when Save fails, and keeps the copy for the next start', async () => {
    library.rides.add = () => Promise.reject(new StorageFullError());
    const r = makeRecorder();
    await putCopy(sampleRide(2));
    await r.recorder.offerRecovery();
    expect(r.notices).toEqual([
      "Couldn't save the ride — it will be offered again at the next start",
    ]);
    // The rider chose Save but the write failed, so the copy is the one place that still has the
    // ride.
    expect(library.drafts.headersById.size).toBe(1);
  });

  // In the first row keep is true, yet nothing is stored: a copy with fewer than two points is
  // removed before the question could be asked.
  it.each([
    { name: 'a copy of 1 point goes without a question', points: 1, keep: true, asked: 0 },
    { name: 'Delete removes the copy and stores nothing', points: 2, keep: false, asked: 1 },
  ])('$name', async ({ points, keep, asked }) => {
    const r = makeRecorder();
    r.screen.keepRecovered = keep;
    await putCopy(sampleRide(points));
    await r.recorder.offerRecovery();
    expect(r.recoveryQuestions).toHaveLength(asked);
    expect(await RideStore.loadAll()).toEqual([]);
    expect(r.notices).toEqual([]);
    expect(library.drafts.headersById.size).toBe(0);
  });

  it('leaves the copy alone when the screen is gone', async () => {
    const r = makeRecorder();
    r.screen.shown = false;
    await putCopy(sampleRide(2));
    await r.recorder.offerRecovery();
    expect(r.recoveryQuestions).toEqual([]);
    // With no screen to ask on, no decision is made, so the copy waits for another start.
    expect(library.drafts.headersById.size).toBe(1);
  });

  it('drops a copy whose ride is already stored, without a question', async () => {
    const r = makeRecorder();
    // The id differs from the copy's on purpose: a stopped ride gets its id at the stop, so the
    // start time is what shows that both are the same ride.
    const storedRide = sampleRide(3, { id: '1709798999000000' });
    await RideStore.append(storedRide);
    await putCopy(sampleRide(2, { distanceM: 40 }));
    await r.recorder.offerRecovery();
    expect(r.recoveryQuestions).toEqual([]);
    expect((await RideStore.loadAll()).map((ride) => ride.id)).toEqual([storedRide.id]);
    expect(library.drafts.headersById.size).toBe(0);
  });

  it('keeps an unreadable copy and asks nothing; the next stored ride clears it', async () => {
    const r = makeRecorder();
    // JSON cut off in the middle, which cannot be parsed.
    const broken = '{"id":"1","track":';
    const header = {
      id: 'legacy',
      startedAtMicros: 0,
      state: 'unreadable' as const,
      text: broken,
      pointCount: 0,
      hasAlts: false,
    };
    await library.drafts.write(header, []);
    await r.recorder.offerRecovery();
    expect(r.recoveryQuestions).toEqual([]);
    // The text must survive unchanged, since skipping a copy is not a decision to delete it.
    expect(library.drafts.headersById.get('legacy')?.text).toBe(broken);
    await r.recorder.startRecording();
    r.ride([HOME, north(10)]);
    await r.recorder.stopRecording();
    // Unreadable copies are cleared without being awaited, so the removal may finish after the
    // stop has resolved.
    await settle();
    expect(library.drafts.headersById.size).toBe(0);
  });

  it('shows the distance and moving time of the copy', () => {
    // 3725 s is one hour, two minutes and five seconds, and 12,345 m is shown in kilometres with
    // two decimals.
    expect(recoveryDialogTexts(sampleRide(2))).toEqual({
      title: 'Unfinished ride',
      text: 'Your last recording was interrupted. Keep it?',
      distance: '12.35 km',
      movingTime: '1:02:05',
      saveLabel: 'Save',
      deleteLabel: 'Delete',
    });
    setActiveLanguage('ru');
    expect(recoveryDialogTexts(sampleRide(2))).toMatchObject({
      title: 'Незавершённая поездка',
      text: 'Прошлая запись прервалась. Сохранить её?',
      saveLabel: 'Сохранить',
      deleteLabel: 'Удалить',
    });
  });
});

describe('DraftCopy', () => {
  it('writes the chunks that changed since its last good save, and a failed save is made good by the next', async () => {
    const copy = new DraftCopy(DateTime.fromEpochMicros(startMicros, false));
    const ride = (n: number) => ({
      ...sampleRide(n),
      alts: Array.from({ length: n }, (_, i) => 200 + i),
    });
    // 300 points fill the first chunk of 256 and start a second. This is the last good save that
    // the next writes build on.
    await copy.save(ride(300), 'recording');
    library.control.failWrites = true;
    // The failed save must not count as written, or the following one would skip points that never
    // reached storage.
    await expect(copy.save(ride(600), 'recording')).rejects.toThrow();
    library.control.failWrites = false;
    // Taken after the failure, so the difference counts just what the later saves write.
    const before = library.drafts.writtenPoints;
    await copy.save(ride(700), 'recording');
    // From the second chunk (points 256 on) to the end, not the whole track.
    expect(library.drafts.writtenPoints - before).toBe(700 - 256);
    expect(Ride.toJson((await storedCopy(library, startMicros))!)).toBe(Ride.toJson(ride(700)));
    await copy.save(ride(701), 'stopped');
    // Point 701 falls into the third chunk, which begins at 512, so that chunk is written again
    // with 189 points. With the 444 before, the total is 633.
    expect(library.drafts.writtenPoints - before).toBe(700 - 256 + (701 - 512));
    expect(library.drafts.headersById.get(String(startMicros))?.state).toBe('stopped');
    await copy.remove();
    // A save that comes after the removal must write nothing, otherwise a late periodic copy would
    // bring back a ride already decided on.
    await copy.save(ride(800), 'recording');
    expect(library.drafts.headersById.size).toBe(0);
  });
});

describe('a stopped ride is never lost', () => {
  /**
   * Records a ride, stops it and lets every storage write through one at a time. Before each
   * release the stored state is what a killed tab would leave behind.
   */
  async function killPoints(saveAnyway: boolean): Promise<MemoryLibrary[]> {
    const r = makeRecorder();
    r.screen.saveAnyway = saveAnyway;
    await r.recorder.startRecording();
    const holding = holdWrites(library);
    // Releasing one write can lead to another, so it settles after each release and goes on until
    // none is waiting.
    const releaseAll = async () => {
      await settle();
      while (holding.releaseNext()) await settle();
    };
    vi.advanceTimersByTime(500);
    // At 25 m/s every moving second is fast and the vehicle question comes up; at 5 m/s it does
    // not.
    const speedMps = saveAnyway ? 25 : 5;
    const kills: MemoryLibrary[] = [];
    for (let k = 0; k < 200; k++) {
      r.location.emit(at(north(k * speedMps), { speedMps }));
      vi.advanceTimersByTime(1000);
      await settle();
      // During a periodic copy after the first one.
      if (holding.count() > 0 && library.drafts.headersById.size > 0)
        kills.push(library.snapshot());
      await releaseAll();
    }
    // Guards against a loop that recorded no kill point and would let the test pass without
    // checking anything.
    expect(kills.length).toBeGreaterThan(0);
    // Past the last periodic copy, so the final one differs from it: 203 moving seconds.
    vi.advanceTimersByTime(5000);

    let finished = false;
    // Awaiting here would hang, because the stop waits for writes that are released only in the
    // loop below.
    const stopping = r.recorder.stopRecording().then(() => {
      finished = true;
    });
    // Takes a snapshot before each release and one more after the last write, so the finished
    // state is checked as well. Settling first gives the stop time to reach its next write.
    for (;;) {
      await settle();
      kills.push(library.snapshot());
      if (!holding.releaseNext()) break;
    }
    await stopping;
    expect(finished).toBe(true);
    expect(r.vehicleQuestions).toHaveLength(saveAnyway ? 1 : 0);
    return kills;
  }

  it.each([
    { name: 'a plain ride', saveAnyway: false },
    { name: 'a ride saved after the vehicle question', saveAnyway: true },
  ])('$name is stored or offered at the next start, never both', async ({ saveAnyway }) => {
    const kills = await killPoints(saveAnyway);
    // Counts whether the two interesting states came up at all; the checks on each kill point
    // alone would not show that.
    const seen = { offeredFinal: 0, storedWithCopy: 0 };
    for (const [i, restarted] of kills.entries()) {
      // A new tab: the dead one's locks are gone with it.
      useLibrary(restarted);
      const storedBefore = (await RideStore.loadAll()).filter(startedHere).length;
      // The ride is in the list but its copy was not yet removed, the state in which a careless
      // recovery would store it twice.
      if (storedBefore > 0 && restarted.drafts.headersById.size > 0) seen.storedWithCopy++;

      const r = makeRecorder();
      await r.recorder.offerRecovery();
      const offered = r.recoveryQuestions.filter(startedHere);
      // 203 moving seconds mark the copy written at the stop; the periodic copies were made
      // earlier and have fewer.
      if (offered.some((ride) => ride.durationS === 203)) seen.offeredFinal++;

      // Exactly one of the two must hold: 0 would be a lost ride, and 2 a ride offered although it
      // is already stored.
      expect(storedBefore + offered.length, `kill point ${i}`).toBe(1);
      expect((await RideStore.loadAll()).filter(startedHere), `kill point ${i}`).toHaveLength(1);
      // Whether the ride was offered or found in the list, its copy must be gone afterwards, or it
      // would come up at every start.
      expect(restarted.drafts.headersById.size, `kill point ${i}`).toBe(0);
    }
    // The points that matter were reached: the final copy offered, and a stored ride whose
    // copy was still there.
    expect(seen.offeredFinal).toBeGreaterThan(0);
    expect(seen.storedWithCopy).toBeGreaterThan(0);
  });

  it('a ride whose save failed keeps its copy through the next ride, and both are offered', async () => {
    // The list refuses for both rides, so their copies are all that can reach the next start.
    library.rides.add = () => Promise.reject(new StorageFullError());
    const r = makeRecorder();
    await r.recorder.startRecording();
    r.ride(Array.from({ length: 12 }, (_, i) => north(i * 10)));
    await r.recorder.stopRecording();

    // The clock stands 12.5 s after the first start, so the two copies get different keys and the
    // second cannot overwrite the first.
    const secondStartMicros = Date.now() * 1000;
    await r.recorder.startRecording();
    r.ride(Array.from({ length: 25 }, (_, i) => north(200 + i * 10)));
    await settle();
    expect((await storedCopy(library, startMicros))?.track).toHaveLength(12);
    // Nothing has been stopped here, so this is a periodic copy. It may trail the 25 recorded
    // points, so the check only asks for more than two.
    expect((await storedCopy(library, secondStartMicros))?.track.length).toBeGreaterThan(2);

    // The tab dies; at the next start both rides are offered, oldest first, and stored.
    useLibrary(library.snapshot());
    const next = makeRecorder();
    await next.recorder.offerRecovery();
    // The snapshot accepts rides again, so both questions can end in a stored ride.
    expect(next.recoveryQuestions.map((ride) => ride.startedAt.epochMicros)).toEqual([
      startMicros,
      secondStartMicros,
    ]);
    expect(await RideStore.loadAll()).toHaveLength(2);
  });
});
