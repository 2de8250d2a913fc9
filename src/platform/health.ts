// The phone's health store as the heart-rate and watch-import code sees it: one read grant for
// heart rate, workouts and their routes, and reads of them in a time window. A browser has no
// such store, so the web implementation (healthWeb.ts) keeps them in the app's own database; a
// native shell can put the phone's store behind the same interface.

/** One heart-rate reading: its own time and the rate as the source gave it. */
export interface HeartRatePoint {
  readonly timeMicros: number;
  readonly bpm: number;
}

/** Activity kinds as the store names them; only 'biking' becomes a ride. */
export type WorkoutActivity = 'biking' | 'stationaryBiking' | 'running' | 'other';

export interface WorkoutRecord {
  readonly id: string;
  readonly startMicros: number;
  readonly endMicros: number;
  readonly activity: WorkoutActivity;
  /** Whole kcal, or null when the workout has none. */
  readonly energyKcal: number | null;
  /** Whole metres, or null when the workout has none. */
  readonly distanceM: number | null;
}

export interface RouteLocation {
  readonly lat: number;
  readonly lon: number;
  readonly altM: number | null;
  readonly timeMicros: number;
}

/**
 * Who asks for access: the rider's own tap on "Allow access", or the end of a ride. A phone's
 * store shows its permission screen for both; see the web implementation for the browser.
 */
export type AccessRequest = 'rider' | 'rideEnd';

export interface HealthStore {
  /** Whether reading is allowed; never prompts, false on any error. */
  hasAccess(): Promise<boolean>;
  /** Asks for access when it is not there yet; whether it is granted, false on any error. */
  requestAccess(from: AccessRequest): Promise<boolean>;
  /** Readings with start ≤ time ≤ end, one per instant, in time order. Fails without access. */
  readHeartRate(startMicros: number, endMicros: number): Promise<HeartRatePoint[]>;
  /** Workouts that start within the window, by start. Fails without access. */
  readWorkouts(startMicros: number, endMicros: number): Promise<WorkoutRecord[]>;
  /** The route of a workout; empty when it has none. Fails without access. */
  readRoute(workoutId: string): Promise<RouteLocation[]>;
  /** Opens the store's own settings; false when there is none to open. */
  openSettings(): Promise<boolean>;
}

/** A store that can also be filled by the app: the browser's, and the fake. */
export interface WritableHealthStore extends HealthStore {
  /** Keeps readings; a later reading at the same instant replaces an earlier one. */
  keepHeartRate(points: readonly HeartRatePoint[]): Promise<void>;
  /** Keeps a workout with its route, replacing one of the same id. */
  keepWorkout(workout: WorkoutRecord, route: readonly RouteLocation[]): Promise<void>;
  /** Withdraws access and deletes everything kept; rides keep the heart rate they have. */
  forget(): Promise<void>;
}

export class HealthAccessError extends Error {
  constructor() {
    super('no access to heart-rate data');
    this.name = 'HealthAccessError';
  }
}

/** In memory, for tests: the access state and every call's effect can be set and seen. */
export class FakeHealthStore implements WritableHealthStore {
  access: 'granted' | 'refused' | 'unavailable' = 'granted';
  /** What `requestAccess` turns a refusal into. */
  grantOnRequest = true;
  readonly requests: AccessRequest[] = [];
  readonly points = new Map<number, number>();
  readonly workouts = new Map<string, WorkoutRecord>();
  readonly routes = new Map<string, readonly RouteLocation[]>();
  /** Workout ids whose route read fails. */
  readonly brokenRoutes = new Set<string>();
  failReads = false;
  settingsOpened = 0;

  hasAccess(): Promise<boolean> {
    return Promise.resolve(this.access === 'granted');
  }

  requestAccess(from: AccessRequest): Promise<boolean> {
    this.requests.push(from);
    if (this.access === 'refused' && this.grantOnRequest) this.access = 'granted';
    return this.hasAccess();
  }

  #check(): void {
    if (this.access !== 'granted') throw new HealthAccessError();
    if (this.failReads) throw new Error('store read failed');
  }

  async readHeartRate(startMicros: number, endMicros: number): Promise<HeartRatePoint[]> {
    this.#check();
    return [...this.points]
      .filter(([time]) => time >= startMicros && time <= endMicros)
      .sort(([a], [b]) => a - b)
      .map(([timeMicros, bpm]) => ({ timeMicros, bpm }));
  }

  async readWorkouts(startMicros: number, endMicros: number): Promise<WorkoutRecord[]> {
    this.#check();
    return [...this.workouts.values()]
      .filter((w) => w.startMicros >= startMicros && w.startMicros <= endMicros)
      .sort((a, b) => a.startMicros - b.startMicros);
  }

  async readRoute(workoutId: string): Promise<RouteLocation[]> {
    this.#check();
    if (this.brokenRoutes.has(workoutId)) throw new Error('route unreadable');
    return [...(this.routes.get(workoutId) ?? [])];
  }

  openSettings(): Promise<boolean> {
    this.settingsOpened++;
    return Promise.resolve(false);
  }

  async keepHeartRate(points: readonly HeartRatePoint[]): Promise<void> {
    for (const point of points) this.points.set(point.timeMicros, point.bpm);
  }

  async keepWorkout(workout: WorkoutRecord, route: readonly RouteLocation[]): Promise<void> {
    this.workouts.set(workout.id, workout);
    this.routes.set(workout.id, [...route]);
  }

  async forget(): Promise<void> {
    this.access = 'refused';
    this.points.clear();
    this.workouts.clear();
    this.routes.clear();
  }
}
