// What a long ride costs the recorder, and what the ride library's size costs a save.
//
//   1. A 6-hour ride, one fix a second, with the recorder's own copy every ten seconds over
//      IndexedDB (fake-indexeddb): the time of one `onFix` and of one clock tick, then what one
//      copy of the ride in progress costs: a save that adds the newest ten seconds to a copy that
//      holds the rest (what the recorder pays every ten seconds), and a first save of the whole
//      ride into an empty copy.
//   2. `RideStore.append` of a 5 000-point ride over IndexedDB (fake-indexeddb), into an empty
//      library and into one of 1 000 rides of 5 000 points, timed until the write resolves.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { performance } from 'node:perf_hooks';

import type { GeoPoint } from '../src/app/geoPoint';
import {
  LibraryStorage,
  type AppLibraryBackend,
  type RideSummary,
  type RouteSummary,
} from '../src/app/libraryStorage';
import { DateTime } from '../src/app/time';
import { resetDatabaseConnection } from '../src/platform/database';
import { IdbLibraryBackend } from '../src/platform/idbLibrary';
import type { DraftBackend } from '../src/platform/libraryBackend';
import type { Fix } from '../src/platform/location';
import { noRideSeams } from '../src/recording/finishRide';
import { Ride } from '../src/recording/ride';
import { DraftCopy } from '../src/recording/RideDraft';
import { noGuidance, noSimulator, RideRecorder } from '../src/recording/RideRecorder';
import { RideStore } from '../src/recording/RideStore';

function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

function ms(value: number): string {
  return value < 1 ? `${(value * 1000).toFixed(2)} µs` : `${value.toFixed(2)} ms`;
}

const rows: [string, string][] = [];
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;
const START_MS = Date.UTC(2024, 5, 1, 6, 0, 0);

// Copies being written. On the phone a copy is done long before the next one, ten seconds
// later; the simulated ride waits for it so that its copies never pile up either.
let draftWrites = 0;

function countingBackend(): AppLibraryBackend {
  const idb = new IdbLibraryBackend<RideSummary, RouteSummary>();
  const drafts: DraftBackend = {
    headers: () => idb.drafts.headers(),
    chunks: (id) => idb.drafts.chunks(id),
    remove: (id) => idb.drafts.remove(id),
    async write(header, chunks) {
      draftWrites++;
      try {
        await idb.drafts.write(header, chunks);
      } finally {
        draftWrites--;
      }
    },
  };
  return {
    rides: idb.rides,
    routes: idb.routes,
    drafts,
    meta: idb.meta,
    migrate: (codecs) => idb.migrate(codecs),
  };
}

/** A fresh, empty IndexedDB and the library on it, as after a new install. */
function freshDatabase(): void {
  globalThis.indexedDB = new IDBFactory();
  resetDatabaseConnection();
  LibraryStorage.configure({ backend: countingBackend() });
}

/** The same database opened anew, as the next start of the app finds it. */
function reopenDatabase(): void {
  resetDatabaseConnection();
  LibraryStorage.configure({ backend: countingBackend() });
}

function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

// --- 1. A 6-hour ride -------------------------------------------------------------------------

const SAVE_EVERY_S = 10;
const COPY_RUNS = 25;

