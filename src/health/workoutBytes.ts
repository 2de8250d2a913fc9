// From the bytes of a chosen file to its workouts. Runs in the import worker.
import { looksLikeFit, WorkoutFileError, type ParsedWorkout } from './workoutFile';
import { readWorkoutFit } from './workoutFit';
import { readWorkoutXml } from './workoutXml';

/** FIT by its header, else TCX or GPX text in UTF-8. Rejects with `WorkoutFileError`. */
export async function readWorkoutBytes(bytes: ArrayBuffer): Promise<ParsedWorkout[]> {
  if (looksLikeFit(new Uint8Array(bytes, 0, Math.min(bytes.byteLength, 14)))) {
    return readWorkoutFit(bytes);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new WorkoutFileError('neither FIT nor UTF-8 text');
  }
  return readWorkoutXml(text);
}
