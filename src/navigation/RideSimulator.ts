/*
 * Produces made-up ride steps on a timer and passes them to the recorder, the guidance and the
 * camera through the injected dependencies. `start` picks one of two modes: along a route of at
 * least two points, or a free ride that first waits for the last known position. Both modes share
 * one timer handle, and each tick checks recording first and pause second before it moves. A run
 * number, raised by every start and stop, tells a late position answer that its ride is over.
 */
import {
  bearingDegrees,
  distanceAlongNearest,
  distanceMeters,
  polylineLength,
} from '../app/geodesy';
import { MINSK, type GeoPoint } from '../app/geoPoint';
import type { RideSimulatorSeam, SimulatedStep, Timers } from '../recording/RideRecorder';
import { RouteCursor } from './RouteCursor';

export interface RideSimulatorDeps {
  readonly timers: Timers;
  /** The loaded route, or null for a free ride. A new array means the route was replaced. */
  route(): readonly GeoPoint[] | null;
  lastKnownPosition(): Promise<GeoPoint | null>;
  isRecording(): boolean;
  isPaused(): boolean;
  /**
   * Read only when the route is replaced, to find where on the new line the ride goes on.
   */
  currentPosition(): GeoPoint | null;
  applyStep(step: SimulatedStep): void;
  updateGuidance(point: GeoPoint): void;
  isFollowingMe(): boolean;
  followCamera(point: GeoPoint): void;
  /** Errors of the map are the screen's to swallow. */
  moveCamera(point: GeoPoint, zoom: number): void;
}

export const FREE_RIDE_START: GeoPoint = MINSK;
const ROUTE_STEP_MS = 500;
/**
 * 3 m every 500 ms is 6 m/s, which is the 21.6 km/h below. The three values have to change
 * together, or the reported speed no longer fits the distance covered.
 */
const ROUTE_STEP_M = 3;
const ROUTE_SPEED_KMH = 21.6;
const FREE_STEP_MS = 1000;
const DRIFT_LAT_DEG = 0.0006;
const DRIFT_LON_DEG = 0.0004;
/**
 * The flag falls once the count exceeds this number, and that tick still drifts, so a drift lasts
 * 13 ticks, or 6.5 s.
 */
const DRIFT_TICKS = 12;
const BASE_ALTITUDE_M = 200;

/**
 * A test drive without GPS: along the loaded route at 3 m every half second, or, without a
 * route, a gentle wiggle north-east once a second.
 */
export class RideSimulator implements RideSimulatorSeam {
  readonly #deps: RideSimulatorDeps;
  #timer: unknown = null;
  // Each start gets a number, so an answer from before a stop cannot start a finished ride.
  #run = 0;
  #drift = false;
  #driftTicks = 0;

  constructor(deps: RideSimulatorDeps) {
    this.#deps = deps;
  }

  /**
   * Stopping first clears a timer still running, so a second start never leaves two intervals
   * feeding the same ride. A route with fewer than two points has no direction to ride in and gets
   * the free ride.
   */
  start(): void {
    this.stop();
    const run = ++this.#run;
    const route = this.#deps.route();
    if (route && route.length >= 2) this.#startAlongRoute(route);
    else void this.#startFree(run);
  }