async function recordLongRide(): Promise<void> {
  freshDatabase();
  let nowMs = START_MS;
  let tick: () => void = () => {};
  const noop = () => {};
  const recorder = new RideRecorder({
    handover: { turns: [], profile: null, simulate: false },
    currentUserId: () => undefined,
    clock: () => nowMs,
    timers: {
      setInterval: (callback: () => void) => {
        tick = callback;
        return 1;
      },
      clearInterval: noop,
      setTimeout: () => 0,
      clearTimeout: noop,
    },
    location: {
      isLocationServiceEnabled: async () => true,
      checkPermission: async () => 'whileInUse',
      requestPermission: async () => 'whileInUse',
      lastKnownPosition: async () => null,
      currentPosition: () => new Promise(noop),
      positionStream: () => ({ cancel: noop }),
    },
    wakeLock: { acquire: async () => {}, release: async () => {} },
    loadProfile: async () => ({ weightKg: 75, ageYears: 30, sex: 'm' }),
    ui: {
      showNotice: noop,
      isScreenShown: () => true,
      isFollowingMe: () => true,
      followCamera: noop,
      resetRideView: noop,
      resetCameraNorth: noop,
      startInitialPositionLookup: noop,
      cancelControlsTimer: noop,
      restartControlsTimer: noop,
      removeRouteFromMap: noop,
      askVehicle: async () => true,
      askRecovery: async () => true,
      openRideDetails: noop,
    },
    guidance: noGuidance,
    simulator: noSimulator,
    seams: noRideSeams,
  });
  await recorder.startRecording();
  if (!recorder.state.value.recording) throw new Error('the recorder did not start');

  const fixes = 6 * 3600;
  const fixTimes: number[] = [];
  const tickTimes: number[] = [];
  let lat = 53.9006;
  let lon = 27.559;
  for (let i = 0; i < fixes; i++) {
    nowMs += 1000;
    const t1 = performance.now();
    tick();
    tickTimes.push(performance.now() - t1);
    // Every twelfth second the rider stands at a junction.
    const standing = i % 12 === 11;
    if (!standing) {
      lat += (4 * Math.cos(i / 300)) / METRES_PER_DEGREE;
      lon += (4 * Math.sin(i / 300)) / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
    }
    const fix: Fix = {
      lat,
      lon,
      accuracyM: 6,
      altitudeM: 200 + 20 * Math.sin(i / 900),
      speedMps: standing ? 0.8 : 5.6,
      headingDeg: NaN,
      timestampMs: nowMs,
    };
    const t0 = performance.now();
    recorder.onFix(fix);
    fixTimes.push(performance.now() - t0);
    // The periodic copy runs between fixes, as on the phone.
    if (i % SAVE_EVERY_S === SAVE_EVERY_S - 1) {
      await settle();
      while (draftWrites > 0) await settle();
    }
  }

  const s = recorder.state.value;
  const startedAt = s.startedAt ?? DateTime.fromEpochMicros(START_MS * 1000, false);
  const backend = await LibraryStorage.backend();
  const kept = (await backend.drafts.headers())[0]?.pointCount ?? 0;

  const ride: Ride = {
    id: String(startedAt.epochMicros),
    startedAt,
    distanceM: Math.round(s.distanceM),
    durationS: s.movingSeconds,
    elapsedS: recorder.elapsedSeconds() ?? 0,
    maxSpeedKmh: s.maxSpeedKmh,
    caloriesKcal: s.caloriesKcal,
    track: s.track.slice(0, s.trackLength),
    alts: s.alts.slice(0, s.trackLength),
  };

  // A copy of its own (another start instant), brought to where the recorder's copy stands
  // COPY_RUNS saves before the end by the same ten-second saves; then the last saves are timed.
  const otherStart = DateTime.fromEpochMicros(startedAt.epochMicros + 1_000_000, false);
  const prefix = (n: number): Ride => ({
    ...ride,
    startedAt: otherStart,
    track: ride.track.slice(0, n),
    alts: ride.alts?.slice(0, n),
  });
  const copy = new DraftCopy(otherStart);
  const timedFrom = ride.track.length - COPY_RUNS * SAVE_EVERY_S;
  for (let n = SAVE_EVERY_S; n < timedFrom; n += SAVE_EVERY_S) {
    await copy.save(prefix(n), 'recording');
  }
  const stepTimes: number[] = [];
  for (let run = 1; run <= COPY_RUNS; run++) {
    const next = prefix(timedFrom + run * SAVE_EVERY_S);
    const t0 = performance.now();
    await copy.save(next, 'recording');
    stepTimes.push(performance.now() - t0);
  }

  // A copy that holds nothing yet writes every chunk of the ride.
  const wholeTimes: number[] = [];
  for (let run = 0; run < COPY_RUNS; run++) {
    const whole = new DraftCopy(otherStart);
    const t0 = performance.now();
    await whole.save(prefix(ride.track.length), 'recording');
    wholeTimes.push(performance.now() - t0);
  }
  const saveTicks = tickTimes.filter((_, i) => (i + 1) % SAVE_EVERY_S === 0);

  rows.push([`6-hour ride: ${fixes} fixes, ${s.trackLength} track points`, '']);
  rows.push(['  onFix, median', ms(median(fixTimes))]);
  rows.push(['  onFix, 99th percentile', ms(percentile(fixTimes, 99))]);
  rows.push(['  clock tick that starts a copy, median', ms(median(saveTicks))]);
  rows.push([`  points in the recorder's copy at the end`, String(kept)]);
  rows.push([
    `  DraftCopy.save, newest ${SAVE_EVERY_S} s onto the rest, median`,
    ms(median(stepTimes)),
  ]);
  rows.push([
    `  DraftCopy.save, whole ride into an empty copy, median (${(Ride.toJson(ride).length / 1e6).toFixed(2)} MB as text)`,
    ms(median(wholeTimes)),
  ]);
}

