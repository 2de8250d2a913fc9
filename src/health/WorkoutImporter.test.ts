/*
 * Checks how workouts from the health store, or given directly, become rides in the library. The
 * importer runs on a fake health store with a real HeartRateSource over it, while library and
 * uploads are plain arrays that its callbacks fill. Tests put workouts and routes in with add, run
 * an import, and look at the count it returns and at the rides in library. Times are built from
 * one fixed start, in microseconds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { distanceMeters } from '../app/geodesy';
import { DateTime } from '../app/time';
import { FakeHealthStore, type RouteLocation, type WorkoutRecord } from '../platform/health';
import { heartRateCalories } from '../recording/calories';
import type { Ride } from '../recording/ride';
import { HeartRateSource } from './HeartRateSource';
import { overlapsRide, watchRideId, WorkoutImporter } from './WorkoutImporter';

const MAY_1_0730_UTC_MICROS = Date.UTC(2024, 4, 1, 7, 30, 0) * 1000;
/**
 * Five days after the default workout, which keeps it well inside the 30 days that an import
 * reads.
 */
const NOW_MS = MAY_1_0730_UTC_MICROS / 1000 + 5 * 24 * 3600_000;
const S = 1_000_000;

/**
 * A 30-minute bike ride that passes every import rule as it stands, so a test changes just the
 * property it is about. The store keeps workouts by id: a test that adds several must give them
 * different ids.
 */
function workout(changes: Partial<WorkoutRecord> = {}): WorkoutRecord {
  return {
    id: 'a1b2c3d4-0000-4000-8000-000000000001',
    startMicros: MAY_1_0730_UTC_MICROS,
    endMicros: MAY_1_0730_UTC_MICROS + 1800 * S,
    activity: 'biking',
    energyKcal: 420,
    distanceM: 12_000,
    ...changes,
  };
}

/**
 * timeS counts from the default workout's start, also when the route belongs to a workout that
 * starts later.
 */
function location(lat: number, timeS: number, altM: number | null = 200): RouteLocation {
  return { lat, lon: 27.55, altM, timeMicros: MAY_1_0730_UTC_MICROS + timeS * S };
}

/**
 * Leaves elapsedS out entirely when it is undefined, like a ride that has no elapsed time.
 */
function recorded(startMicros: number, elapsedS: number | undefined, durationS = 600): Ride {
  return {
    id: String(startMicros),
    startedAt: DateTime.fromEpochMicros(startMicros, false),
    distanceM: 3000,
    durationS,
    ...(elapsedS !== undefined ? { elapsedS } : {}),
    maxSpeedKmh: 20,
    caloriesKcal: 80,
    track: [],
  };
}

