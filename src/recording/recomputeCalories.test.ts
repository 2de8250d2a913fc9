/*
 * Runs `recomputeCalories` without its `deps` argument, so the app's own profile loader and
 * `RideStore.replace` take part, over in-memory backends. A test typically appends a ride,
 * recomputes it, then compares the returned ride with the stored one. The cases cover both reasons
 * for a change: a heart-rate estimate that differs enough, and samples recorded too long after the
 * stop.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LibraryStorage, memoryLibrary, type MemoryLibrary } from '../app/libraryStorage';
import { Prefs } from '../app/prefs';
import { DateTime } from '../app/time';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { recomputeCalories } from './recomputeCalories';
import type { HeartRateSample, Ride } from './ride';
import { RideStore } from './RideStore';

describe('recomputeCalories', () => {
  let backend: MemoryLibrary;

  // Both backends are new for each test, so no ride or preference carries over. `backend` stays
  // reachable because one test reads the raw stored text and makes writes fail.
  beforeEach(() => {
    Prefs.configure({ backend: new MemoryPreferencesBackend() });
    backend = memoryLibrary();
    LibraryStorage.reset();
    LibraryStorage.configure({ backend });
  });

  // The base ride has neither `hr` nor `elapsedS`; a test adds them to opt in to the estimate and
  // to trimming.
  function ride(changes: Partial<Ride>): Ride {
    return {
      id: '1709798400000000',
      startedAt: DateTime.fromEpochMicros(1_709_798_400_000_000, false),
      distanceM: 3000,
      durationS: 600,
      maxSpeedKmh: 25,
      caloriesKcal: 50,
      track: [
        { lat: 53.9, lon: 27.55 },
        { lat: 53.91, lon: 27.56 },
      ],
      ...changes,
    };
  }

  // Takes the first ride in the store, so it suits tests that appended exactly one.
  async function stored(): Promise<Ride> {
    const [only] = await RideStore.loadAll();
    return only;
  }

  const steady = (...timesS: number[]) => timesS.map((t): HeartRateSample => [t, 120]);

  it('does nothing with fewer than 3 samples', async () => {
    expect(await recomputeCalories(ride({ hr: steady(0, 60) }))).toBeNull();
    expect(await recomputeCalories(ride({}))).toBeNull();
  });

  it('stores the heart-rate estimate when it differs by 1 kcal or more', async () => {
    const before = ride({ elapsedS: 700, hr: steady(0, 60, 120) });
    await RideStore.append(before);
    const updated = await recomputeCalories(before);
    expect(updated?.caloriesKcal).toBeCloseTo(99.36, 2);
    expect((await stored()).caloriesKcal).toBeCloseTo(99.36, 2);
  });

  // The estimate is 99.36 against a stored 99, a gap of 0.36 kcal.
  it('returns nothing and writes nothing when the estimate is within 1 kcal', async () => {
    const before = ride({ hr: steady(0, 60, 120), caloriesKcal: 99 });
    await RideStore.append(before);
    const text = await backend.rides.textById(before.id);
    // Switched on only after the append, which still has to write.
    backend.control.failWrites = true;
    expect(await recomputeCalories(before)).toBeNull();
    expect(await backend.rides.textById(before.id)).toBe(text);
  });

  // Without `elapsedS` there is no stop to measure from, and `durationS` does not stand in for it:
  // 600 + 120 would have cut the sample at 5000 s.
  it('never trims a ride without elapsed time', async () => {
    const before = ride({ hr: steady(0, 60, 120, 5000) });
    await RideStore.append(before);
    const updated = await recomputeCalories(before);
    expect(updated?.hr).toHaveLength(4);
  });

  describe('samples more than 120 s after the stop', () => {
    it.each([
      {
        name: 'are dropped and the heart-rate estimate applies',
        hr: steady(0, 60, 120, 180, 240, 300),
        caloriesKcal: 50,
        keptSamples: 4,
        expectedKcal: 99.36,
      },
      {
        name: 'are dropped while the old value stays when within 1 kcal',
        hr: steady(0, 60, 120, 180, 240, 300),
        caloriesKcal: 99,
        keptSamples: 4,
        expectedKcal: 99,
      },
      {
        name: 'leave the speed estimate when the rest covers under 2 minutes',
        hr: steady(0, 30, 60, 90, 400),
        caloriesKcal: 50,
        keptSamples: 4,
        // 3 km in 600 s is 18 km/h: MET 6.8 for 10 minutes at 75 kg.
        expectedKcal: 85,
      },
    ])('$name', async ({ hr, caloriesKcal, keptSamples, expectedKcal }) => {
      // A stop at 100 s puts the limit at 220 s: 180 stays, 240 and 300 go.
      const before = ride({ elapsedS: 100, hr, caloriesKcal });
      await RideStore.append(before);
      const updated = await recomputeCalories(before);
      expect(updated?.hr).toHaveLength(keptSamples);
      expect(updated?.caloriesKcal).toBeCloseTo(expectedKcal, 2);
      // Trimming alone is enough to store the ride, as the case whose calories stay at 99 shows.
      expect(await stored()).toEqual(updated);
    });

    // A stop at 0 s puts the limit at 120 s, which leaves only the samples at 0 and 60.
    it('are all removed with the speed estimate when fewer than 3 would remain', async () => {
      const before = ride({ elapsedS: 0, hr: steady(0, 60, 180, 240) });
      await RideStore.append(before);
      const updated = await recomputeCalories(before);
      expect(updated).not.toBeNull();
      // Checks the key itself, because `toEqual` treats a member set to undefined like an absent
      // one.
      expect(updated && 'hr' in updated).toBe(false);
      expect(updated?.caloriesKcal).toBeCloseTo(85, 6);
      expect(await stored()).toEqual(updated);
    });
  });
});
