/*
 * Feeds a RouteFollower with fixes placed by hand and checks its state, its spoken sentences, its
 * notices and its routing requests. `started` fills the handover in AppState, builds the harness,
 * starts the guidance and waits for the asynchronous part to finish. Routing requests stay open
 * until a test answers or fails them, so late and overtaken answers can be played in any order.
 * Positions are given in metres north and east of one origin, which lets the expected distances be
 * worked out by hand. AppState is shared by the tests, so it is reset before each one.
 */
import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { AppState } from '../app/AppState';
import { offsetPoint } from '../app/geodesy';
import type { GeoPoint } from '../app/geoPoint';
import type { Reroute } from '../planning/RoutingClient';
import type { TurnInstruction } from '../planning/turns';
import {
  etaMinutes,
  rideMenuRows,
  RouteFollower,
  type FollowerRide,
  type FollowerVoice,
} from './RouteFollower';
import { turnsFromGeometry } from './voicePrompts';
import type { VoiceGuide } from './VoiceGuide';

const ORIGIN: GeoPoint = { lat: 53.9, lon: 27.5 };
const north = (m: number, from: GeoPoint = ORIGIN) => offsetPoint(from, 0, m);
const east = (m: number, from: GeoPoint) => offsetPoint(from, 90, m);

/** Points every `stepM` from `from` towards `bearingDeg`, `lengthM` long. */
function line(from: GeoPoint, bearingDeg: number, lengthM: number, stepM = 20): GeoPoint[] {
  const points: GeoPoint[] = [];
  // Both ends are included when the length is a multiple of the step: 400 m at 20 m gives 21
  // points, the last at 400 m.
  for (let m = 0; m <= lengthM; m += stepM) points.push(offsetPoint(from, bearingDeg, m));
  return points;
}

/**
 * Stands in for the voice by counting calls and keeping the sentences in order. It starts switched
 * on, and speaking is recorded whatever the switch says, so silence in a test comes from the
 * follower.
 */
class FakeVoice implements FollowerVoice {
  spoken: string[] = [];
  voiceOn = true;
  setUps = 0;
  stops = 0;
  releases = 0;
  // Set to hold the set-up until the test lets it finish.
  pendingSetUp: Promise<void> | null = null;
  async setUpVoice(): Promise<void> {
    // Counted before the wait, so a set-up that is being held already shows as begun.
    this.setUps++;
    if (this.pendingSetUp) await this.pendingSetUp;
  }
  speak(text: string): void {
    this.spoken.push(text);
  }
  stopSpeaking(): void {
    this.stops++;
  }
  release(): void {
    this.releases++;
  }
  setVoiceOn(on: boolean): void {
    this.voiceOn = on;
  }
}

/**
 * One routing request as the follower made it, with the means to end it. Both `answer` and `fail`
 * finish only after a `settle`, so a test that awaits them sees what the follower did with the
 * result.
 */
interface Call {
  readonly waypoints: readonly GeoPoint[];
  readonly profile: string;
  answer(reroute: Reroute | null): Promise<void>;
  fail(): Promise<void>;
}

/** Replacement routes that arrive only when the test answers them. */
class RoutingStub {
  readonly calls: Call[] = [];
  fetchReroute(waypoints: readonly GeoPoint[], profile: string): Promise<Reroute | null> {
    // The callback runs at once, so the request is in `calls` as soon as this method is entered,
    // and the index in `calls` is the order of the requests.
    return new Promise((resolve, reject) => {
      this.calls.push({
        waypoints,
        profile,
        answer: (reroute) => {
          resolve(reroute);
          return settle();
        },
        fail: () => {
          reject(new Error('network'));
          return settle();
        },
      });
    });
  }
}

