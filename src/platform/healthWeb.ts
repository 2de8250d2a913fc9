// The health store of a browser: the heart rate and workouts the rider chose to keep in this
// app, in its own IndexedDB. They come from a Bluetooth sensor and from workout files; nothing
// else on the phone can write here, and nothing here leaves it except with the rides.
//
// "Access" is the rider's own choice to keep and read heart rate here. It is given only by the
// rider's tap in the heart-rate sheet: at the end of a ride there is nothing to ask for, since
// without that choice no sensor was connected and no file kept, so that request only reports.
import { sharedDatabase, type Database } from './database';
import {
  HealthAccessError,
  type AccessRequest,
  type HeartRatePoint,
  type RouteLocation,
  type WorkoutRecord,
  type WritableHealthStore,
} from './health';

const ACCESS_KEY = 'heart_rate_access';

export class WebHealthStore implements WritableHealthStore {
  readonly #database: () => Database;

  constructor(database: () => Database = sharedDatabase) {
    this.#database = database;
  }

  async hasAccess(): Promise<boolean> {
    try {
      return (await this.#database().run((db) => db.get('meta', ACCESS_KEY))) === 'granted';
    } catch {
      return false;
    }
  }

  async requestAccess(from: AccessRequest): Promise<boolean> {
    if (from !== 'rider') return this.hasAccess();
    try {
      await this.#database().run((db) => db.put('meta', 'granted', ACCESS_KEY));
      return true;
    } catch {
      return false;
    }
  }

  async #checkAccess(): Promise<void> {
    if (!(await this.hasAccess())) throw new HealthAccessError();
  }

  async readHeartRate(startMicros: number, endMicros: number): Promise<HeartRatePoint[]> {
    await this.#checkAccess();
    if (!(startMicros <= endMicros)) return [];
    return this.#database().run(async (db) => {
      const tx = db.transaction('heartRate');
      const points: HeartRatePoint[] = [];
      let cursor = await tx.store.openCursor(IDBKeyRange.bound(startMicros, endMicros));
      while (cursor) {
        points.push({ timeMicros: cursor.key, bpm: cursor.value });
        cursor = await cursor.continue();
      }
      return points;
    });
  }

  async readWorkouts(startMicros: number, endMicros: number): Promise<WorkoutRecord[]> {
    await this.#checkAccess();
    if (!(startMicros <= endMicros)) return [];
    return this.#database().run((db) =>
      db.getAllFromIndex('workouts', 'startMicros', IDBKeyRange.bound(startMicros, endMicros)),
    );
  }

  async readRoute(workoutId: string): Promise<RouteLocation[]> {
    await this.#checkAccess();
    return (await this.#database().run((db) => db.get('workoutRoutes', workoutId))) ?? [];
  }

  /** The browser has no settings of a health store: the heart-rate sheet is all there is. */
  openSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  async keepHeartRate(points: readonly HeartRatePoint[]): Promise<void> {
    if (points.length === 0) return;
    await this.#database().run(async (db) => {
      const tx = db.transaction('heartRate', 'readwrite');
      for (const point of points) void tx.store.put(point.bpm, point.timeMicros);
      await tx.done;
    });
  }

  async forget(): Promise<void> {
    await this.#database().run(async (db) => {
      const tx = db.transaction(['meta', 'heartRate', 'workouts', 'workoutRoutes'], 'readwrite');
      void tx.objectStore('meta').delete(ACCESS_KEY);
      void tx.objectStore('heartRate').clear();
      void tx.objectStore('workouts').clear();
      void tx.objectStore('workoutRoutes').clear();
      await tx.done;
    });
  }

  async keepWorkout(workout: WorkoutRecord, route: readonly RouteLocation[]): Promise<void> {
    await this.#database().run(async (db) => {
      const tx = db.transaction(['workouts', 'workoutRoutes'], 'readwrite');
      void tx.objectStore('workouts').put(workout);
      void tx.objectStore('workoutRoutes').put([...route], workout.id);
      await tx.done;
    });
  }
}

export const webHealthStore = new WebHealthStore();
