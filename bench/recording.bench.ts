// What a long ride costs the recorder, and what the ride library's size costs a save.
//
//   1. A 6-hour ride, one fix a second: the time of one `onFix`, and of one copy of the ride in
//      progress (`RideDraft.save` of the ride as it stands at the end) over an in-memory store.
//   2. `RideStore.append` of a 5 000-point ride over IndexedDB (fake-indexeddb), into an empty
//      library and into one of 1 000 rides of 5 000 points, timed until the write resolves.
import 'fake-indexeddb/auto';
import { performance } from 'node:perf_hooks';

import type { GeoPoint } from '../src/app/geoPoint';
import { Prefs } from '../src/app/prefs';
import { DateTime } from '../src/app/time';
import { IdbPreferencesBackend } from '../src/platform/idbPreferences';
import type { Fix } from '../src/platform/location';
import type { PreferencesBackend, PrefValue } from '../src/platform/preferences';
import { noRideSeams } from '../src/recording/finishRide';
import { Ride } from '../src/recording/ride';
import { RideDraft } from '../src/recording/RideDraft';
import { noGuidance, noSimulator, RideRecorder } from '../src/recording/RideRecorder';
import { RideStore } from '../src/recording/RideStore';

type RideLike = Ride;
type FixLike = Fix;
type BackendLike = PreferencesBackend;
type PrefValueLike = PrefValue;

/** Keeps only the latest value per key, as the app's store does. */
class LeanMemoryBackend implements BackendLike {
  readonly entries = new Map<string, PrefValueLike>();
  async loadAll(): Promise<Map<string, PrefValueLike>> {
    return new Map(this.entries);
  }
  async write(key: string, value: PrefValueLike): Promise<void> {
    await Promise.resolve();
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.entries.delete(key);
  }
}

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

// --- 1. A 6-hour ride -------------------------------------------------------------------------

async function recordLongRide(): Promise<void> {
  Prefs.configure({ backend: new LeanMemoryBackend() });
  let nowMs = START_MS;
  let tick: () => void = () => {};
  const noop = () => {};
  const recorder = new RideRecorder({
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

  const fixes = 6 * 3600;
  const fixTimes: number[] = [];
  let lat = 53.9006;
  let lon = 27.559;
  for (let i = 0; i < fixes; i++) {
    nowMs += 1000;
    tick();
    // Every twelfth second the rider stands at a junction.
    const standing = i % 12 === 11;
    if (!standing) {
      lat += (4 * Math.cos(i / 300)) / METRES_PER_DEGREE;
      lon += (4 * Math.sin(i / 300)) / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
    }
    const fix: FixLike = {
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
    if (i % 10 === 9) await new Promise((resolve) => setImmediate(resolve));
  }

  const s = recorder.state.value;
  const startedAt = s.startedAt ?? DateTime.fromEpochMicros(START_MS * 1000, false);
  const ride: RideLike = {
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
  const draftTimes: number[] = [];
  for (let run = 0; run < 25; run++) {
    const t0 = performance.now();
    await RideDraft.save(ride);
    draftTimes.push(performance.now() - t0);
  }

  rows.push([`6-hour ride: ${fixes} fixes, ${s.trackLength} track points`, '']);
  rows.push(['  onFix, median', ms(median(fixTimes))]);
  rows.push(['  onFix, 99th percentile', ms(percentile(fixTimes, 99))]);
  rows.push([
    `  RideDraft.save, median (${(Ride.toJson(ride).length / 1e6).toFixed(2)} MB)`,
    ms(median(draftTimes)),
  ]);
}

// --- 2. Appending to the library ----------------------------------------------------------------

const POINTS_PER_RIDE = 5000;
const LIBRARY_RIDES = 1000;
const APPEND_RUNS = 15;
// Untimed runs first, so that neither case pays for the compiler warming up.
const WARM_UP_RUNS = 3;

function rideOf(index: number): RideLike {
  const startMicros = (START_MS + index * 60_000) * 1000;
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

async function timeAppends(prepare: (prefs: Prefs) => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < WARM_UP_RUNS + APPEND_RUNS; run++) {
    const prefs = await Prefs.instance();
    await prepare(prefs);
    const ride = rideOf(10_000 + run);
    const t0 = performance.now();
    await RideStore.append(ride);
    if (run >= WARM_UP_RUNS) times.push(performance.now() - t0);
  }
  return times;
}

async function appendToLibrary(): Promise<void> {
  Prefs.configure({ backend: new IdbPreferencesBackend() });
  const empty = await timeAppends((prefs) => prefs.remove('rides'));

  // The library is built from one ride's text with the id changed: the store never reads the
  // other members, and 1 000 distinct tracks would only lengthen the set-up.
  const template = Ride.toJson(rideOf(0));
  const idText = `"id":"${rideOf(0).id}"`;
  const library: string[] = [];
  for (let i = 0; i < LIBRARY_RIDES; i++) {
    library.push(template.replace(idText, `"id":"lib-${i}"`));
  }
  const prefs = await Prefs.instance();
  await prefs.setStringList('rides', library);
  // A fresh start reads the library back from the database, as the app does.
  Prefs.configure({ backend: new IdbPreferencesBackend() });
  const full = await timeAppends(async (p) => {
    const list = p.getStringList('rides') ?? [];
    if (list.length !== LIBRARY_RIDES) await p.setStringList('rides', list.slice(0, LIBRARY_RIDES));
  });

  const emptyMs = median(empty);
  const fullMs = median(full);
  const libraryMb = (template.length * LIBRARY_RIDES) / 1e6;
  rows.push([`RideStore.append of a ${POINTS_PER_RIDE}-point ride (IndexedDB)`, '']);
  rows.push(['  into an empty library, median', ms(emptyMs)]);
  rows.push([
    `  into ${LIBRARY_RIDES} rides of ${POINTS_PER_RIDE} points (${libraryMb.toFixed(0)} MB), median`,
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