/**
 * A timer callback runs only after the promise callbacks already queued, so a chain of awaits on
 * resolved promises is done by then. This needs real timers; under a fake clock it would not
 * return by itself.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function harness(route: readonly GeoPoint[] | null) {
  const voice = new FakeVoice();
  const routing = new RoutingStub();
  const notices: string[] = [];
  const errorNotices: string[] = [];
  const drawn: (readonly GeoPoint[] | null)[] = [];
  // The follower's view of the ride is read-only; removing that here lets a test change speed,
  // heading or position in the middle of a ride.
  const ride: { -readonly [K in keyof FollowerRide]: FollowerRide[K] } = {
    recording: true,
    position: null,
    currentSpeedKmh: 18,
    headingDeg: 0,
  };
  // Read through the functions below on each call, so a change made after the follower is built
  // still reaches it.
  const env = { shown: true, storedStyle: 'trekking', replaced: 0 };
  const follower = new RouteFollower({
    routing,
    loadRidingStyle: async () => env.storedStyle,
    voice,
    showNotice: (text, isError) => {
      notices.push(text);
      if (isError) errorNotices.push(text);
    },
    isScreenShown: () => env.shown,
    ride: () => ride,
    setRoute: (points) => drawn.push(points),
    onRouteReplaced: () => env.replaced++,
  });
  // Loaded before guidance starts, because `startGuidance` takes no route and works on the one
  // already there.
  follower.loadRoute(route);
  const fix = (p: GeoPoint) => {
    // Guidance gets the new fix while `ride.position` still holds the previous one, or null on the
    // first fix.
    follower.updateGuidance(p);
    ride.position = p;
  };
  return { follower, voice, routing, notices, errorNotices, drawn, ride, env, fix };
}

async function started(
  route: readonly GeoPoint[] | null,
  handover: { turns?: TurnInstruction[]; profile?: string } = {},
) {
  // Has to be filled before `startGuidance`, which takes the turns and the profile from here.
  // Without a profile the stored riding style is used, "trekking" unless the test changes it.
  AppState.routeHandover.turns = handover.turns ?? [];
  AppState.routeHandover.profile = handover.profile ?? null;
  const h = harness(route);
  h.follower.startGuidance();
  await settle();
  return h;
}

/** The rider's fixes on the route from `fromM` to `toM` along it, every `stepM`. */
function rideAlong(fix: (p: GeoPoint) => void, fromM: number, toM: number, stepM = 10) {
  // Both ends are included: 0 to 200 m in steps of 10 is 21 fixes.
  for (let m = fromM; m <= toM; m += stepM) fix(north(m));
}

beforeEach(() => {
  // A new object each time, since starting the guidance changes the handover and the next test
  // would otherwise inherit it.
  AppState.routeHandover = { turns: [], profile: null, simulate: false };
});

/**
 * 51 points, 20 m apart, with the destination at 1000 m.
 */
const straight1km = line(ORIGIN, 0, 1000);

