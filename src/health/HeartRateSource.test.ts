/*
 * Checks how heart-rate samples are chosen, counted and attached to a ride. The health store is a
 * fake whose points the tests set directly, while RideStore and recomputeCalories are the real
 * ones over an in-memory library. A test that attaches samples therefore appends its ride first,
 * then compares both the returned ride and the stored one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LibraryStorage, memoryLibrary } from '../app/libraryStorage';
import { Prefs } from '../app/prefs';
import { DateTime } from '../app/time';
import { FakeHealthStore } from '../platform/health';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { recomputeCalories } from '../recording/recomputeCalories';
import type { Ride } from '../recording/ride';
import { RideStore } from '../recording/RideStore';
import { heartRateWindow, HeartRateSource, validBpm } from './HeartRateSource';

const START_MICROS = 1_714_548_600_000_000;
/**
 * Three hours after the ride starts. The clock counts milliseconds while samples and rides use
 * microseconds, hence the division by 1000.
 */
const NOW_MS = START_MICROS / 1000 + 3 * 3600_000;

function ride(changes: Partial<Ride> = {}): Ride {
  return {
    id: '1714552200000000',
    startedAt: DateTime.fromEpochMicros(START_MICROS, false),
    distanceM: 6000,
    durationS: 1200,
    elapsedS: 1300,
    maxSpeedKmh: 30,
    caloriesKcal: 200,
    track: [
      { lat: 53.9, lon: 27.55 },
      { lat: 53.91, lon: 27.56 },
    ],
    ...changes,
  };
}

describe('heartRateWindow', () => {
  it.each([
    { elapsedS: 3600, durationS: 3000, windowS: 3720 },
    { elapsedS: undefined, durationS: 600, windowS: 1920 },
    { elapsedS: undefined, durationS: 3600, windowS: 6600 },
    { elapsedS: undefined, durationS: 0, windowS: 120 },
  ])('elapsed $elapsedS s, moving $durationS s: $windowS s', ({ elapsedS, durationS, windowS }) => {
    // Without an elapsed time the smaller of two guesses counts, plus 120 s. For 600 s moving, 600
    // × 3 = 1800 beats 780 + 1800 and gives 1920; for 3600 s, 4680 + 1800 = 6480 beats 10,800 and
    // gives 6600.
    expect(heartRateWindow({ elapsedS, durationS })).toBe(windowS);
  });
});

describe('validBpm', () => {
  it.each([
    [25, null],
    [26, 26],
    [239, 239],
    [240, null],
    [25.5, 26],
    [239.49, 239],
    [239.5, null],
    [Number.NaN, null],
    [-80, null],
  ])('%d gives %s', (value, expected) => {
    // Rounding comes before the range check: 25.5 becomes 26 and passes, while 239.5 becomes 240
    // and fails.
    expect(validBpm(value)).toBe(expected);
  });
});

