// Bike workouts from the health store turned into rides of "My rides".
import { distanceMeters } from '../app/geodesy';
import type { GeoPoint } from '../app/geoPoint';
import type { UserProfile } from '../app/prefs';
import { DateTime } from '../app/time';
import type { HealthStore, RouteLocation, WorkoutRecord } from '../platform/health';
import { heartRateCalories } from '../recording/calories';
import type { Ride } from '../recording/ride';
import { MIN_RIDE_SAMPLES, type HeartRateSource } from './HeartRateSource';

export const MIN_WORKOUT_S = 300;
const IMPORT_DAYS = 30;
const HR_AFTER_END_S = 120;
const DAY_MICROS = 24 * 3600 * 1_000_000;

/** What became of one workout. */
export type WorkoutOutcome = 'imported' | 'notBike' | 'tooShort' | 'overlaps';

export interface WorkoutImporterDeps {
  readonly store: HealthStore;
  readonly source: HeartRateSource;
  readonly loadRides: () => Promise<readonly Ride[]>;
  readonly append: (ride: Ride) => Promise<void>;
  /** The background upload of a new ride; does nothing when signed out or not the owner's. */
  readonly upload: (ride: Ride) => void;
  readonly loadProfile: () => Promise<UserProfile>;
  readonly currentUserId: () => string | undefined;
  readonly clock: () => number;
}

/** The id of a ride made from a workout that starts at this instant. */
export function watchRideId(startMicros: number): string {
  return `hc-${Math.trunc(startMicros)}`;
}

/** Whether a workout overlaps a ride already on the phone. */
export function overlapsRide(
  workout: Pick<WorkoutRecord, 'startMicros' | 'endMicros'>,
  ride: Pick<Ride, 'startedAt' | 'durationS' | 'elapsedS'>,
): boolean {
  const rideStart = ride.startedAt.epochMicros;
  const rideEnd = rideStart + (ride.elapsedS ?? ride.durationS) * 1_000_000;
  return workout.startMicros < rideEnd && rideStart < workout.endMicros;
}

export function workoutDurationS(workout: Pick<WorkoutRecord, 'startMicros' | 'endMicros'>) {
  return Math.trunc((workout.endMicros - workout.startMicros) / 1_000_000);
}

function trackOf(route: readonly RouteLocation[]): { track: GeoPoint[]; alts?: number[] } {
  if (route.length < 2) return { track: [] };
  const sorted = [...route].sort((a, b) => a.timeMicros - b.timeMicros);
  const track = sorted.map(({ lat, lon }) => ({ lat, lon }));
  const alts = sorted.map((location) => location.altM);
  return alts.every((alt): alt is number => alt !== null) ? { track, alts } : { track };
}

function trackLengthM(track: readonly GeoPoint[]): number {
  let sum = 0;
  for (let i = 1; i < track.length; i++) sum += distanceMeters(track[i - 1], track[i]);
  return Math.round(sum);
}

/**
 * Runs one import at a time: the watch import on opening "My rides", and the rider's workout
 * files through the same rules.
 */
export class WorkoutImporter {
  readonly #deps: WorkoutImporterDeps;
  #watchImport: Promise<number> | null = null;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(deps: WorkoutImporterDeps) {
    this.#deps = deps;
  }

  /**
   * Imports the bike workouts of the last 30 days that no ride on the phone covers; how many.
   * A second call while one runs waits for that one instead of importing the same workouts.
   */
  importWatchRides(): Promise<number> {
    if (this.#watchImport) return this.#watchImport;
    const run = this.#exclusive(async () => {
      if (!(await this.#deps.source.hasHeartRateAccess())) return 0;
      try {
        const nowMicros = this.#deps.clock() * 1000;
        const workouts = await this.#deps.store.readWorkouts(
          nowMicros - IMPORT_DAYS * DAY_MICROS,
          nowMicros,
        );
        const outcomes = await this.#importAll(workouts);
        return outcomes.filter((outcome) => outcome === 'imported').length;
      } catch {
        // Rides stored before the failure stay; the screen says nothing.
        return 0;
      }
    });
    this.#watchImport = run;
    void run.finally(() => {
      if (this.#watchImport === run) this.#watchImport = null;
    });
    return run;
  }

  /** The given workouts through the same rules, whenever they started. Rejects on a failure. */
  importWorkouts(workouts: readonly WorkoutRecord[]): Promise<WorkoutOutcome[]> {
    return this.#exclusive(() => this.#importAll(workouts));
  }

  #exclusive<T>(job: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(job, job);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #importAll(workouts: readonly WorkoutRecord[]): Promise<WorkoutOutcome[]> {
    // Read once: rides added in this run are not compared with the next workouts.
    const rides = await this.#deps.loadRides();
    const outcomes: WorkoutOutcome[] = [];
    for (const workout of workouts) {
      outcomes.push(await this.#importOne(workout, rides));
    }
    return outcomes;
  }

  async #importOne(workout: WorkoutRecord, rides: readonly Ride[]): Promise<WorkoutOutcome> {
    if (workout.activity !== 'biking') return 'notBike';
    const durationS = workoutDurationS(workout);
    if (durationS < MIN_WORKOUT_S) return 'tooShort';
    if (rides.some((ride) => overlapsRide(workout, ride))) return 'overlaps';
    const ride = await this.#rideOf(workout, durationS);
    await this.#deps.append(ride);
    try {
      this.#deps.upload(ride);
    } catch {
      // Background work; the ride is stored.
    }
    return 'imported';
  }

  async #rideOf(workout: WorkoutRecord, durationS: number): Promise<Ride> {
    const { store, source } = this.#deps;
    let route: { track: GeoPoint[]; alts?: number[] } = { track: [] };
    try {
      route = trackOf(await store.readRoute(workout.id));
    } catch {
      // Imported without its route.
    }
    const samples = await source.readHeartRate(
      workout.startMicros,
      workout.endMicros + HR_AFTER_END_S * 1_000_000,
    );
    const hr = samples.length >= MIN_RIDE_SAMPLES ? samples : undefined;
    let caloriesKcal = workout.energyKcal ?? 0;
    if (caloriesKcal <= 0 && hr) {
      const profile = await this.#deps.loadProfile();
      const kcal = heartRateCalories(
        hr,
        profile.ageYears,
        profile.sex !== 'f',
        durationS,
        profile.weightKg,
      );
      if (kcal > 0) caloriesKcal = kcal;
    }
    const ownerId = this.#deps.currentUserId();
    return {
      id: watchRideId(workout.startMicros),
      startedAt: DateTime.fromEpochMicros(Math.trunc(workout.startMicros), false),
      distanceM: workout.distanceM ?? trackLengthM(route.track),
      durationS,
      elapsedS: durationS,
      maxSpeedKmh: 0,
      caloriesKcal,
      track: route.track,
      ...(route.alts ? { alts: route.alts } : {}),
      ...(hr ? { hr } : {}),
      source: 'watch',
      ...(ownerId !== undefined ? { ownerId } : {}),
    };
  }
}