describe('startGuidance', () => {
  it('takes a copy of the handover turns, empties the handover and skips turns within 15 m', async () => {
    // Points at 0, 10 and 20 m, then every 20 m.
    const route = [ORIGIN, north(10), ...line(north(20), 0, 480)];
    const turns: TurnInstruction[] = [
      { kind: 'left', pointIndex: 0 },
      { kind: 'right', pointIndex: 1 },
      { kind: 'left', pointIndex: 2 },
      { kind: 'arrive', pointIndex: route.length - 1 },
    ];
    // Keeps hold of the array that was handed over. It still has four entries afterwards, which
    // shows that the handover got a new empty array and this one was not cleared.
    const handed = turns;
    const { follower, voice, fix } = await started(route, { turns, profile: 'mtb' });
    const s = follower.state.value;
    expect(s.turns).toEqual(turns);
    expect(s.turns).not.toBe(handed);
    expect(AppState.routeHandover.turns).toEqual([]);
    expect(handed).toHaveLength(4);
    // The first two turns lie at 0 and 10 m, within the 15 m that are skipped; the third, at 20 m,
    // is the first one left.
    expect(s.nextTurn).toBe(2);
    expect(s.rerouteProfile).toBe('mtb');
    expect(s.destination).toEqual(route[route.length - 1]);
    expect(voice.setUps).toBe(1);
    fix(ORIGIN);
    // Only the turn 20 m ahead is announced; nothing about the start itself.
    expect(voice.spoken).toEqual(['turn left']);
  });

  it('derives the turns from the geometry without handover turns', async () => {
    // `slice(1)` drops the first point of the second leg, which is the corner that already ends
    // the first leg. Kept, it would make a segment of zero length.
    const route = [...line(ORIGIN, 0, 400), ...line(north(400), 90, 400).slice(1)];
    const { follower } = await started(route);
    expect(follower.state.value.turns).toEqual(turnsFromGeometry(route));
    expect(follower.state.value.turns.map((t) => t.kind)).toEqual(['right', 'arrive']);
    expect(AppState.routeHandover.turns).toEqual([]);
  });

  it('reads the stored riding style when the handover has no profile', async () => {
    AppState.routeHandover.profile = null;
    // Built by hand and not with `started`, because the stored style has to be changed before
    // guidance starts.
    const h = harness(straight1km);
    h.env.storedStyle = 'gravel';
    h.follower.startGuidance();
    await settle();
    expect(h.follower.state.value.rerouteProfile).toBe('gravel');
  });

  it.each([
    { name: 'a free ride', route: null, destination: null },
    { name: 'a route of one point', route: [ORIGIN], destination: ORIGIN },
  ])('leaves $name idle: no turns, no voice, nothing per fix', async ({ route, destination }) => {
    const { follower, voice, routing, fix } = await started(route);
    const s = follower.state.value;
    expect(s.turns).toEqual([]);
    expect(s.cumulativeM).toEqual([]);
    expect(s.destination).toEqual(destination);
    expect(voice.setUps).toBe(0);
    // Fifteen fixes at least 100 m away are more than the twelve after which a followed route is
    // given up at the latest.
    for (let i = 0; i < 15; i++) fix(east(100 + i, ORIGIN));
    // The very same object, not just an equal one: an idle follower publishes no new state for a
    // fix.
    expect(follower.state.value).toBe(s);
    expect(routing.calls).toHaveLength(0);
    expect(follower.isActive()).toBe(false);
  });

  it('handover turns on a one-point route set the voice up but still do nothing per fix', async () => {
    const turns: TurnInstruction[] = [{ kind: 'arrive', pointIndex: 0 }];
    const { follower, voice, fix } = await started([ORIGIN], { turns });
    // The handed-over turn is enough to set the voice up, but one point makes no segment to match
    // a fix against.
    expect(voice.setUps).toBe(1);
    const s = follower.state.value;
    fix(ORIGIN);
    expect(follower.state.value).toBe(s);
    expect(voice.spoken).toEqual([]);
  });
});

describe('progress along the route', () => {
  it('announces the turns, reaches the end and goes idle there', async () => {
    // 400 m north, then 400 m east, so there is one right turn and the arrival.
    const route = [...line(ORIGIN, 0, 400), ...line(north(400), 90, 400).slice(1)];
    const corner = north(400);
    const { follower, voice, fix } = await started(route);
    expect(follower.isActive()).toBe(true);
    const lengthM = follower.state.value.routeLengthM;
    expect(follower.remainingM()).toBeCloseTo(lengthM, 6);
    rideAlong(fix, 0, 400);
    for (let m = 10; m <= 400; m += 10) fix(east(m, corner));
    // 81 fixes give just these four sentences: each is spoken once, although many fixes fall
    // within its range.
    expect(voice.spoken).toEqual([
      'Straight for 400 meters',
      'In 150 meters, turn right',
      'turn right',
      // The arrival gets no first-sight or advance sentence.
      'You have arrived',
    ]);
    expect(follower.remainingM()).toBeCloseTo(0, 3);
    expect(follower.isActive()).toBe(false);
    const s = follower.state.value;
    // After the arrival even a fix back on the last leg leaves the state untouched.
    fix(east(300, corner));
    expect(follower.state.value).toBe(s);
  });

  it('passes turns that share a point, over a doubled route point, in one step', async () => {
    // The point at 100 m is there twice, as index 5 and index 6, and both turns below sit on index
    // 5.
    const route = [...line(ORIGIN, 0, 100), north(100), ...line(north(100), 0, 100).slice(1)];
    const turns: TurnInstruction[] = [
      { kind: 'left', pointIndex: 5 },
      { kind: 'right', pointIndex: 5 },
      { kind: 'arrive', pointIndex: route.length - 1 },
    ];
    const { follower, voice, fix } = await started(route, { turns });
    rideAlong(fix, 0, 110);
    expect(follower.state.value.nextTurn).toBe(2);
    // The doubled point makes a segment of zero length, and a division by that length would put
    // NaN or infinity into the progress.
    expect(Number.isFinite(follower.state.value.distanceAlongM)).toBe(true);
    rideAlong(fix, 120, 200);
    expect(voice.spoken).toContain('You have arrived');
    // The second turn at the shared point is passed together with the first and never spoken.
    expect(voice.spoken).not.toContain('turn right');
  });

  it('never goes back when riding backwards, and counts as off route beyond 35 m', async () => {
    const { follower, fix } = await started(straight1km);
    // Halfway along the segment from 500 to 520 m.
    rideAlong(fix, 0, 510);
    const reachedM = follower.state.value.distanceAlongM;
    const offRouteFixes: number[] = [];
    for (let m = 500; m >= 440; m -= 10) {
      fix(north(m));
      expect(follower.state.value.distanceAlongM).toBe(reachedM);
      offRouteFixes.push(follower.state.value.offRouteFixes);
    }
    // 30 m behind the matched segment is still near it; 40 m is off route.
    expect(offRouteFixes).toEqual([0, 0, 0, 0, 1, 2, 0]);
  });

  it('pauses completely while the voice is switched off', async () => {
    const { follower, voice, routing, fix } = await started(straight1km);
    rideAlong(fix, 0, 200);
    voice.setVoiceOn(false);
    const s = follower.state.value;
    // 21 fixes, 80 m off the line and moving away from the destination, would start a reroute on
    // the third if the voice were on.
    for (let m = 200; m >= 0; m -= 10) fix(east(80, north(m)));
    rideAlong(fix, 300, 600);
    expect(follower.state.value).toBe(s);
    expect(routing.calls).toHaveLength(0);

    voice.setVoiceOn(true);
    fix(north(600));
    // Progress resumes from the 200 m where it was left, on the first fix after the switch.
    expect(follower.state.value.distanceAlongM).toBeGreaterThan(s.distanceAlongM);
  });
});

