/*
 * Checks the path of a workout file from raw bytes to a stored ride. The first group feeds fixture
 * texts and FIT files built in memory to `readWorkoutBytes` and compares the parsed workouts or
 * expects a `WorkoutFileError`. The second runs `importWorkoutFile` with a real importer and
 * `RideStore` over in-memory storage, where one recorded ride is already present. The storage is
 * set up anew before each of its tests, so their order does not matter.
 */
import { FitBaseType as T, FitEncoder } from 'fit-file-parser';
import { beforeEach, describe, expect, it } from 'vitest';
import { LibraryStorage, memoryLibrary } from '../app/libraryStorage';
import { Prefs } from '../app/prefs';
import { DateTime } from '../app/time';
import { FakeHealthStore } from '../platform/health';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { Ride } from '../recording/ride';
import { RideStore } from '../recording/RideStore';
import { HeartRateSource } from './HeartRateSource';
import { readWorkoutBytes } from './workoutBytes';
import { WorkoutFileError } from './workoutFile';
import { fileImportMessage, importWorkoutFile, WORKOUT_FILE_MAX_BYTES } from './workoutFileImport';
import { WorkoutImporter } from './WorkoutImporter';

import doctypeGpx from './test-fixtures/doctype.gpx?raw';
import noTrackTcx from './test-fixtures/no-track.tcx?raw';
import rideGpx from './test-fixtures/ride.gpx?raw';
import rideTcx from './test-fixtures/ride.tcx?raw';
import runTcx from './test-fixtures/run.tcx?raw';

const texts: Record<string, string> = {
  'doctype.gpx': doctypeGpx,
  'no-track.tcx': noTrackTcx,
  'ride.gpx': rideGpx,
  'ride.tcx': rideTcx,
  'run.tcx': runTcx,
};
const fixture = (name: string) => new TextEncoder().encode(texts[name]).buffer as ArrayBuffer;

/**
 * Months count from 0 in `Date.UTC`, so 4 is May.
 */
const MAY_1_0730 = new Date(Date.UTC(2024, 4, 1, 7, 30, 0));
/**
 * Workout times are in microseconds, dates in milliseconds. This value is also the tail of the
 * expected `file-` and `hc-` ids.
 */
const MICROS = MAY_1_0730.getTime() * 1000;
const S = 1_000_000;

