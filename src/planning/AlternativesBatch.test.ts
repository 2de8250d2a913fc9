/*
 * Checks how a batch of route requests turns answers, failures and timeouts into planner state,
 * map fits, panel reveals and messages. FakePlanner records what the batch tells it, while
 * ScriptedSource leaves requests open so that a test can choose the order of the answers. A test
 * starts a batch, which registers its requests before `run` returns, then answers them by
 * alternative index and looks at the planner. Two tests use the real RoutingClient over a fake
 * HTTP client instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../app/geoPoint';
import { setActiveLanguage } from '../app/texts';
import { FakeHttp, httpResponse } from '../platform/http';
import type { Insets } from '../platform/map/mapTypes';
import {
  AlternativesBatch,
  type PlannerRouting,
  type PlannerRoutingTarget,
} from './AlternativesBatch';
import {
  RoutingClient,
  type AlternativeSource,
  type RouteAlternative,
  type RouteOption,
  type RoutingOutcome,
} from './RoutingClient';
import routeWithHints from './test-fixtures/route-with-hints.geojson?raw';

const A: GeoPoint = { lat: 53.9, lon: 27.5 };
const B: GeoPoint = { lat: 53.95, lon: 27.6 };
const C: GeoPoint = { lat: 53.92, lon: 27.7 };

const EMPTY_ROUTE: RouteAlternative = {
  points: [],
  turns: [],
  lengthM: 0,
  timeS: 0,
  altitudesM: [],
  ascentM: 0,
  descentM: 0,
};

class FakePlanner implements PlannerRoutingTarget {
  shown = true;
  readonly updates: Partial<PlannerRouting>[] = [];
  routeRequestGeneration = 0;
  alternatives: readonly RouteAlternative[] = [];
  selectedIndex = 0;
  currentRoute = EMPTY_ROUTE;
  loading = false;
  routingTimedOut = false;
  readonly fits: { points: readonly GeoPoint[]; insets: Insets }[] = [];
  reveals = 0;
  readonly messages: string[] = [];

  /**
   * Returns the live object rather than a snapshot: the batch reads the generation, alternatives
   * and timeout flag again when an answer arrives, and must see what later updates wrote.
   */
  get routing(): PlannerRouting {
    return this;
  }
  /**
   * Logs the change before merging it, so the length of `updates` counts state changes; keys
   * missing from `changes` keep their values.
   */
  update(changes: Partial<PlannerRouting>): void {
    this.updates.push(changes);
    Object.assign(this, changes);
  }
  isShown(): boolean {
    return this.shown;
  }
  fitToRoute(points: readonly GeoPoint[], insets: Insets): void {
    this.fits.push({ points, insets });
  }
  revealRoute(): void {
    this.reveals++;
  }
  showMessage(text: string): void {
    this.messages.push(text);
  }
}

interface Call {
  waypoints: readonly GeoPoint[];
  profile: string;
  index: number;
  answer(outcome: RoutingOutcome): Promise<void>;
}

/** Holds every request open until the test answers it. */
class ScriptedSource implements AlternativeSource {
  readonly calls: Call[] = [];

  fetchAlternative(
    waypoints: readonly GeoPoint[],
    profile: string,
    index: number,
  ): Promise<RoutingOutcome> {
    return new Promise((resolve) => {
      this.calls.push({
        waypoints,
        profile,
        index,
        // The outcome passes through the batch's `catch` and then its `then`, each taking a
        // microtask turn, so `apply` has run well within the five turns waited here.
        answer: async (outcome) => {
          resolve(outcome);
          // Lets the batch apply the outcome before the test looks.
          for (let tick = 0; tick < 5; tick++) await Promise.resolve();
        },
      });
    });
  }

  /** The open request for an alternative index of the latest batch. */
  call(index: number): Call {
    // Searches from the end because a second batch asks for the same indices again; requests of an
    // earlier batch are reached through `calls` itself.
    const found = this.calls.findLast((c) => c.index === index);
    if (!found) throw new Error(`no request for alternative ${index}`);
    return found;
  }
}

/**
 * Builds an answer with predictable numbers: altitude rises 3 m a point, so four points give 200,
 * 203, 206 and 209 m, an ascent of 9 m. The time is that of riding at 16 km/h: 1600 m take 360 s.
 * The length does not follow from the points, so tests can vary the two parts of the duplicate key
 * separately.
 */
function route(alternativeIndex: number, lengthM: number, pointCount: number): RoutingOutcome {
  const points = Array.from({ length: pointCount }, (_, i) => ({
    lat: 53.9 + i / 1000,
    lon: 27.5,
  }));
  const option: RouteOption = {
    alternativeIndex,
    altitudesM: points.map((_, i) => 200 + 3 * i),
    lengthM,
    turns: [{ kind: 'arrive', pointIndex: pointCount - 1 }],
    points,
    timeS: (lengthM * 3.6) / 16,
  };
  return { kind: 'route', option };
}

const FAILED: RoutingOutcome = { kind: 'failed' };
const TIMED_OUT: RoutingOutcome = { kind: 'timedOut' };