describe('off route', () => {
  // The rider 36 m east of the route, moving 10 m a fix away from or 20 m towards the destination.
  it.each([
    { name: 'getting farther: on the third fix', stepM: -10, rerouteOn: 3 },
    { name: 'getting closer by over 10 m: on the twelfth fix', stepM: 20, rerouteOn: 12 },
  ])('a rider parallel to the route reroutes $name', async ({ stepM, rerouteOn }) => {
    const { follower, voice, routing, fix } = await started(straight1km);
    rideAlong(fix, 0, 200);
    let fixes = 0;
    // The limit of 20 ends the loop if no reroute comes, so the test fails on the count and does
    // not hang.
    while (routing.calls.length === 0 && fixes < 20) {
      fixes++;
      // 36 m is just past the 35 m limit. With -10 the fixes lie at 190, 180 and 170 m; with 20
      // the twelfth lies at 440 m.
      fix(east(36, north(200 + stepM * fixes)));
    }
    expect(fixes).toBe(rerouteOn);
    expect(voice.spoken.at(-1)).toBe('Off route. Rerouting.');
    const s = follower.state.value;
    expect(s.rerouting).toBe(true);
    // Starting a reroute clears the count and the reference distance, so a failed one has to be
    // earned again from the beginning.
    expect(s.offRouteFixes).toBe(0);
    expect(s.referenceM).toBeNull();
    expect(routing.calls[0].waypoints.at(-1)).toEqual(straight1km.at(-1));
  });

  it('a shortcut past the 60 m window is off route and replaced on the twelfth fix', async () => {
    // Up 500 m, 200 m east, down again; the rider cuts straight across to the destination.
    const route = [
      ...line(ORIGIN, 0, 500),
      ...line(north(500), 90, 200).slice(1),
      ...line(east(200, north(500)), 180, 500).slice(1),
    ];
    const destination = route[route.length - 1];
    const { follower, routing, drawn, env, fix } = await started(route);
    rideAlong(fix, 0, 100);
    const from = north(100);
    // A straight line from 100 m up the first leg to the destination, 224 m long. In 22 parts that
    // is about 10 m a fix, of which about 9 m lead away from the first leg.
    const across = (f: number) => ({
      lat: from.lat + (destination.lat - from.lat) * f,
      lon: from.lon + (destination.lon - from.lon) * f,
    });
    let offRouteFixes = 0;
    let rerouteOn = 0;
    for (let k = 1; k <= 22; k++) {
      fix(across(k / 22));
      // Counted here as well, because the follower's own count goes back to 0 when the reroute
      // starts.
      if (follower.state.value.offRouteM > 35) offRouteFixes++;
      if (rerouteOn === 0 && routing.calls.length === 1) rerouteOn = offRouteFixes;
    }
    // The fourth fix is about 36 m from the leg and the first to count, so the twelfth is fix 15.
    // The rider keeps getting closer to the destination, which is why three fixes are not enough.
    expect(rerouteOn).toBe(12);
    expect(routing.calls).toHaveLength(1);
    // At the destination itself, but the window never left the first leg.
    expect(follower.state.value.offRouteM).toBeGreaterThan(35);
    expect(follower.state.value.distanceAlongM).toBeLessThan(110);

    // Begins where the rider was when the request went out, not at the latest fix.
    const replacement = [routing.calls[0].waypoints[0], destination];
    await routing.calls[0].answer({ points: replacement, turns: turnsFromGeometry(replacement) });
    const s = follower.state.value;
    expect(s.route).toEqual(replacement);
    // The map is given the same array that the state holds, not a copy.
    expect(drawn.at(-1)).toBe(s.route);
    expect(env.replaced).toBe(1);
    expect(s).toMatchObject({ distanceAlongM: 0, segment: 0, offRouteM: 0, rerouting: false });
    expect(s.destination).toEqual(destination);
    // This point lies on the replacement, so the deviation drops to almost nothing and progress
    // counts from the new start.
    fix(across(0.9));
    expect(follower.state.value.offRouteM).toBeLessThan(1);
    expect(follower.state.value.distanceAlongM).toBeGreaterThan(0);
  });

  it('keeps one reroute in flight and tries again after a failed one', async () => {
    const { follower, voice, routing, fix } = await started(straight1km);
    rideAlong(fix, 0, 200);
    // 50 m to the side and 10 m farther back with each fix, so the distance to the destination
    // grows and three fixes are enough.
    const away = (k: number) => fix(east(50, north(200 - 10 * k)));
    for (let k = 1; k <= 10; k++) away(k);
    expect(routing.calls).toHaveLength(1);
    // The seven fixes after the request are not counted while it is in flight.
    expect(follower.state.value.offRouteFixes).toBe(0);

    // An empty answer ends the flight, and counting begins again from 0: fixes 11 and 12 are too
    // few, and 13 sends the second request.
    await routing.calls[0].answer(null);
    expect(follower.state.value.rerouting).toBe(false);
    const spokenBefore = voice.spoken.length;
    away(11);
    away(12);
    expect(routing.calls).toHaveLength(1);
    away(13);
    expect(routing.calls).toHaveLength(2);
    expect(voice.spoken.slice(spokenBefore)).toEqual(['Off route. Rerouting.']);
  });

  it.each([
    { name: 'no answer', answer: (c: Call) => c.answer(null) },
    { name: 'a failed request', answer: (c: Call) => c.fail() },
    { name: 'a one-point answer', answer: (c: Call) => c.answer({ points: [ORIGIN], turns: [] }) },
  ])('$name leaves the route as it was', async ({ answer }) => {
    const { follower, routing, drawn, fix } = await started(straight1km);
    rideAlong(fix, 0, 200);
    for (let k = 1; k <= 3; k++) fix(east(50, north(200 - 10 * k)));
    // Only the growth matters: a useless answer must not draw anything, not even the old route
    // again.
    const drawnBefore = drawn.length;
    await answer(routing.calls[0]);
    expect(follower.state.value.route).toEqual(straight1km);
    expect(drawn).toHaveLength(drawnBefore);
    expect(follower.state.value.rerouting).toBe(false);
  });

  it.each([
    {
      name: 'the ride ended',
      act: (h: ReturnType<typeof harness>) => {
        // Guidance is stopped while the request is open, so the answer meets a follower that has
        // been reset.
        h.follower.stopGuidance();
        h.ride.recording = false;
      },
    },
    { name: 'the screen is gone', act: (h: ReturnType<typeof harness>) => (h.env.shown = false) },
  ])('drops an answer that arrives after $name', async ({ act }) => {
    const h = await started(straight1km);
    rideAlong(h.fix, 0, 200);
    for (let k = 1; k <= 3; k++) h.fix(east(50, north(200 - 10 * k)));
    act(h);
    const replacement = line(north(100), 90, 300);
    await h.routing.calls[0].answer({ points: replacement, turns: turnsFromGeometry(replacement) });
    // The old route is still there because stopping the guidance does not remove it from the
    // state.
    expect(h.follower.state.value.route).toEqual(straight1km);
    expect(h.env.replaced).toBe(0);
    expect(h.follower.state.value.rerouting).toBe(false);
  });

  it('installs an answer without turns as a route with nothing left to follow', async () => {
    const { follower, routing, fix } = await started(straight1km);
    rideAlong(fix, 0, 200);
    for (let k = 1; k <= 3; k++) fix(east(50, north(200 - 10 * k)));
    const replacement = line(north(170), 90, 300);
    await routing.calls[0].answer({ points: replacement, turns: [] });
    expect(follower.state.value.route).toEqual(replacement);
    expect(follower.isActive()).toBe(false);
    const s = follower.state.value;
    // Five fixes far off the line would be enough for a reroute, but with no turns left the
    // follower is idle and asks for nothing.
    for (let k = 1; k <= 5; k++) fix(east(500, north(0)));
    expect(follower.state.value).toBe(s);
    expect(routing.calls).toHaveLength(1);
  });
});

