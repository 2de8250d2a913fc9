// FIT workout files (Garmin, Polar, Suunto, Wahoo, Coros…): each session with its sport, times,
// totals, and the records that fall within it.
import type { HeartRatePoint, RouteLocation, WorkoutActivity } from '../platform/health';
import {
  heartRatePoint,
  validLocation,
  WorkoutFileError,
  workoutOf,
  type ParsedWorkout,
} from './workoutFile';

// Sub-sports of cycling that go nowhere: a trainer, a spin bike, a virtual ride.
const STATIONARY_SUB_SPORTS = new Set(['indoor_cycling', 'spin', 'virtual_activity']);

function activityOf(sport: unknown, subSport: unknown): WorkoutActivity {
  if (sport === 'cycling' || sport === 'e_biking') {
    return typeof subSport === 'string' && STATIONARY_SUB_SPORTS.has(subSport)
      ? 'stationaryBiking'
      : 'biking';
  }
  if (sport === 'running') return 'running';
  return 'other';
}

function micros(value: unknown): number | null {
  if (!(value instanceof Date)) return null;
  const millis = value.getTime();
  return Number.isFinite(millis) ? millis * 1000 : null;
}

function seconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

interface FitRecord {
  readonly timestamp?: unknown;
  readonly position_lat?: unknown;
  readonly position_long?: unknown;
  readonly altitude?: unknown;
  readonly enhanced_altitude?: unknown;
  readonly heart_rate?: unknown;
}

interface FitSession {
  readonly start_time?: unknown;
  readonly timestamp?: unknown;
  readonly sport?: unknown;
  readonly sub_sport?: unknown;
  readonly total_elapsed_time?: unknown;
  readonly total_timer_time?: unknown;
  readonly total_distance?: unknown;
  readonly total_calories?: unknown;
}

const num = (value: unknown) => (typeof value === 'number' ? value : null);

/** The workouts of a FIT file. Throws `WorkoutFileError` when it cannot be read. */
export async function readWorkoutFit(bytes: ArrayBuffer): Promise<ParsedWorkout[]> {
  const { default: FitParser } = await import('fit-file-parser');
  // With the CRCs checked, a truncated or damaged file is refused rather than imported with a
  // part of its ride; bytes some apps leave after the file's end are let be.
  const parser = new FitParser({ force: false, mode: 'list' });
  let data: { sessions?: FitSession[]; records?: FitRecord[] };
  try {
    data = (await parser.parseAsync(bytes)) as typeof data;
  } catch (error) {
    throw new WorkoutFileError(error instanceof Error ? error.message : String(error));
  }
  const records = (data.records ?? []).map((record) => ({
    time: micros(record.timestamp),
    record,
  }));
  const workouts: ParsedWorkout[] = [];
  for (const session of data.sessions ?? []) {
    const start = micros(session.start_time);
    if (start === null) continue;
    const elapsedS = seconds(session.total_elapsed_time) ?? seconds(session.total_timer_time);
    const endByTotals = elapsedS === null ? null : start + Math.round(elapsedS * 1_000_000);
    const end = endByTotals ?? micros(session.timestamp);
    if (end === null) continue;
    const route: RouteLocation[] = [];
    const heartRate: HeartRatePoint[] = [];
    for (const { time, record } of records) {
      if (time === null || time < start || time > end) continue;
      const altitude = num(record.enhanced_altitude) ?? num(record.altitude);
      const location = validLocation(
        num(record.position_lat),
        num(record.position_long),
        altitude,
        time,
      );
      if (location) route.push(location);
      const reading = heartRatePoint(record.heart_rate, time);
      if (reading) heartRate.push(reading);
    }
    const parsed = workoutOf({
      startMicros: start,
      endMicros: end,
      activity: activityOf(session.sport, session.sub_sport),
      energyKcal: num(session.total_calories),
      distanceM: num(session.total_distance),
      route,
      heartRate,
    });
    if (parsed) workouts.push(parsed);
  }
  return workouts;
}