// --- 2. Appending to the library ----------------------------------------------------------------

const POINTS_PER_RIDE = 5000;
const LIBRARY_RIDES = 1000;
const APPEND_RUNS = 15;
// Untimed runs first, so that neither case pays for the compiler warming up.
const WARM_UP_RUNS = 3;
// The full case comes after a thousand appends; the empty one gets as warm a start.
const SCRATCH_APPENDS = 200;
const DAY_US = 86_400_000_000;

function rideOf(index: number): Ride {
  const startMicros = START_MS * 1000 + index * DAY_US;
  const track: GeoPoint[] = [];
  const alts: number[] = [];
  for (let i = 0; i < POINTS_PER_RIDE; i++) {
    track.push({ lat: 53.9 + i * 0.00004 + index * 1e-7, lon: 27.55 + Math.sin(i / 50) * 0.002 });
    alts.push(200 + 15 * Math.sin(i / 400));
  }
  return {
    id: String(startMicros + 3_600_000_000),
    startedAt: DateTime.fromEpochMicros(startMicros, false),
    distanceM: 20_000,
    durationS: 3600,
    elapsedS: 3900,
    maxSpeedKmh: 34.2,
    caloriesKcal: 612.5,
    track,
    alts,
  };
}

/** Each run appends a new ride and takes it out again, so the library keeps its size. */
async function timeAppends(): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < WARM_UP_RUNS + APPEND_RUNS; run++) {
    const ride = rideOf(10_000 + run);
    const t0 = performance.now();
    await RideStore.append(ride);
    if (run >= WARM_UP_RUNS) times.push(performance.now() - t0);
    await RideStore.delete(ride.id);
  }
  return times;
}

async function appendToLibrary(): Promise<void> {
  freshDatabase();
  for (let i = 0; i < SCRATCH_APPENDS; i++) await RideStore.append(rideOf(20_000 + i));
  freshDatabase();
  const empty = await timeAppends();
  if ((await RideStore.count()) !== 0) throw new Error('the empty library is not empty');

  freshDatabase();
  let libraryChars = 0;
  for (let i = 0; i < LIBRARY_RIDES; i++) {
    const ride = rideOf(i);
    libraryChars += Ride.toJson(ride).length;
    await RideStore.append(ride);
  }
  // A fresh start opens the database anew, as the app does.
  reopenDatabase();
  if ((await RideStore.count()) !== LIBRARY_RIDES) throw new Error('the library was not filled');
  const full = await timeAppends();

  const emptyMs = median(empty);
  const fullMs = median(full);
  rows.push([`RideStore.append of a ${POINTS_PER_RIDE}-point ride (IndexedDB)`, '']);
  rows.push(['  into an empty library, median', ms(emptyMs)]);
  rows.push([
    `  into ${LIBRARY_RIDES} rides of ${POINTS_PER_RIDE} points (${(libraryChars / 1e6).toFixed(0)} MB), median`,
    ms(fullMs),
  ]);
  rows.push(['  ratio', `${(fullMs / emptyMs).toFixed(2)}×`]);
}

const started = performance.now();
await recordLongRide();
await appendToLibrary();
const width = Math.max(...rows.map(([label]) => label.length));
for (const [label, value] of rows) console.log(`${label.padEnd(width)}  ${value}`);
console.log(`(total ${((performance.now() - started) / 1000).toFixed(1)} s)`);