describe('reroute waypoints', () => {
  const position = north(100);
  const destination = north(1000);
  // Speed in m/s times 6 s, held between 40 and 100 m: 18 km/h is 5 m/s and 30 m, raised to 40; 36
  // km/h gives 60 m; 90 km/h gives 150 m, cut to 100. In the last case the target is only 140 m
  // from the position.
  it.each([
    { name: 'at 18 km/h: 40 m, the least', speedKmh: 18, headingDeg: 180, aheadM: 40 },
    { name: 'at 36 km/h: 6 s ahead, 60 m', speedKmh: 36, headingDeg: 90, aheadM: 60 },
    { name: 'at 90 km/h: 100 m, the most', speedKmh: 90, headingDeg: 0, aheadM: 100 },
    { name: 'at 3 km/h: none', speedKmh: 3, headingDeg: 0, aheadM: null },
    {
      name: 'within 150 m of the target: none',
      speedKmh: 18,
      headingDeg: 0,
      aheadM: null,
      target: north(240),
    },
  ])('look-ahead point $name', async ({ speedKmh, headingDeg, aheadM, target = destination }) => {
    const { follower, routing, ride } = await started(straight1km, { profile: 'mtb' });
    Object.assign(ride, { currentSpeedKmh: speedKmh, headingDeg });
    // Not awaited, since the stub never answers this request. The next line can read it at once
    // because it is sent before `reroute` first waits.
    void follower.reroute(position, target, 0);
    const { waypoints, profile } = routing.calls[0];
    expect(profile).toBe('mtb');
    const lookAhead = aheadM === null ? [] : [offsetPoint(position, headingDeg, aheadM)];
    expect(waypoints).toEqual([position, ...lookAhead, target]);
  });
});

