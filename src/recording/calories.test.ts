/*
 * Pins the calorie estimates to worked numbers: a speed-based one that goes through MET bands, and
 * a heart-rate one that weighs the gaps between samples. The heart-rate cases build lists of
 * second and rate pairs, and each aims at one rule for which gaps count and how long the result is
 * stretched.
 */
import { describe, expect, it } from 'vitest';
import { heartRateCalories, speedCalories, speedMet } from './calories';
import type { HeartRateSample } from './ride';

describe('speedMet', () => {
  // Values such as 15.99 and 16 sit on both sides of a band edge, showing that the lower bound
  // belongs to the faster band.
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
    // The span is 119 s, and 600 s of moving time does not make up for it.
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