describe('HeartRateSource', () => {
  let store: FakeHealthStore;
  let source: HeartRateSource;

  // Preferences and library are shared by the whole module, so they are set up afresh to keep
  // rides of one test out of the next.
  beforeEach(() => {
    Prefs.configure({ backend: new MemoryPreferencesBackend() });
    LibraryStorage.reset();
    LibraryStorage.configure({ backend: memoryLibrary() });
    store = new FakeHealthStore();
    source = new HeartRateSource({
      store,
      replace: (r) => RideStore.replace(r),
      recomputeCalories: (r) => recomputeCalories(r),
      clock: () => NOW_MS,
    });
  });

  // Places a sample by its seconds from the ride's start.
  const at = (seconds: number, bpm: number) =>
    store.points.set(START_MICROS + Math.round(seconds * 1_000_000), bpm);

  it('reads samples relative to the start, truncated, sorted, out-of-range rates dropped', async () => {
    at(90.9, 130);
    at(30, 25);
    at(10, 26);
    at(60, 240);
    at(50, 239);
    at(-5, 120); // before the window
    // 25 and 240 lie just outside the valid range, 26 and 239 just inside. The time 90.9 s becomes
    // 90, not 91.
    expect(await source.readHeartRate(START_MICROS, START_MICROS + 600_000_000)).toEqual([
      [10, 26],
      [50, 239],
      [90, 130],
    ]);
  });

  it('reads nothing without access or when the store fails', async () => {
    // This point lies inside the range read below, so the empty results come from the failure and
    // the missing access.
    at(10, 120);
    store.failReads = true;
    expect(await source.readHeartRate(START_MICROS, START_MICROS + 60_000_000)).toEqual([]);
    store.failReads = false;
    store.access = 'unavailable';
    expect(await source.readHeartRate(START_MICROS, START_MICROS + 60_000_000)).toEqual([]);
    expect(await source.hasHeartRateAccess()).toBe(false);
  });

  it('counts the samples of the last 24 hours', async () => {
    const nowMicros = NOW_MS * 1000;
    store.points.set(nowMicros - 1_000_000, 100);
    store.points.set(nowMicros - 23 * 3600_000_000, 100);
    store.points.set(nowMicros - 25 * 3600_000_000, 100);
    store.points.set(nowMicros - 60_000_000, 300);
    // The points from 1 second and 23 hours ago count. The one from 25 hours ago is too old, and
    // 300 bpm is no valid rate although its time fits.
    expect(await source.heartRateSamplesLast24h()).toBe(2);
  });

  it('leaves a ride with two samples alone and attaches three, with heart-rate calories', async () => {
    const before = ride();
    await RideStore.append(before);
    at(0, 120);
    at(60, 140);
    expect(await source.attachHeartRate(before)).toBeNull();
    expect((await RideStore.get(before.id))?.hr).toBeUndefined();

    at(120, 150);
    // The same ride object still has no samples, so the attempt runs in full again, now with the
    // three that are needed.
    const updated = await source.attachHeartRate(before);
    expect(updated?.hr).toEqual([
      [0, 120],
      [60, 140],
      [120, 150],
    ]);
    // Two covered minutes, stretched to the 20 moving minutes.
    expect(updated?.caloriesKcal).not.toBe(200);
    // Samples and calories reach the library in separate steps, so the stored ride is checked for
    // both.
    const stored = await RideStore.get(before.id);
    expect(stored?.hr).toEqual(updated?.hr);
    expect(stored?.caloriesKcal).toBeCloseTo(updated!.caloriesKcal, 6);
  });

  it('searches only the ride’s window', async () => {
    // 600 s elapsed plus 120 s makes a window of 720 s: the sample at 719 is in, the one at 721 is
    // out.
    const before = ride({ elapsedS: 600 });
    await RideStore.append(before);
    for (const t of [0, 60, 719]) at(t, 120);
    at(721, 120);
    expect((await source.attachHeartRate(before))?.hr?.map(([t]) => t)).toEqual([0, 60, 719]);
  });

  it('asks for access only when told to, as the end of a ride', async () => {
    for (const t of [0, 60, 120]) at(t, 120);
    const before = ride();
    await RideStore.append(before);
    store.access = 'refused';
    expect(await source.attachHeartRate(before)).toBeNull();
    // Without the second argument a refusal ends the search quietly, with no question to the
    // rider.
    expect(store.requests).toEqual([]);
    store.grantOnRequest = false;
    expect(await source.attachHeartRate(before, true)).toBeNull();
    expect(store.requests).toEqual(['rideEnd']);
    store.grantOnRequest = true;
    expect((await source.attachHeartRate(before, true))?.hr).toHaveLength(3);
  });

  it('does not touch a ride that has samples, and refreshes its calories instead', async () => {
    // One sample already counts as having heart rate, though attaching would need three.
    const before = ride({ hr: [[0, 100]] });
    for (const t of [0, 60, 120]) at(t, 150);
    expect(await source.attachHeartRate(before, true)).toBeNull();
    expect(store.requests).toEqual([]);

    const withSamples = ride({
      hr: [
        [0, 120],
        [60, 140],
        [120, 150],
      ],
    });
    await RideStore.append(withSamples);
    // With samples present, refreshRide goes to the calories instead of the health store; 200 is
    // the builder's default.
    expect((await source.refreshRide(withSamples))?.caloriesKcal).not.toBe(200);
  });
});