describe("the rider's choices", () => {
  it('offers "To here" on a free ride and all three rows with a destination', () => {
    expect(rideMenuRows(false).map((r) => r.label)).toEqual(['To here']);
    expect(rideMenuRows(true).map((r) => [r.id, r.label])).toEqual([
      ['toHere', 'To here'],
      ['addStopHere', 'Add stop here'],
      ['cancelRoute', 'Cancel route'],
    ]);
  });

  it('"To here" without a fix only says there is no GPS yet, as an error', async () => {
    // No fix has been fed, so the ride's position is still null and there is nothing to route
    // from.
    const { follower, routing, errorNotices } = await started(null);
    const s = follower.state.value;
    await follower.choose('toHere', north(500));
    expect(errorNotices).toEqual(['No GPS yet — go near a window or outside']);
    expect(follower.state.value).toBe(s);
    expect(routing.calls).toHaveLength(0);
  });

  it('"To here" gives a free ride its route and its voice', async () => {
    const { follower, voice, routing, drawn, env, ride } = await started(null, { profile: 'mtb' });
    ride.position = ORIGIN;
    ride.currentSpeedKmh = 0;
    // Differs from the handover's "mtb" on purpose: the request below carries "gravel", so
    // choosing a destination reads the stored style again.
    env.storedStyle = 'gravel';
    const target = north(800);
    const done = follower.choose('toHere', target);
    // Checked before anything is awaited: the generation and the flag are set at once, while the
    // request follows only after the style has been read.
    expect(follower.state.value).toMatchObject({ routeGeneration: 1, rerouting: true });
    expect(voice.setUps).toBe(1);
    // The stored style arrives through a promise, so without this wait `calls[0]` would not exist
    // yet.
    await settle();
    expect(routing.calls[0]).toMatchObject({ waypoints: [ORIGIN, target], profile: 'gravel' });

    const route = line(ORIGIN, 0, 800);
    await routing.calls[0].answer({ points: route, turns: turnsFromGeometry(route) });
    await done;
    const s = follower.state.value;
    expect(s).toMatchObject({ destination: target, rerouting: false, voiceReady: true });
    expect(drawn.at(-1)).toEqual(route);
    expect(voice.spoken).toEqual(['Routing to the new destination']);
    expect(follower.isActive()).toBe(true);
  });

  it('"To here" that fails says so in the error style and keeps the old route', async () => {
    const { follower, routing, errorNotices, ride } = await started(straight1km);
    ride.position = north(100);
    const done = follower.choose('toHere', east(500, north(100)));
    await settle();
    await routing.calls[0].answer(null);
    await done;
    expect(errorNotices).toEqual(["Couldn't build the route"]);
    // The destination goes back to the old one along with the route, but the generation stays
    // raised: it counts the choice, not its success.
    expect(follower.state.value).toMatchObject({
      route: straight1km,
      destination: straight1km.at(-1),
      rerouting: false,
      routeGeneration: 1,
    });
  });

  it('a new destination wins over an automatic reroute still in flight', async () => {
    const { follower, routing, fix } = await started(straight1km);
    rideAlong(fix, 0, 200);
    for (let k = 1; k <= 3; k++) fix(east(50, north(200 - 10 * k)));
    const target = east(600, north(170));
    const done = follower.choose('toHere', target);
    await settle();
    const chosen = line(north(170), 90, 600);
    // The later request is answered first. The automatic one, `calls[0]`, is still open and comes
    // in afterwards.
    await routing.calls[1].answer({ points: chosen, turns: turnsFromGeometry(chosen) });
    await done;
    // Were this answer installed, it would replace the route the rider chose and leave no turns to
    // follow.
    await routing.calls[0].answer({ points: line(north(170), 0, 830), turns: [] });
    expect(follower.state.value.route).toEqual(chosen);
    expect(follower.state.value.destination).toEqual(target);
    expect(follower.state.value.rerouting).toBe(false);
  });

  it('"Cancel route" during a reroute drops the late answer and rides on free', async () => {
    const { follower, voice, routing, drawn, notices, errorNotices, env, fix } =
      await started(straight1km);
    rideAlong(fix, 0, 200);
    for (let k = 1; k <= 3; k++) fix(east(50, north(200 - 10 * k)));
    // Not awaited, because the cancelling takes effect during the call itself; the notice and the
    // cleared map are checked right after it.
    follower.choose('cancelRoute', north(0));
    expect(notices).toEqual(['Route cancelled — free ride']);
    expect(errorNotices).toEqual([]);
    expect(drawn.at(-1)).toBeNull();
    expect(voice.releases).toBe(1);
    expect(follower.state.value).toMatchObject({
      route: null,
      turns: [],
      destination: null,
      rerouting: false,
      routeGeneration: 1,
      voiceReady: false,
    });

    const replacement = line(north(170), 0, 830);
    // The request was sent before the cancelling, and its answer must not bring a route back into
    // the free ride.
    await routing.calls[0].answer({ points: replacement, turns: turnsFromGeometry(replacement) });
    expect(follower.state.value.route).toBeNull();
    expect(env.replaced).toBe(0);
    for (let k = 1; k <= 5; k++) fix(east(60, north(100)));
    expect(routing.calls).toHaveLength(1);
  });

  it('"Add stop here" after a reroute goes position, look-ahead, stop, destination', async () => {
    const { follower, voice, routing, ride, fix } = await started(straight1km);
    const destination = straight1km.at(-1);
    rideAlong(fix, 0, 200);
    for (let k = 1; k <= 3; k++) fix(east(50, north(200 - 10 * k)));
    const position = east(50, north(170));
    // Ends 50 m east of the original destination. The request below still names the original one,
    // so the destination is kept apart from the last point of the route.
    const rerouted = line(position, 0, 830);
    await routing.calls[0].answer({ points: rerouted, turns: turnsFromGeometry(rerouted) });

    // 18 km/h gives the least look-ahead of 40 m, here to the east, and it comes before the stop
    // in the request.
    Object.assign(ride, { currentSpeedKmh: 18, headingDeg: 90 });
    const stop = east(400, north(500));
    const done = follower.choose('addStopHere', stop);
    await settle();
    expect(routing.calls[1].waypoints).toEqual([
      position,
      offsetPoint(position, 90, 40),
      stop,
      destination,
    ]);
    const viaStop = [...line(position, 0, 330), stop, destination!];
    await routing.calls[1].answer({ points: viaStop, turns: turnsFromGeometry(viaStop) });
    await done;
    expect(follower.state.value.route).toEqual(viaStop);
    // The stop shapes the route but does not become the destination.
    expect(follower.state.value.destination).toEqual(destination);
    expect(voice.spoken.at(-1)).toBe('Routing to the new destination');
  });
});