  stop(): void {
    // Raised even when no timer runs, because a free ride may still be waiting for its position.
    this.#run++;
    if (this.#timer !== null) this.#deps.timers.clearInterval(this.#timer);
    this.#timer = null;
    this.#drift = false;
  }

  /**
   * False also while a free ride waits for its starting position, since the timer is set only
   * afterwards.
   */
  get running(): boolean {
    return this.#timer !== null;
  }

  /** The rider's long press on locate: wander off the route for a while. */
  startDrift(): void {
    // Asking again during a drift starts the count over and so prolongs it. Only the ride along a
    // route reads this flag.
    this.#drift = true;
    this.#driftTicks = 0;
  }

  #startAlongRoute(initial: readonly GeoPoint[]): void {
    const deps = this.#deps;
    let route = initial;
    let lengthM = polylineLength(route);
    // Where along the route the ride is, so each step walks on from there.
    let cursor = new RouteCursor(route);
    let s = 0;
    this.#drift = false;
    this.#driftTicks = 0;
    const first = cursor.at(0);
    deps.applyStep({
      point: first.point,
      altitudeM: BASE_ALTITUDE_M,
      speedKmh: 0,
      headingDeg: first.bearingDeg,
      distanceM: 0,
      raisesMaxSpeed: false,
    });
    deps.moveCamera(first.point, 17);

    this.#timer = deps.timers.setInterval(() => {
      // The end of the recording stops the ride for good, while a pause only skips the tick, so
      // the ride later goes on from the same `s`.
      if (!deps.isRecording()) return this.stop();
      if (deps.isPaused()) return;
      const current = deps.route();
      // Compared by identity, so a route changed in place would go unnoticed. If the route becomes
      // null or has fewer than two points, the ride stays on the old line.
      if (current && current !== route && current.length >= 2) {
        route = current;
        lengthM = polylineLength(route);
        cursor = new RouteCursor(route);
        const here = deps.currentPosition();
        // The distance on the old line means nothing on the new one, so the last position is
        // projected onto it. Without a position the ride begins at its start.
        s = here ? distanceAlongNearest(route, here) : 0;
        this.#drift = false;
        this.#driftTicks = 0;
      }
      let point: GeoPoint;
      let bearingDeg: number;
      // Kept for the whole tick, because the last drift tick clears the flag below and must still
      // count as drifting in the end check.
      const drifting = this.#drift;
      if (drifting) {
        const at = cursor.at(s);
        point = { lat: at.point.lat + DRIFT_LAT_DEG, lon: at.point.lon + DRIFT_LON_DEG };
        bearingDeg = at.bearingDeg;
        this.#driftTicks++;
        if (this.#driftTicks > DRIFT_TICKS) this.#drift = false;
      } else {
        // Capped so the last step lands on the end itself: on a 1000 m route 999 is followed by
        // 1000, not 1002. The end check below relies on it.
        s = Math.min(s + ROUTE_STEP_M, lengthM);
        const at = cursor.at(s);
        point = at.point;
        bearingDeg = at.bearingDeg;
      }
      deps.applyStep({
        point,
        altitudeM: BASE_ALTITUDE_M + 15 * Math.sin(s / 400),
        speedKmh: ROUTE_SPEED_KMH,
        headingDeg: bearingDeg,
        distanceM: ROUTE_STEP_M,
        raisesMaxSpeed: true,
      });
      deps.updateGuidance(point);
      if (deps.isFollowingMe()) deps.followCamera(point);
      if (!drifting && s >= lengthM) this.#cancelTimer();
    }, ROUTE_STEP_MS);
  }

  async #startFree(run: number): Promise<void> {
    const deps = this.#deps;
    let start: GeoPoint | null = null;
    // A failed lookup is treated like a missing position, and the ride begins at the default
    // start.
    try {
      start = await deps.lastKnownPosition();
    } catch {
      start = null;
    }
    // The wait may have outlasted this ride. A stop or a newer start has changed the run number by
    // then, and going on would set a second timer.
    if (run !== this.#run || !deps.isRecording()) return;
    let point = start ?? FREE_RIDE_START;
    deps.applyStep({
      point,
      altitudeM: BASE_ALTITUDE_M,
      speedKmh: 0,
      headingDeg: 0,
      distanceM: 0,
      raisesMaxSpeed: false,
    });
    deps.moveCamera(point, 16);
    let k = 0;
    this.#timer = deps.timers.setInterval(() => {
      if (!deps.isRecording()) return this.stop();
      if (deps.isPaused()) return;
      k++;
      // The sine moves the eastward part between 0.00002 and 0.00014 degrees, so the line bends
      // but keeps heading north-east.
      const next: GeoPoint = {
        lat: point.lat + 0.00011,
        lon: point.lon + 0.00008 + 0.00006 * Math.sin(k / 4),
      };
      const stepM = distanceMeters(point, next);
      const headingDeg = bearingDegrees(point, next);
      // Moved only after the distance and the bearing are taken; earlier, both would be measured
      // from a point to itself.
      point = next;
      deps.applyStep({
        point,
        altitudeM: BASE_ALTITUDE_M + 15 * Math.sin(k / 18),
        speedKmh: stepM * 3.6,
        headingDeg,
        distanceM: stepM,
        raisesMaxSpeed: false,
      });
      deps.updateGuidance(point);
      if (deps.isFollowingMe()) deps.followCamera(point);
    }, FREE_STEP_MS);
  }

  #cancelTimer(): void {
    if (this.#timer !== null) this.#deps.timers.clearInterval(this.#timer);
    this.#timer = null;
  }
}