// FIT enums: sport 1 running, 2 cycling; sub-sport 6 indoor cycling, 7 road.
function fitFile(options: { sport?: number; subSport?: number; points?: number } = {}) {
  // The defaults make a road ride with four points, which the tests then vary by sport and
  // sub-sport.
  const { sport = 2, subSport = 7, points = 4 } = options;
  const at = (seconds: number) =>
    FitEncoder.toFitTimestamp(new Date(MAY_1_0730.getTime() + seconds * 1000));
  // FIT stores angles as signed 32-bit semicircles, 2^31 of them to 180°; 90° becomes 2^30.
  // Rounding to whole units costs far less than the six decimals checked later.
  const semicircles = (deg: number) => Math.round((deg * 2 ** 31) / 180);
  const encoder = new FitEncoder();
  encoder.writeMessage(0, [
    { number: 0, size: 1, baseType: T.Enum, value: 4 },
    { number: 4, size: 4, baseType: T.Uint32, value: at(0) },
  ]);
  for (let i = 0; i < points; i++) {
    // One record each 120 s, so four points end at 360 s, well before the session's 600 s.
    // Altitude is stored as (metres + 500) * 5: the first point's 200 m is written as 3500 and
    // must read back as 200.
    encoder.writeMessage(
      20,
      [
        { number: 253, size: 4, baseType: T.Uint32, value: at(i * 120) },
        { number: 0, size: 4, baseType: T.Sint32, value: semicircles(53.9 + i * 0.002) },
        { number: 1, size: 4, baseType: T.Sint32, value: semicircles(27.55) },
        { number: 78, size: 4, baseType: T.Uint32, value: (200 + i + 500) * 5 },
        { number: 3, size: 1, baseType: T.Uint8, value: 125 + i },
      ],
      1,
    );
  }
  // The session totals use scaled units: 600_000 ms are 600 s and 250_000 cm are the 2500 m
  // expected below.
  encoder.writeMessage(
    18,
    [
      { number: 253, size: 4, baseType: T.Uint32, value: at(600) },
      { number: 2, size: 4, baseType: T.Uint32, value: at(0) },
      { number: 7, size: 4, baseType: T.Uint32, value: 600_000 },
      { number: 9, size: 4, baseType: T.Uint32, value: 250_000 },
      { number: 11, size: 2, baseType: T.Uint16, value: 140 },
      { number: 5, size: 1, baseType: T.Enum, value: sport },
      { number: 6, size: 1, baseType: T.Enum, value: subSport },
    ],
    2,
  );
  const bytes = encoder.close();
  // The encoder's array may be a view into a larger buffer, so only its own range is copied out.
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

describe('reading workout files', () => {
  it('reads a FIT ride: sport, times, totals, route and heart rate', async () => {
    const [ride] = await readWorkoutBytes(fitFile());
    expect(ride.workout).toEqual({
      id: `file-${MICROS}`,
      startMicros: MICROS,
      endMicros: MICROS + 600 * S,
      activity: 'biking',
      energyKcal: 140,
      distanceM: 2500,
    });
    expect(ride.route.map((l) => [l.timeMicros, l.altM])).toEqual([
      [MICROS, 200],
      [MICROS + 120 * S, 201],
      [MICROS + 240 * S, 202],
      [MICROS + 360 * S, 203],
    ]);
    expect(ride.route[1].lat).toBeCloseTo(53.902, 6);
    expect(ride.heartRate.map((p) => p.bpm)).toEqual([125, 126, 127, 128]);
  });

  it.each([
    { label: 'a run', sport: 1, subSport: 0, activity: 'running' },
    { label: 'a stationary bike', sport: 2, subSport: 6, activity: 'stationaryBiking' },
  ])('tells $label from a ride', async ({ sport, subSport, activity }) => {
    const [workout] = await readWorkoutBytes(fitFile({ sport, subSport }));
    expect(workout.workout.activity).toBe(activity);
  });

  it('refuses a truncated or damaged FIT file', async () => {
    const whole = new Uint8Array(fitFile());
    const truncated = whole.slice(0, whole.length - 25);
    const damaged = whole.slice();
    // Byte 60 lies past the header, so the file is still taken for FIT and the refusal has to come
    // from the FIT reader, not from the XML path.
    damaged[60] ^= 0xff;
    for (const bytes of [truncated, damaged]) {
      await expect(readWorkoutBytes(bytes.buffer)).rejects.toThrow(WorkoutFileError);
    }
  });

  it('reads a TCX ride with heart rate, and a lap without a track', async () => {
    const [ride] = await readWorkoutBytes(fixture('ride.tcx'));
    expect(ride.workout).toMatchObject({
      startMicros: MICROS,
      // The last point lies past the lap's timer time.
      endMicros: MICROS + 390 * S,
      activity: 'biking',
      energyKcal: 0,
      distanceM: 1500,
    });
    expect(ride.route.map((l) => l.altM)).toEqual([201.5, 204, 199]);
    expect(ride.heartRate.map((p) => p.bpm)).toEqual([120, 135, 140, 138]);

    const [bare] = await readWorkoutBytes(fixture('no-track.tcx'));
    expect(bare.workout).toMatchObject({ activity: 'biking', distanceM: 8000, energyKcal: 210 });
    // With no track points to give an end, the duration has to come from the lap itself.
    expect(bare.workout.endMicros - bare.workout.startMicros).toBe(1200 * S);
    expect(bare.route).toEqual([]);

    const [run] = await readWorkoutBytes(fixture('run.tcx'));
    expect(run.workout.activity).toBe('running');
  });

  it('reads a GPX track with the heart-rate extension and a zone offset', async () => {
    const [ride] = await readWorkoutBytes(fixture('ride.gpx'));
    const start = Date.UTC(2024, 4, 4, 15, 0, 0) * 1000;
    expect(ride.workout).toMatchObject({
      startMicros: start,
      endMicros: start + 480 * S,
      activity: 'biking',
      energyKcal: null,
      distanceM: null,
    });
    expect(ride.route).toHaveLength(5);
    // The 20 is kept on purpose: parsing accepts any positive number, and the 26–239 limit applies
    // only when readings are read later.
    expect(ride.heartRate.map((p) => p.bpm)).toEqual([118, 126, 20, 131, 133]);
  });

  it.each([
    { label: 'a document type declaration', bytes: fixture('doctype.gpx') },
    { label: 'a text that is not XML', bytes: new TextEncoder().encode('hello').buffer },
    { label: 'another XML document', bytes: new TextEncoder().encode('<kml></kml>').buffer },
    { label: 'bytes that are not UTF-8', bytes: new Uint8Array([0x3c, 0xff, 0xfe, 0x3e]).buffer },
  ])('refuses $label', async ({ bytes }) => {
    await expect(readWorkoutBytes(bytes as ArrayBuffer)).rejects.toThrow(WorkoutFileError);
  });
});

describe('importing a workout file', () => {
  let store: FakeHealthStore;
  let importer: WorkoutImporter;
  // Covers 12:00:00 to 12:16:40, since `overlapsRide` prefers the 1000 s elapsed to the 900 s of
  // riding.
  const recorded: Ride = {
    id: '1714651200000000',
    startedAt: DateTime.fromEpochMicros(Date.UTC(2024, 4, 2, 12, 0, 0) * 1000, false),
    distanceM: 4000,
    durationS: 900,
    elapsedS: 1000,
    maxSpeedKmh: 28,
    caloriesKcal: 90,
    track: [
      { lat: 53.9, lon: 27.5 },
      { lat: 53.91, lon: 27.51 },
    ],
  };

  beforeEach(async () => {
    Prefs.configure({ backend: new MemoryPreferencesBackend() });
    LibraryStorage.reset();
    LibraryStorage.configure({ backend: memoryLibrary() });
    await RideStore.append(recorded);
    store = new FakeHealthStore();
    const source = new HeartRateSource({
      store,
      replace: (ride) => RideStore.replace(ride),
      recomputeCalories: async () => null,
      clock: () => Date.UTC(2026, 0, 1),
    });
    // The clock stands in 2026 while the files are from 2024, far outside the 30 days of the watch
    // import. They are imported all the same because `importWorkouts` never asks the clock.
    importer = new WorkoutImporter({
      store,
      source,
      loadRides: () => RideStore.loadAll(),
      append: (ride) => RideStore.append(ride),
      upload: () => undefined,
      loadProfile: async () => ({ weightKg: 75, ageYears: 30, sex: 'm' }),
      currentUserId: () => undefined,
      clock: () => Date.UTC(2026, 0, 1),
    });
  });

  const blob = (bytes: ArrayBuffer) => new Blob([bytes]);
  const run = (bytes: ArrayBuffer) =>
    importWorkoutFile(blob(bytes), {
      store,
      importer,
      // Parses in place instead of starting a worker, and turns a rejection into null as the
      // default reader does.
      read: (file) =>
        file
          .arrayBuffer()
          .then(readWorkoutBytes)
          .catch(() => null),
    });

  it('adds a watch ride with heart-rate calories, however old, and only once', async () => {
    expect(await run(fixture('ride.tcx'))).toEqual({ kind: 'imported', count: 1 });
    const ride = await RideStore.get(`hc-${MICROS}`);
    expect(ride).toMatchObject({ source: 'watch', distanceM: 1500, durationS: 390 });
    // Pairs of seconds from the start and bpm. The last one falls on the ride's end at 390 s.
    expect(ride?.hr).toEqual([
      [0, 120],
      [180, 135],
      [360, 140],
      [390, 138],
    ]);
    // The file gives 0 kcal, so a positive value can only come from the heart rate and the
    // profile.
    expect(ride!.caloriesKcal).toBeGreaterThan(0);
    // The second run is stopped by the overlap with the ride the first one stored, so the count
    // stays at 2: the recorded ride and one import.
    expect(await run(fixture('ride.tcx'))).toEqual({ kind: 'nothingNew' });
    expect(await RideStore.count()).toBe(2);
  });

  it('says what was wrong and leaves every stored ride as it was', async () => {
    const before = await RideStore.loadAll();
    const cases = [
      { bytes: fitFile({ sport: 1, subSport: 0 }), kind: 'noBikeRide' },
      { bytes: fitFile({ sport: 2, subSport: 6 }), kind: 'noBikeRide' },
      { bytes: new Uint8Array(fitFile()).slice(0, 60).buffer, kind: 'unreadable' },
      { bytes: fixture('doctype.gpx'), kind: 'unreadable' },
      { bytes: fixture('run.tcx'), kind: 'noBikeRide' },
    ];
    for (const { bytes, kind } of cases) {
      expect((await run(bytes)).kind, kind).toBe(kind);
    }
    // Nothing is kept because the check for bike rides comes before the first write to the health
    // store.
    expect(store.points.size).toBe(0);
    expect(store.workouts.size).toBe(0);
    expect(await RideStore.loadAll()).toEqual(before);
  });

  it('refuses a file of 50 MB or more unread', async () => {
    // Has a size and nothing else. Together with a `read` that rejects, it proves that the limit
    // is tested before the content is touched, and at exactly 50,000,000 bytes.
    const large = { size: WORKOUT_FILE_MAX_BYTES } as Blob;
    expect(
      await importWorkoutFile(large, {
        store,
        importer,
        read: () => Promise.reject(new Error('read')),
      }),
    ).toEqual({ kind: 'tooLarge' });
    expect(fileImportMessage({ kind: 'tooLarge' })).toBe('The file is too large (50 MB or more).');
  });

  it('imports a ride without a track from a TCX lap, and skips one a recorded ride covers', async () => {
    expect(await run(fixture('no-track.tcx'))).toEqual({ kind: 'imported', count: 1 });
    // The recorded ride has no `source`, so the filter leaves just the imported one.
    const [bare] = (await RideStore.loadAll()).filter((r) => r.source === 'watch');
    expect(bare).toMatchObject({ track: [], distanceM: 8000, caloriesKcal: 210 });
    // A GPX of the recorded ride itself.
    const overlapping = `<gpx><trk><trkseg>
      <trkpt lat="53.9" lon="27.5"><time>2024-05-02T12:05:00Z</time></trkpt>
      <trkpt lat="53.91" lon="27.51"><time>2024-05-02T12:20:00Z</time></trkpt>
    </trkseg></trk></gpx>`;
    // The track runs from 12:05 to 12:20. Its 900 s pass the minimum length, so it is the overlap
    // with the recorded ride, until 12:16:40, that makes it nothing new.
    expect(await run(new TextEncoder().encode(overlapping).buffer)).toEqual({ kind: 'nothingNew' });
  });
});