function setUp() {
  const planner = new FakePlanner();
  const source = new ScriptedSource();
  return { planner, source, batch: new AlternativesBatch(planner, source) };
}

// The language and the timers are shared between tests, so they are put back even when a test
// fails midway.
afterEach(() => {
  setActiveLanguage('en');
  vi.useRealTimers();
});

describe('starting a batch', () => {
  it('asks for alternatives 0, 1 and 2 at once for two waypoints', () => {
    const { planner, source, batch } = setUp();
    // Set beforehand so that the check below proves a new batch clears an earlier timeout.
    planner.routingTimedOut = true;
    void batch.run([A, B], 'gravel');
    expect(source.calls.map((c) => [c.index, c.profile, c.waypoints])).toEqual([
      [0, 'gravel', [A, B]],
      [1, 'gravel', [A, B]],
      [2, 'gravel', [A, B]],
    ]);
    expect(planner).toMatchObject({
      routeRequestGeneration: 1,
      loading: true,
      routingTimedOut: false,
    });
  });

  it('asks for alternative 0 alone with intermediate stops', () => {
    const { source, batch } = setUp();
    void batch.run([A, C, B], 'trekking');
    expect(source.calls.map((c) => c.index)).toEqual([0]);
  });
});

describe('applying answers', () => {
  it('selects the first to arrive, appends later ones and drops duplicates', async () => {
    const { planner, source, batch } = setUp();
    const done = batch.run([A, B], 'trekking');

    // Selection goes by arrival, not by index: this route becomes entry 0 of the list although its
    // request was made last.
    await source.call(2).answer(route(2, 1500.4, 4));
    // The start of the batch and the accepted answer: one state change each.
    expect(planner.updates).toHaveLength(2);
    const first = planner.alternatives[0];
    expect(planner.alternatives).toHaveLength(1);
    expect(first).toMatchObject({ lengthM: 1500.4, ascentM: 9, descentM: 0 });
    // Identity, not equality: the current route is the very object in the list.
    expect(planner.currentRoute).toBe(first);
    expect(planner.selectedIndex).toBe(0);
    expect(planner.loading).toBe(false);
    expect(planner.fits).toEqual([
      { points: first.points, insets: { left: 40, top: 110, right: 40, bottom: 300 } },
    ]);
    expect(planner.reveals).toBe(1);

    // Same rounded length and point count as the first: the same route again.
    await source.call(0).answer(route(0, 1499.6, 4));
    expect(planner.alternatives).toHaveLength(1);

    // The length rounds to 1500 again, but five points make the key `1500_5` instead of `1500_4`,
    // so this counts as a different route.
    await source.call(1).answer(route(1, 1500.4, 5));
    expect(planner.alternatives.map((a) => a.points.length)).toEqual([4, 5]);
    expect(planner.currentRoute).toBe(first);
    expect(planner.selectedIndex).toBe(0);
    // The view widens to both routes; the panel is revealed once.
    expect(planner.fits.at(-1)?.points).toEqual([
      ...first.points,
      ...planner.alternatives[1].points,
    ]);
    expect(planner.fits).toHaveLength(2);
    expect(planner.reveals).toBe(1);

    await done;
    expect(planner.messages).toEqual([]);
    expect(planner.loading).toBe(false);
  });

  it('keeps the previous routes until an answer of the new batch is accepted', async () => {
    const { planner, source, batch } = setUp();
    void batch.run([A, B], 'trekking');
    await source.call(0).answer(route(0, 1000, 3));
    await source.call(1).answer(route(1, 2000, 3));
    // Kept by reference, so the `toBe` below fails even if the list is replaced by an equal one.
    const previous = planner.alternatives;

    void batch.run([A, C], 'trekking', false);
    await source.call(1).answer(FAILED);
    expect(planner.alternatives).toBe(previous);
    expect(planner.loading).toBe(true);

    // The first accepted route of a batch replaces the list, so the routes of 1000 and 2000 m give
    // way to this one.
    await source.call(2).answer(route(2, 3000, 3));
    expect(planner.alternatives.map((a) => a.lengthM)).toEqual([3000]);
    // The map is not fitted when the batch was told not to, and the panel was open already.
    expect(planner.fits).toHaveLength(2);
    expect(planner.reveals).toBe(1);
  });

  it('keeps the loading flag set until a route arrives or every request is over', async () => {
    const { planner, source, batch } = setUp();
    void batch.run([A, B], 'trekking');
    await source.call(0).answer(FAILED);
    // The timeout is noted at once, but request 2 is still out, so loading stays on and no message
    // appears yet.
    await source.call(1).answer(TIMED_OUT);
    expect(planner.loading).toBe(true);
    expect(planner.routingTimedOut).toBe(true);
    await source.call(2).answer(route(2, 800, 3));
    expect(planner.loading).toBe(false);
    expect(planner.messages).toEqual([]);
  });
});

