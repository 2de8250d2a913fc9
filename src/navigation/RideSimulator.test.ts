/*
 * Runs RideSimulator on a fake clock and checks every step, guidance point and camera move it
 * gives out. The harness supplies the simulator's dependencies from plain arrays and a mutable
 * `state` object, so a test can pause the ride or swap the route between two ticks. Time moves
 * only when a test advances it, which lets tick counts be stated exactly. The asynchronous advance
 * also lets the promise for the last known position resolve before a free ride's first step is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { distanceMeters, offsetPoint, pointAtDistance, polylineLength } from '../app/geodesy';
import type { GeoPoint } from '../app/geoPoint';
import type { SimulatedStep } from '../recording/RideRecorder';
import { FREE_RIDE_START, RideSimulator, type RideSimulatorDeps } from './RideSimulator';

/**
 * Each wrapper looks the global timer function up when it is called, not when this object is
 * built. That is why the fake timers installed in `beforeEach` take effect although the object is
 * created once, at load.
 */
const timers = {
  setInterval: (cb: () => void, ms: number) => setInterval(cb, ms),
  clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

function harness(route: readonly GeoPoint[] | null, lastKnown: GeoPoint | null = null) {
  const steps: SimulatedStep[] = [];
  const guided: GeoPoint[] = [];
  const cameraMoves: { point: GeoPoint; zoom: number }[] = [];
  // The dependencies below read these fields on each call, so changing one takes effect at the
  // next tick.
  const state = { recording: true, paused: false, following: true, route };
  const deps: RideSimulatorDeps = {
    timers,
    route: () => state.route,
    lastKnownPosition: async () => lastKnown,
    isRecording: () => state.recording,
    isPaused: () => state.paused,
    // The position is the last step applied, so the simulator sees its own progress when it has to
    // find its place on a replaced route.
    currentPosition: () => (steps.length ? steps[steps.length - 1].point : null),
    applyStep: (step) => steps.push(step),
    updateGuidance: (p) => guided.push(p),
    isFollowingMe: () => state.following,
    followCamera: vi.fn(),
    moveCamera: (point, zoom) => cameraMoves.push({ point, zoom }),
  };
  return { sim: new RideSimulator(deps), steps, guided, cameraMoves, state, deps };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// A straight 1 km route north.
const start: GeoPoint = { lat: 53.9, lon: 27.5 };
const route1km = [start, offsetPoint(start, 0, 500), offsetPoint(start, 0, 1000)];

describe('free ride', () => {
  it('starts at the last known fix, else in Minsk, and wiggles north-east once a second', async () => {
    const { sim, steps, cameraMoves } = harness(null);
    sim.start();
    // Advancing by 0 ms fires no tick but lets the awaited last known position arrive. The first
    // step is applied only after that.
    await vi.advanceTimersByTimeAsync(0);
    expect(steps[0]).toMatchObject({ point: FREE_RIDE_START, altitudeM: 200, distanceM: 0 });
    expect(cameraMoves).toEqual([{ point: FREE_RIDE_START, zoom: 16 }]);
    await vi.advanceTimersByTimeAsync(3000);
    // One step at the start and one for each of the three seconds.
    expect(steps).toHaveLength(4);
    const [a, b] = [steps[0].point, steps[1].point];
    expect(b.lat - a.lat).toBeCloseTo(0.00011, 10);
    // The tick counter is raised before it is used, so the first tick has k = 1 and the sine takes
    // 1/4, not 0.
    expect(b.lon - a.lon).toBeCloseTo(0.00008 + 0.00006 * Math.sin(1 / 4), 10);
    expect(steps[1].distanceM).toBeCloseTo(distanceMeters(a, b), 9);
    // A tick lasts one second, so the metres of the step are metres per second, and 3.6 turns them
    // into km/h.
    expect(steps[1].speedKmh).toBeCloseTo(steps[1].distanceM * 3.6, 9);
    expect(steps[1].altitudeM).toBeCloseTo(200 + 15 * Math.sin(1 / 18), 9);
    expect(steps[1].headingDeg).toBeGreaterThan(0);
    expect(steps[1].headingDeg).toBeLessThan(90);
  });

  it('uses the last known position when there is one', async () => {
    const here = { lat: 52.52, lon: 13.4 };
    const { sim, steps } = harness(null, here);
    sim.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(steps[0].point).toEqual(here);
  });

  it('waits while paused and never starts after an early stop', async () => {
    const paused = harness(null);
    paused.sim.start();
    await vi.advanceTimersByTimeAsync(0);
    paused.state.paused = true;
    await vi.advanceTimersByTimeAsync(5000);
    // Only the starting step is there: the five ticks during the pause returned before applying
    // anything.
    expect(paused.steps).toHaveLength(1);

    const stopped = harness(null);
    stopped.sim.start();
    // The stop comes while the position is still awaited, so there is no timer to clear yet. Only
    // the changed run number keeps the ride from starting.
    stopped.sim.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(stopped.steps).toHaveLength(0);
  });
});

describe('along a route', () => {
  it('rides 3 m every 500 ms at 21.6 km/h and stops at the end of the route', async () => {
    const { sim, steps, guided, cameraMoves } = harness(route1km);
    sim.start();
    expect(cameraMoves).toEqual([{ point: start, zoom: 17 }]);
    const lengthM = polylineLength(route1km);
    // 1000 m at 3 m a tick gives 333.3, so 334 ticks; the last one is cut short at the end of the
    // route.
    const ticks = Math.ceil(lengthM / 3);
    // About 167 s for a kilometre.
    await vi.advanceTimersByTimeAsync(ticks * 500 + 5000);
    // The extra 5000 ms would bring ten more steps if the timer outlived the end of the route.
    expect(steps).toHaveLength(1 + ticks);
    expect(steps.slice(1).every((s) => s.speedKmh === 21.6 && s.distanceM === 3)).toBe(true);
    expect(distanceMeters(steps[steps.length - 1].point, route1km[2])).toBeLessThan(0.01);
    // One fewer than the steps, because the starting step is not passed to guidance.
    expect(guided).toHaveLength(ticks);
    expect(sim.running).toBe(false);
  });

  it('rides a long route of many points to its end, each step where pointAtDistance puts it', async () => {
    // About 6 km in 1 500 points of 2 to 6 m, turning now and then.
    const long: GeoPoint[] = [start];
    for (let k = 1; k < 1500; k++) {
      long.push(offsetPoint(long[k - 1], (Math.floor(k / 100) * 50) % 360, 2 + (k % 5)));
    }
    const lengthM = polylineLength(long);
    const { sim, steps } = harness(long);
    sim.start();
    const ticks = Math.ceil(lengthM / 3);
    await vi.advanceTimersByTimeAsync(ticks * 500 + 5000);
    expect(steps).toHaveLength(1 + ticks);
    steps.forEach((step, k) => {
      // The simulator adds whole metres, so its distance after k ticks is exactly k * 3 and the
      // points can be compared for equality, without a tolerance.
      const at = pointAtDistance(long, Math.min(k * 3, lengthM));
      expect(step.point).toEqual(at.point);
      expect(step.headingDeg).toBe(at.bearingDeg);
    });
    expect(sim.running).toBe(false);
  });

  it('drifts about 67 m north for 13 ticks on request, standing still along the route', async () => {
    const { sim, steps } = harness(route1km);
    sim.start();
    await vi.advanceTimersByTimeAsync(500 * 10);
    const before = steps[steps.length - 1].point;
    sim.startDrift();
    await vi.advanceTimersByTimeAsync(500 * 13);
    const drifted = steps.slice(-13);
    // The distance along the route stands still during the drift, so all 13 points have the same
    // offset from the last point before it.
    for (const step of drifted) {
      expect(step.point.lat - before.lat).toBeCloseTo(0.0006, 9);
    }
    await vi.advanceTimersByTimeAsync(500);
    const back = steps[steps.length - 1].point;
    // The ride goes on from where it left the route: one normal step of 3 m from `before`, with no
    // jump for the time spent drifting.
    expect(distanceMeters(back, before)).toBeCloseTo(3, 1);
  });

  it('continues on a replaced route from the nearest point', async () => {
    const h = harness(route1km);
    h.sim.start();
    await vi.advanceTimersByTimeAsync(500 * 20);
    const here = h.steps[h.steps.length - 1].point;
    // The new line begins 30 m east of the rider and runs north, so the nearest point on it is its
    // start, at 0 m. The same tick then adds 3 m.
    const detour = [offsetPoint(here, 90, 30), offsetPoint(offsetPoint(here, 90, 30), 0, 400)];
    h.state.route = detour;
    await vi.advanceTimersByTimeAsync(500);
    const next = h.steps[h.steps.length - 1].point;
    // Onto the new line, 3 m beyond the projection of the old position.
    expect(distanceMeters(next, offsetPoint(detour[0], 0, 3))).toBeLessThan(0.5);
  });
});
