// A workout file chosen by the rider: read off the page's thread, kept in the health store, and
// its bike rides imported by the same rules as the watch's, whenever they were ridden.
import type { WritableHealthStore } from '../platform/health';
import {
  fileImportFailed,
  fileNoBikeRide,
  fileNothingNew,
  fileTooLarge,
  fileUnreadable,
  importedNotice,
} from './healthTexts';
import type { ParsedWorkout } from './workoutFile';
import type { WorkoutImporter } from './WorkoutImporter';

/** Files this large are refused unread: no ride's file comes near it. */
export const WORKOUT_FILE_MAX_BYTES = 50_000_000;

export interface WorkoutWorkerReply {
  /** Null when the file could not be read. */
  readonly workouts: ParsedWorkout[] | null;
}

export type FileImportResult =
  | { readonly kind: 'imported'; readonly count: number }
  | { readonly kind: 'tooLarge' | 'unreadable' | 'noBikeRide' | 'nothingNew' | 'failed' };

async function readInPage(bytes: ArrayBuffer): Promise<ParsedWorkout[] | null> {
  const { readWorkoutBytes } = await import('./workoutBytes');
  return readWorkoutBytes(bytes).catch(() => null);
}

function readInWorker(bytes: ArrayBuffer): Promise<ParsedWorkout[] | null> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL('./workoutWorker.ts', import.meta.url), { type: 'module' });
    const done = (workouts: ParsedWorkout[] | null) => {
      worker.terminate();
      resolve(workouts);
    };
    worker.onmessage = (event: MessageEvent<WorkoutWorkerReply>) => done(event.data.workouts);
    // A worker that cannot start or dies reads as a file that cannot be read.
    worker.onerror = () => done(null);
    worker.onmessageerror = () => done(null);
    worker.postMessage(bytes, [bytes]);
  });
}

/** The workouts of a file; null when it is too large or cannot be read. */
export async function readWorkoutFile(file: Blob): Promise<ParsedWorkout[] | null> {
  if (file.size >= WORKOUT_FILE_MAX_BYTES) return null;
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch {
    return null;
  }
  return typeof Worker === 'undefined' ? readInPage(bytes) : readInWorker(bytes);
}

export interface FileImportDeps {
  readonly store: WritableHealthStore;
  readonly importer: WorkoutImporter;
  readonly read?: (file: Blob) => Promise<ParsedWorkout[] | null>;
}

/**
 * Imports the bike rides of one file. Nothing is kept from a file without one, and no ride
 * already in "My rides" is touched.
 */
export async function importWorkoutFile(
  file: Blob,
  deps: FileImportDeps,
): Promise<FileImportResult> {
  if (file.size >= WORKOUT_FILE_MAX_BYTES) return { kind: 'tooLarge' };
  const parsed = await (deps.read ?? readWorkoutFile)(file);
  if (parsed === null || parsed.length === 0) return { kind: 'unreadable' };
  const rides = parsed.filter((entry) => entry.workout.activity === 'biking');
  if (rides.length === 0) return { kind: 'noBikeRide' };
  try {
    for (const { workout, route, heartRate } of rides) {
      await deps.store.keepHeartRate(heartRate);
      await deps.store.keepWorkout(workout, route);
    }
    const outcomes = await deps.importer.importWorkouts(rides.map((entry) => entry.workout));
    const count = outcomes.filter((outcome) => outcome === 'imported').length;
    return count > 0 ? { kind: 'imported', count } : { kind: 'nothingNew' };
  } catch {
    return { kind: 'failed' };
  }
}

export function fileImportMessage(result: FileImportResult): string {
  switch (result.kind) {
    case 'imported':
      return importedNotice(result.count);
    case 'tooLarge':
      return fileTooLarge();
    case 'unreadable':
      return fileUnreadable();
    case 'noBikeRide':
      return fileNoBikeRide();
    case 'nothingNew':
      return fileNothingNew();
    case 'failed':
      return fileImportFailed();
  }
}
