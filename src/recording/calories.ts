// Pure: every input is a parameter.
import type { UserProfile } from '../app/prefs';
import type { HeartRateSample, Ride } from './ride';

/** Metabolic equivalent of cycling at a speed, by the first band the speed falls below. */
export function speedMet(speedKmh: number): number {
  if (speedKmh < 16) return 4.0;
  if (speedKmh < 19) return 6.8;
  if (speedKmh < 22) return 8.0;
  if (speedKmh < 26) return 10.0;
  if (speedKmh < 31) return 12.0;
  return 15.8;
}

/** Energy from the average moving speed over the moving time. */
export function speedCalories(
  ride: Pick<Ride, 'distanceM' | 'durationS'>,
  profile: Pick<UserProfile, 'weightKg'>,
): number {
  const averageKmh = ride.durationS === 0 ? 0 : (ride.distanceM / ride.durationS) * 3.6;
  return (speedMet(averageKmh) * profile.weightKg * ride.durationS) / 3600;
}

// Longer gaps are taken as the watch losing contact, not as minutes at the surrounding rate.
const MAX_GAP_S = 180;

/**
 * Energy from heart rate: the mean rate per minute over the covered gaps, stretched to the longer
 * of the samples' span and the moving time. Zero when less than 2 minutes are covered.
 */
export function heartRateCalories(
  samples: readonly HeartRateSample[],
  ageYears: number,
  male: boolean,
  durationS: number,
  weightKg: number,
): number {
  let coveredMin = 0;
  let totalKcal = 0;
  for (let i = 1; i < samples.length; i++) {
    const [prevTimeS, prevBpm] = samples[i - 1];
    const [timeS, bpm] = samples[i];
    const gapS = Math.min(Math.max(timeS - prevTimeS, 0), MAX_GAP_S);
    if (gapS === 0) continue;
    const hr = (prevBpm + bpm) / 2;
    const kcalPerMin = male
      ? (0.6309 * hr - 55.0969 + 0.1988 * weightKg + 0.2017 * ageYears) / 4.184
      : (0.4472 * hr - 20.4022 - 0.1263 * weightKg + 0.074 * ageYears) / 4.184;
    // Resting rates give negative values for some profiles; those minutes say nothing.
    if (kcalPerMin <= 0) continue;
    coveredMin += gapS / 60;
    totalKcal += (kcalPerMin * gapS) / 60;
  }
  if (coveredMin < 2) return 0;
  const spanMin = (samples[samples.length - 1][0] - samples[0][0]) / 60;
  return (totalKcal / coveredMin) * Math.max(spanMin, durationS / 60);
}

// Samples this long after the stop belong to whatever the rider did next.
const TRIM_AFTER_STOP_S = 120;

/**
 * The ride with its calories in line with its heart-rate samples, samples recorded well after
 * the ride ended dropped; null when nothing would change.
 */
export function recalculateCalories(ride: Ride, profile: UserProfile): Ride | null {
  const all = ride.hr;
  if (!all || all.length < 3) return null;

  let samples = all;
  let trimmed = false;
  if (ride.elapsedS !== undefined) {
    const limitS = ride.elapsedS + TRIM_AFTER_STOP_S;
    const kept = all.filter(([timeS]) => timeS <= limitS);
    if (kept.length < all.length) {
      if (kept.length < 3) {
        const { hr: _dropped, ...rest } = ride;
        return { ...rest, caloriesKcal: speedCalories(ride, profile) };
      }
      samples = kept;
      trimmed = true;
    }
  }

  const kcal = heartRateCalories(
    samples,
    profile.ageYears,
    profile.sex !== 'f',
    ride.durationS,
    profile.weightKg,
  );
  const changed = kcal > 0 && Math.abs(kcal - ride.caloriesKcal) >= 1;
  if (!changed && !trimmed) return null;

  let caloriesKcal = ride.caloriesKcal;
  if (changed) caloriesKcal = kcal;
  else if (kcal <= 0) caloriesKcal = speedCalories(ride, profile);
  return { ...ride, hr: samples, caloriesKcal };
}