describe('stopGuidance', () => {
  it('resets the guidance, releases the voice and keeps the profile and the switch', async () => {
    const { follower, voice, fix } = await started(straight1km, { profile: 'gravel' });
    rideAlong(fix, 0, 300);
    // Switched off before the stop, to show further down that stopping leaves the rider's choice
    // alone.
    voice.setVoiceOn(false);
    follower.stopGuidance();
    expect(voice.stops).toBeGreaterThanOrEqual(1);
    expect(voice.releases).toBe(1);
    const s = follower.state.value;
    expect(s).toMatchObject({
      turns: [],
      nextTurn: 0,
      cumulativeM: [],
      segment: 0,
      distanceAlongM: 0,
      offRouteM: 0,
      offRouteFixes: 0,
      referenceM: null,
      destination: null,
      rerouting: false,
      rerouteProfile: 'gravel',
      voiceReady: false,
    });
    expect(voice.voiceOn).toBe(false);
    expect(s.announcements.lastFirstSeen).toBe(-2);
    // Both sets are emptied with the progress, so nothing announced on this ride silences a turn
    // of the next one.
    expect(s.announcements.advanceGiven.size + s.announcements.finalGiven.size).toBe(0);
  });

  it('does not keep a voice whose set-up finishes after the stop', async () => {
    // Built by hand, because the set-up has to be held before guidance starts, and `started` would
    // already have let it finish.
    const h = harness(straight1km);
    // An empty function until the promise below puts its `resolve` here, which happens at once, so
    // the call further down releases the set-up.
    let finish = () => {};
    h.voice.pendingSetUp = new Promise((resolve) => (finish = resolve));
    h.follower.startGuidance();
    h.follower.stopGuidance();
    finish();
    await settle();
    // The set-up ends after the stop, and marking the voice ready then would undo the reset.
    expect(h.follower.state.value.voiceReady).toBe(false);
  });
});

