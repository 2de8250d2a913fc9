// What a workout file holds once read, whatever its format. Pure: runs in the import worker and
// in unit tests alike.
import type {
  HeartRatePoint,
  RouteLocation,
  WorkoutActivity,
  WorkoutRecord,
} from '../platform/health';

export interface ParsedWorkout {
  readonly workout: WorkoutRecord;
  readonly route: RouteLocation[];
  readonly heartRate: HeartRatePoint[];
}

/** The file is not a workout file this app reads, or it is damaged. */
export class WorkoutFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WorkoutFileError';
  }
}

/** Workouts from files get ids of their own, one per start: the same workout read twice is kept once. */
export function fileWorkoutId(startMicros: number): string {
  return `file-${startMicros}`;
}

/** A workout from its parts; null when its times make no sense. */
export function workoutOf(parts: {
  startMicros: number;
  endMicros: number;
  activity: WorkoutActivity;
  energyKcal: number | null;
  distanceM: number | null;
  route: RouteLocation[];
  heartRate: HeartRatePoint[];
}): ParsedWorkout | null {
  const { startMicros, endMicros } = parts;
  if (!Number.isSafeInteger(startMicros) || !Number.isSafeInteger(endMicros)) return null;
  if (endMicros < startMicros) return null;
  const whole = (value: number | null) =>
    value !== null && Number.isFinite(value) && value >= 0 ? Math.round(value) : null;
  return {
    workout: {
      id: fileWorkoutId(startMicros),
      startMicros,
      endMicros,
      activity: parts.activity,
      energyKcal: whole(parts.energyKcal),
      distanceM: whole(parts.distanceM),
    },
    route: parts.route,
    heartRate: parts.heartRate,
  };
}

/** A location only when its coordinates are real ones. */
export function validLocation(
  lat: number | null | undefined,
  lon: number | null | undefined,
  altM: number | null | undefined,
  timeMicros: number | null,
): RouteLocation | null {
  if (typeof lat !== 'number' || typeof lon !== 'number' || timeMicros === null) return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const alt = typeof altM === 'number' && Number.isFinite(altM) ? altM : null;
  return { lat, lon, altM: alt, timeMicros };
}

/** A reading only when it is a number with a time; the 26–239 rule is applied when read. */
export function heartRatePoint(bpm: unknown, timeMicros: number | null): HeartRatePoint | null {
  if (typeof bpm !== 'number' || !Number.isFinite(bpm) || bpm <= 0 || timeMicros === null) {
    return null;
  }
  return { timeMicros, bpm };
}

/** A FIT file begins with a header of 12 or 14 bytes whose bytes 8 to 11 spell ".FIT". */
export function looksLikeFit(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 12 &&
    (bytes[0] === 12 || bytes[0] === 14) &&
    bytes[8] === 0x2e &&
    bytes[9] === 0x46 &&
    bytes[10] === 0x49 &&
    bytes[11] === 0x54
  );
}
