import { beforeEach, describe, expect, it } from 'vitest';
import { Prefs } from '../app/prefs';
import { DateTime } from '../app/time';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { heartRateCalories, recomputeCalories, speedCalories, speedMet } from './calories';
import type { HeartRateSample, Ride } from './ride';
import { RideStore } from './RideStore';

describe('speedMet', () => {
  it.each([
    [0, 4.0],
    [15.99, 4.0],
    [16, 6.8],
    [18.9, 6.8],
    [19, 8.0],
    [22, 10.0],
    [26, 12.0],
    [30.99, 12.0],
    [31, 15.8],
    [90, 15.8],
  ])('%s km/h gives MET %s', (speedKmh, met) => {
    expect(speedMet(speedKmh)).toBe(met);
  });
});

describe('speedCalories', () => {
  it('uses the MET of the average moving speed over the moving time', () => {
    // 20 km/h for an hour at 75 kg: MET 8.0.
    expect(speedCalories({ distanceM: 20_000, durationS: 3600 }, { weightKg: 75 })).toBeCloseTo(
      600,
    );
  });

  it('is zero without moving time', () => {
    expect(speedCalories({ distanceM: 500, durationS: 0 }, { weightKg: 75 })).toBe(0);
  });
});

function samples(...pairs: [number, number][]): HeartRateSample[] {
  return pairs;
}

describe('heartRateCalories', () => {
  const male = (list: HeartRateSample[], durationS: number) =>
    heartRateCalories(list, 30, true, durationS, 75);

  it('stretches the mean rate to the longer of the samples span and the moving time', () => {
    const steady = samples([0, 120], [60, 120], [120, 120]);
    expect(male(steady, 0)).toBeCloseTo(19.872, 3);
    expect(male(steady, 600)).toBeCloseTo(99.36, 2);
  });

  it('gives 0 when the samples cover less than 2 minutes', () => {
    expect(male(samples([0, 120], [60, 120], [119, 120]), 600)).toBe(0);
    expect(male(samples([0, 120]), 600)).toBe(0);
  });

  it('counts a gap longer than 3 minutes as 180 s, and skips repeated times', () => {
    const gapped = samples([0, 100], [60, 100], [60, 100], [360, 160]);
    // Unclamped, the 5-minute gap would weigh 300 s and give 64.14.
    expect(male(gapped, 0)).toBeCloseTo(61.878, 3);
  });

  it('leaves gaps with a negative per-minute value out of both sums', () => {
    const lowFemale = samples([0, 50], [60, 50], [180, 100], [300, 100]);
    // With the first gap included it would be 9.705.
    expect(heartRateCalories(lowFemale, 30, false, 0, 75)).toBeCloseTo(13.713, 3);
  });
});

describe('recomputeCalories', () => {
  let backend: MemoryPreferencesBackend;

  beforeEach(() => {
    backend = new MemoryPreferencesBackend();
    Prefs.configure({ backend });
  });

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

  it('returns nothing and writes nothing when the estimate is within 1 kcal', async () => {
    const before = ride({ hr: steady(0, 60, 120), caloriesKcal: 99 });
    await RideStore.append(before);
    const writes = backend.writes.length;
    expect(await recomputeCalories(before)).toBeNull();
    expect(backend.writes.length).toBe(writes);
  });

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
      const before = ride({ elapsedS: 100, hr, caloriesKcal });
      await RideStore.append(before);
      const updated = await recomputeCalories(before);
      expect(updated?.hr).toHaveLength(keptSamples);
      expect(updated?.caloriesKcal).toBeCloseTo(expectedKcal, 2);
      expect(await stored()).toEqual(updated);
    });

    it('are all removed with the speed estimate when fewer than 3 would remain', async () => {
      const before = ride({ elapsedS: 0, hr: steady(0, 60, 180, 240) });
      await RideStore.append(before);
      const updated = await recomputeCalories(before);
      expect(updated).not.toBeNull();
      expect(updated && 'hr' in updated).toBe(false);
      expect(updated?.caloriesKcal).toBeCloseTo(85, 6);
      expect(await stored()).toEqual(updated);
    });
  });
});
