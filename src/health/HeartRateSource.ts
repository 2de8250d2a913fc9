// Heart rate from the health store, attached to rides.
import type { AccessRequest, HealthStore } from '../platform/health';
import type { HeartRateSample, Ride } from '../recording/ride';

export const MIN_BPM = 26;
export const MAX_BPM = 239;
/** A ride keeps samples only from this many on. */
export const MIN_RIDE_SAMPLES = 3;
const SEARCH_AFTER_RIDE_S = 120;
const DAY_MICROS = 24 * 3600 * 1_000_000;

/** Whole beats per minute, halves away from zero; null for a rate no heart beats at. */
export function validBpm(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  const bpm = Math.sign(value) * Math.round(Math.abs(value));
  return bpm >= MIN_BPM && bpm <= MAX_BPM ? bpm : null;
}

/** How long after a ride's start its heart rate is searched for, in seconds. */
export function heartRateWindow(ride: Pick<Ride, 'durationS' | 'elapsedS'>): number {
  if (ride.elapsedS !== undefined) return ride.elapsedS + SEARCH_AFTER_RIDE_S;
  const movingS = ride.durationS;
  return Math.min(Math.round(movingS * 1.3) + 1800, movingS * 3) + SEARCH_AFTER_RIDE_S;
}

export interface HeartRateSourceDeps {
  readonly store: HealthStore;
  /** Puts the ride in place of the stored one with its id. */
  readonly replace: (ride: Ride) => Promise<void>;
  /** Calories from the attached samples; stores the ride itself when they change. */
  readonly recomputeCalories: (ride: Ride) => Promise<Ride | null>;
  readonly clock: () => number;
}

export class HeartRateSource {
  readonly #deps: HeartRateSourceDeps;

  constructor(deps: HeartRateSourceDeps) {
    this.#deps = deps;
  }

  async hasHeartRateAccess(): Promise<boolean> {
    try {
      return await this.#deps.store.hasAccess();
    } catch {
      return false;
    }
  }

  async requestHeartRateAccess(from: AccessRequest = 'rider'): Promise<boolean> {
    try {
      if (await this.#deps.store.hasAccess()) return true;
      return await this.#deps.store.requestAccess(from);
    } catch {
      return false;
    }
  }

  /** Valid samples between the two instants, in whole seconds from the first; empty on any error. */
  async readHeartRate(startMicros: number, endMicros: number): Promise<HeartRateSample[]> {
    let points;
    try {
      points = await this.#deps.store.readHeartRate(startMicros, endMicros);
    } catch {
      return [];
    }
    const samples: HeartRateSample[] = [];
    for (const point of points) {
      if (typeof point.bpm !== 'number' || !Number.isFinite(point.timeMicros)) continue;
      const bpm = validBpm(point.bpm);
      if (bpm === null) continue;
      samples.push([Math.trunc((point.timeMicros - startMicros) / 1_000_000), bpm]);
    }
    return samples.sort((a, b) => a[0] - b[0]);
  }

  async heartRateSamplesLast24h(): Promise<number> {
    const nowMicros = this.#deps.clock() * 1000;
    return (await this.readHeartRate(nowMicros - DAY_MICROS, nowMicros)).length;
  }

  /** Adds the ride's heart rate and its calories from it; the stored ride, or null. */
  async attachHeartRate(ride: Ride, askForAccess = false): Promise<Ride | null> {
    if ((ride.hr?.length ?? 0) > 0) return null;
    const granted = askForAccess
      ? await this.requestHeartRateAccess('rideEnd')
      : await this.hasHeartRateAccess();
    if (!granted) return null;
    const startMicros = ride.startedAt.epochMicros;
    const samples = await this.readHeartRate(
      startMicros,
      startMicros + heartRateWindow(ride) * 1_000_000,
    );
    if (samples.length < MIN_RIDE_SAMPLES) return null;
    const withHr: Ride = { ...ride, hr: samples };
    await this.#deps.replace(withHr);
    return (await this.#deps.recomputeCalories(withHr)) ?? withHr;
  }

  /**
   * What the ride details screen asks for: samples for a ride without them, otherwise its
   * calories brought in line with the samples it has.
   */
  refreshRide(ride: Ride): Promise<Ride | null> {
    return (ride.hr?.length ?? 0) > 0
      ? this.#deps.recomputeCalories(ride)
      : this.attachHeartRate(ride, false);
  }
}