// A check of types only: if VoiceGuide no longer fits FollowerVoice, type checking reports it,
// while at run time nothing is compared.
it("takes the app's voice guide as its voice", () => {
  expectTypeOf<VoiceGuide>().toExtend<FollowerVoice>();
});

describe('etaMinutes', () => {
  // The first three rows cover too little distance or time to give a pace and fall back on 15
  // km/h: 10 km in 40 min. The fourth uses its own 20 km/h. The fifth rode 50 km/h but is counted
  // at 40, and the sixth rode 1 km/h but is counted at 6, so neither gives an absurd time.
  it.each([
    { remainingM: 10_000, distanceM: 20, movingSeconds: 4, minutes: 40 },
    { remainingM: 10_000, distanceM: 5000, movingSeconds: 5, minutes: 40 },
    { remainingM: 10_000, distanceM: 20, movingSeconds: 600, minutes: 40 },
    { remainingM: 10_000, distanceM: 10_000, movingSeconds: 1800, minutes: 30 },
    { remainingM: 10_000, distanceM: 50_000, movingSeconds: 3600, minutes: 15 },
    { remainingM: 10_000, distanceM: 1000, movingSeconds: 3600, minutes: 100 },
    { remainingM: 0, distanceM: 1000, movingSeconds: 300, minutes: 0 },
  ])(
    '$remainingM m left after $distanceM m in $movingSeconds s: $minutes min',
    ({ remainingM, distanceM, movingSeconds, minutes }) => {
      expect(etaMinutes(remainingM, distanceM, movingSeconds)).toBe(minutes);
    },
  );
});