describe('the watch import', () => {
  let store: FakeHealthStore;
  let library: Ride[];
  let uploads: Ride[];
  // The number of rides in library from which append throws; Infinity lets every append succeed.
  let failAppendAfter: number;
  let importer: WorkoutImporter;

  beforeEach(() => {
    store = new FakeHealthStore();
    library = [];
    uploads = [];
    failAppendAfter = Infinity;
    const source = new HeartRateSource({
      store,
      // These do nothing because the tests look at what append receives: it is the one callback
      // that puts rides into library.
      replace: async () => undefined,
      recomputeCalories: async () => null,
      clock: () => NOW_MS,
    });
    importer = new WorkoutImporter({
      store,
      source,
      // A copy, so a ride appended during an import does not show up in the list the importer
      // already holds.
      loadRides: async () => [...library],
      append: async (ride) => {
        if (library.length >= failAppendAfter) throw new Error('disk full');
        library.push(ride);
      },
      upload: (ride) => uploads.push(ride),
      loadProfile: async () => ({ weightKg: 80, ageYears: 40, sex: 'm' }),
      currentUserId: () => 'user-7',
      clock: () => NOW_MS,
    });
  });

  const add = (w: WorkoutRecord, route: RouteLocation[] = []) => {
    store.workouts.set(w.id, w);
    store.routes.set(w.id, route);
  };

  it('builds the ride from the workout, its route and heart rate', async () => {
    // The route is out of order on purpose, at 600, 0 and 300 s. Track and altitudes must both
    // come out sorted by time, still matching each other.
    add(workout(), [location(53.92, 600, 210), location(53.9, 0, 200), location(53.91, 300, 205)]);
    for (const t of [0, 60, 120]) store.points.set(MAY_1_0730_UTC_MICROS + t * S, 130);

    expect(await importer.importWatchRides()).toBe(1);
    const [ride] = library;
    expect(ride.id).toBe('hc-1714548600000000');
    expect(watchRideId(MAY_1_0730_UTC_MICROS)).toBe('hc-1714548600000000');
    expect(ride.startedAt.epochMicros).toBe(MAY_1_0730_UTC_MICROS);
    // The workout's own 420 kcal stay, although heart rate and a profile are there to calculate
    // from.
    expect(ride).toMatchObject({
      distanceM: 12_000,
      durationS: 1800,
      elapsedS: 1800,
      maxSpeedKmh: 0,
      caloriesKcal: 420,
      source: 'watch',
      ownerId: 'user-7',
      alts: [200, 205, 210],
      hr: [
        [0, 130],
        [60, 130],
        [120, 130],
      ],
    });
    expect(ride.track.map((p) => p.lat)).toEqual([53.9, 53.91, 53.92]);
    expect(uploads).toEqual([ride]);
  });

  it.each([
    { label: '4 min 59 s is skipped', durationS: 299, imported: 0 },
    { label: '5 min is imported', durationS: 300, imported: 1 },
  ])('$label', async ({ durationS, imported }) => {
    // The limit of 300 s is inclusive: 299 s is skipped.
    add(workout({ endMicros: MAY_1_0730_UTC_MICROS + durationS * S }));
    expect(await importer.importWatchRides()).toBe(imported);
    if (imported) expect(library[0]).toMatchObject({ durationS: 300, elapsedS: 300 });
  });

  it.each([
    { label: 'a run', activity: 'running' as const },
    { label: 'a stationary bike', activity: 'stationaryBiking' as const },
    { label: 'anything else', activity: 'other' as const },
  ])('never imports $label', async ({ activity }) => {
    // The workout is long enough and overlaps nothing, so its activity alone keeps it out.
    add(workout({ activity }));
    expect(await importer.importWatchRides()).toBe(0);
    expect(library).toEqual([]);
  });

  it('skips a workout that starts within a recorded ride, imports one at its end', async () => {
    const rideStart = MAY_1_0730_UTC_MICROS - 1000 * S;
    // 1000 s elapsed but 600 s moving: the workout at 999 s overlaps just because the elapsed time
    // is the one that counts.
    library.push(recorded(rideStart, 1000));
    const inside = workout({ id: 'w-in', startMicros: rideStart + 999 * S });
    const atEnd = workout({
      id: 'w-end',
      startMicros: rideStart + 1000 * S,
      endMicros: rideStart + 2000 * S,
    });
    expect(overlapsRide(inside, library[0])).toBe(true);
    // The end is exclusive, so a workout starting exactly 1000 s after the ride's start is a new
    // ride.
    expect(overlapsRide(atEnd, library[0])).toBe(false);
    // Without an elapsed time the moving time counts.
    expect(overlapsRide(atEnd, recorded(rideStart, undefined, 1001))).toBe(true);
    add(inside);
    add(atEnd);
    expect(await importer.importWatchRides()).toBe(1);
    expect(library.map((r) => r.id)).toEqual([String(rideStart), 'hc-' + (rideStart + 1000 * S)]);
  });

  it('imports a workout only the first time “My rides” opens, and runs one import at a time', async () => {
    add(workout());
    const [first, second] = await Promise.all([
      importer.importWatchRides(),
      importer.importWatchRides(),
    ]);
    // What each of two simultaneous calls returns is left open; the test insists that the workout
    // is stored once.
    expect(first + second).toBeGreaterThan(0);
    expect(library).toHaveLength(1);
    expect(await importer.importWatchRides()).toBe(0);
    expect(library).toHaveLength(1);
  });

  it('keeps the total distance, else measures the track; no altitudes when one is missing', async () => {
    // The last point has no altitude, which drops the altitudes of the whole ride but keeps all
    // three points of the track.
    const route = [location(53.9, 0), location(53.91, 60), location(53.92, 120, null)];
    add(workout({ id: 'given', distanceM: 25_000 }), route);
    add(
      workout({
        id: 'measured',
        distanceM: null,
        startMicros: MAY_1_0730_UTC_MICROS + 3600 * S,
        endMicros: MAY_1_0730_UTC_MICROS + 4000 * S,
      }),
      route,
    );
    expect(await importer.importWatchRides()).toBe(2);
    const [given, measured] = library;
    expect(given.distanceM).toBe(25_000);
    const lengthM = distanceMeters(route[0], route[1]) + distanceMeters(route[1], route[2]);
    // The sum of both legs, rounded to whole metres.
    expect(measured.distanceM).toBe(Math.round(lengthM));
    expect(given.alts).toBeUndefined();
    expect(given.track).toHaveLength(3);
  });

  it('imports a workout whose route cannot be read without a track', async () => {
    add(workout({ distanceM: null }), [location(53.9, 0), location(53.91, 60)]);
    // The broken route belongs to the default id, which the first workout uses.
    store.brokenRoutes.add(workout().id);
    add(
      workout({
        id: 'one-point',
        startMicros: MAY_1_0730_UTC_MICROS + 7200 * S,
        endMicros: MAY_1_0730_UTC_MICROS + 8000 * S,
      }),
      [location(53.9, 7200)],
    );
    expect(await importer.importWatchRides()).toBe(2);
    // Neither ride gets a track: one route cannot be read, and a single point makes no line.
    // Without a given distance the first has nothing to measure and gets 0; the second keeps its
    // 12,000 m.
    expect(library.map((r) => [r.track.length, r.distanceM])).toEqual([
      [0, 0],
      [0, 12_000],
    ]);
  });

  it('takes the heart-rate calories when the workout has no energy, else keeps 0', async () => {
    add(workout({ energyKcal: null }));
    add(
      workout({
        id: 'no-hr',
        energyKcal: null,
        startMicros: MAY_1_0730_UTC_MICROS + 7200 * S,
        endMicros: MAY_1_0730_UTC_MICROS + 9000 * S,
      }),
    );
    // Heart rate only during the first workout, up to 120 s past its end.
    for (let t = 0; t <= 1920; t += 60) store.points.set(MAY_1_0730_UTC_MICROS + t * S, 140);
    expect(await importer.importWatchRides()).toBe(2);
    const [withHr, without] = library;
    // Samples from 0 to 1920 s in steps of 60 make 1920 / 60 + 1 = 33. The last one lies exactly
    // at 1800 + 120 s and is still included.
    expect(withHr.hr).toHaveLength(33);
    // Age 40, male and 80 kg come from the profile set up above, 1800 s from the workout.
    expect(withHr.caloriesKcal).toBeCloseTo(heartRateCalories(withHr.hr!, 40, true, 1800, 80), 6);
    expect(withHr.caloriesKcal).toBeGreaterThan(0);
    expect(without.caloriesKcal).toBe(0);
    expect(without.hr).toBeUndefined();
  });

  it('reads only the last 30 days and nothing without access', async () => {
    add(
      workout({
        id: 'old',
        startMicros: NOW_MS * 1000 - 31 * 24 * 3600 * S,
        endMicros: NOW_MS * 1000 - 31 * 24 * 3600 * S + 900 * S,
      }),
    );
    add(workout());
    store.access = 'refused';
    expect(await importer.importWatchRides()).toBe(0);
    // Importing does not ask for access; a refusal simply gives 0.
    expect(store.requests).toEqual([]);
    store.access = 'granted';
    // With access, the workout from 5 days ago comes in, while the 31-day-old one stays out
    // although its 900 s are long enough.
    expect(await importer.importWatchRides()).toBe(1);
    expect(library.map((r) => r.id)).toEqual(['hc-1714548600000000']);
  });

  it('ends with 0 on a failure, keeping the rides already stored', async () => {
    add(workout());
    add(
      workout({
        id: 'second',
        startMicros: MAY_1_0730_UTC_MICROS + 7200 * S,
        endMicros: MAY_1_0730_UTC_MICROS + 8000 * S,
      }),
    );
    // The first append finds an empty library and succeeds; the second finds one ride and throws.
    // The result is 0 even though that first ride stays.
    failAppendAfter = 1;
    expect(await importer.importWatchRides()).toBe(0);
    expect(library).toHaveLength(1);
    store.failReads = true;
    expect(await importer.importWatchRides()).toBe(0);
  });

  it('imports given workouts by the same rules, however old', async () => {
    const old = workout({
      id: 'file',
      startMicros: MAY_1_0730_UTC_MICROS - 400 * 24 * 3600 * S,
      endMicros: MAY_1_0730_UTC_MICROS - 400 * 24 * 3600 * S + 1200 * S,
    });
    // The answers come in the order of the workouts given, one for each. The first is 400 days
    // old, so the 30-day limit does not apply here.
    expect(
      await importer.importWorkouts([
        old,
        workout({ activity: 'running' }),
        workout({ id: 'short', endMicros: MAY_1_0730_UTC_MICROS + 10 * S }),
      ]),
    ).toEqual(['imported', 'notBike', 'tooShort']);
    // The ride stored by the first call starts at the same moment, so the same workout now
    // overlaps it.
    expect(await importer.importWorkouts([old])).toEqual(['overlaps']);
  });
});