describe('a batch without a route', () => {
  // In the mixed row the last answer is a plain failure, so the message relies on the flag that
  // the second answer left in the planner's state: one timeout outweighs two failures.
  it.each([
    [
      'every request timing out',
      [TIMED_OUT, TIMED_OUT, TIMED_OUT],
      'en',
      'Routing server is not responding — try again or shorten the route',
    ],
    [
      'one failing, one timing out',
      [FAILED, TIMED_OUT, FAILED],
      'ru',
      'Сервер маршрутов не отвечает — попробуйте ещё раз или сократите маршрут',
    ],
    ['every request failing', [FAILED, FAILED, FAILED], 'en', "Couldn't build the route"],
    ['every request failing', [FAILED, FAILED, FAILED], 'ru', 'Не удалось построить маршрут'],
  ] as const)('ends with %s in %s: %s', async (_, outcomes, language, message) => {
    setActiveLanguage(language);
    const { planner, source, batch } = setUp();
    void batch.run([A, B], 'trekking');
    await source.call(0).answer(route(0, 1000, 3));
    const shown = planner.alternatives;

    const done = batch.run([A, C], 'trekking');
    for (const [index, outcome] of outcomes.entries()) {
      expect(planner.messages).toEqual([]);
      await source.call(index).answer(outcome);
    }
    await done;
    expect(planner.messages).toEqual([message]);
    expect(planner.loading).toBe(false);
    expect(planner.alternatives).toBe(shown);
  });

  it('counts a request that throws as failed', async () => {
    const planner = new FakePlanner();
    // Rejects instead of resolving to an outcome. The intermediate stop makes this the batch's
    // single request, and `run` must still resolve for the test to go on.
    const broken: AlternativeSource = { fetchAlternative: () => Promise.reject(new Error('bug')) };
    await new AlternativesBatch(planner, broken).run([A, C, B], 'trekking');
    expect(planner.messages).toEqual(["Couldn't build the route"]);
  });

  it('reports the server as not responding after 45 s through the real client', async () => {
    // Has to come before `run`, so that the client's time limit is set on the fake clock.
    vi.useFakeTimers();
    const planner = new FakePlanner();
    const http = new FakeHttp();
    // Alternative 1 fails with status 500 while 0 and 2 stay silent, so the batch ends only when
    // those two run out of time, and the timeout message wins.
    http.handler = (url) =>
      url.searchParams.get('alternativeidx') === '1' ? httpResponse(500, 'busy') : 'never';
    const done = new AlternativesBatch(
      planner,
      new RoutingClient(http, 'https://brouter.test'),
    ).run([A, B], 'trekking');
    await vi.advanceTimersByTimeAsync(44_999);
    expect(planner.loading).toBe(true);
    expect(planner.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(planner.messages).toEqual([
      'Routing server is not responding — try again or shorten the route',
    ]);
  });

  it('accepts a real answer through the client, with its climbing worked out', async () => {
    const planner = new FakePlanner();
    const http = new FakeHttp();
    http.handler = () => httpResponse(200, routeWithHints);
    await new AlternativesBatch(planner, new RoutingClient(http, 'https://brouter.test')).run(
      [A, C, B],
      'trekking',
    );
    expect(planner.currentRoute).toMatchObject({ lengthM: 612, ascentM: 3.5, descentM: 4.5 });
  });
});

describe('late answers', () => {
  it('ignores an older batch once a newer one has started', async () => {
    const { planner, source, batch } = setUp();
    const older = batch.run([A, B], 'trekking');
    // Taken now, because `call` finds the newer batch's requests once that batch has started.
    const [old0, old1, old2] = source.calls;
    const newer = batch.run([A, C], 'trekking');
    expect(planner.routeRequestGeneration).toBe(2);

    // Each kind of outcome arrives late, since each could leave its own trace: a route, a used-up
    // count or the timeout flag.
    await old0.answer(route(0, 1000, 3));
    await old1.answer(FAILED);
    await old2.answer(TIMED_OUT);
    // Dropped answers still settle their requests, so the older promise resolves instead of
    // hanging.
    await older;
    expect(planner.alternatives).toEqual([]);
    expect(planner.messages).toEqual([]);
    expect(planner.routingTimedOut).toBe(false);
    // The older batch's answers did not use up the newer one's count.
    expect(planner.loading).toBe(true);

    await source.call(1).answer(route(1, 2222, 4));
    await source.call(0).answer(FAILED);
    await source.call(2).answer(FAILED);
    await newer;
    expect(planner.alternatives.map((a) => a.lengthM)).toEqual([2222]);
    expect(planner.messages).toEqual([]);
  });

  it('ignores every answer once the screen is closed', async () => {
    const { planner, source, batch } = setUp();
    const done = batch.run([A, B], 'trekking');
    // Closed after the requests went out, so the batch has to check this when an answer arrives,
    // not just when it starts.
    planner.shown = false;
    await source.call(0).answer(route(0, 1000, 3));
    await source.call(1).answer(FAILED);
    await source.call(2).answer(FAILED);
    await done;
    expect(planner.alternatives).toEqual([]);
    expect(planner.fits).toEqual([]);
    expect(planner.reveals).toBe(0);
    expect(planner.messages).toEqual([]);
  });
});
