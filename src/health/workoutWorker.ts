// The workout import worker: a long file is read here while the page keeps answering taps.
import { readWorkoutBytes } from './workoutBytes';
import type { WorkoutWorkerReply } from './workoutFileImport';

self.onmessage = (event: MessageEvent<ArrayBuffer>) => {
  const post = (reply: WorkoutWorkerReply) => (self as unknown as Worker).postMessage(reply);
  readWorkoutBytes(event.data).then(
    (workouts) => post({ workouts }),
    () => post({ workouts: null }),
  );
};
