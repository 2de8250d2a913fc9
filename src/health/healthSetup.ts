// What the app's start (and test mode) says about the heart-rate services before their code is
// loaded, and the one value the home screen shows from them. Kept small: it is on the first frame.
import { Observable } from '../app/observable';
import type { WritableHealthStore } from '../platform/health';
import type { HeartRateSensorService } from '../platform/heartRateSensor';

export interface HealthSetup {
  store?: WritableHealthStore;
  sensor?: HeartRateSensorService;
  /** Whether a ride is being recorded. */
  isRiding?: () => boolean;
}

export const healthSetup: HealthSetup = {};

/** The sensor's current rate, while one is connected and has a reading; else null. */
export const liveHeartRate = new Observable<number | null>(null);
