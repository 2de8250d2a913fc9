/*
 * Runs the browser location service against scripted Geolocation and Permissions objects, with
 * vitest's fake timers in charge of time-outs. Single requests take their answers from a queue,
 * while watches stay registered until cancelled and are fed by hand through push and pushError.
 * The stream tests that depend on arrival time also inject their own clock, which moves separately
 * from the timestamps inside the positions. Assertions look both at what the service returns and
 * at which requests reached the browser, since an unneeded request could prompt the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationError, type StreamSettings } from './location';
import {
  createWebLocation,
  type GeolocationLike,
  type PermissionsLike,
  type PositionErrorLike,
  type PositionLike,
} from './webLocation';

/**
 * Codes a browser puts on a position error. Of the three, the service turns only TIMEOUT into an
 * error with timedOut true.
 */
const DENIED = 1;
const UNAVAILABLE = 2;
const TIMEOUT = 3;

interface Coords {
  accuracy?: number;
  altitude?: number | null;
  speed?: number | null;
  heading?: number | null;
  timestamp?: number;
}

/**
 * Fields left out become null, as a browser reports values it does not have. The default timestamp
 * is fixed, so two positions built without one look like a repeat to a stream, which drops the
 * second.
 */
function position(lat: number, lon: number, c: Coords = {}): PositionLike {
  return {
    coords: {
      latitude: lat,
      longitude: lon,
      accuracy: c.accuracy ?? 4,
      altitude: c.altitude ?? null,
      speed: c.speed ?? null,
      heading: c.heading ?? null,
    },
    timestamp: c.timestamp ?? 1_700_000_000_000,
  };
}

/** What the stand-in does with one getCurrentPosition call. */
type Answer = PositionLike | { code: number } | 'silent';

interface Callbacks {
  readonly success: (position: PositionLike) => void;
  readonly error: (error: PositionErrorLike) => void;
  readonly options: PositionOptions;
}

/**
 * Calls back synchronously, inside getCurrentPosition or push, so a test can assert right after a
 * push without waiting. Requests and watches are kept apart: queued answers never reach a watch,
 * and pushed positions never settle a request.
 */
class StandInGeolocation implements GeolocationLike {
  /** Answers for the coming getCurrentPosition calls, in order; silent once used up. */
  readonly answers: Answer[] = [];
  readonly requests: PositionOptions[] = [];
  readonly watches = new Map<number, Callbacks>();
  #nextWatchId = 1;

  getCurrentPosition(
    success: Callbacks['success'],
    error: Callbacks['error'],
    options: PositionOptions,
  ): void {
    // Recorded before the answer is chosen, so requests that stay silent are counted too.
    this.requests.push(options);
    const answer = this.answers.shift() ?? 'silent';
    if (answer === 'silent') return;
    // Only error answers have a `code` key, which tells them from positions.
    if ('code' in answer) error({ code: answer.code, message: `code ${answer.code}` });
    else success(answer);
  }

  watchPosition(
    success: Callbacks['success'],
    error: Callbacks['error'],
    options: PositionOptions,
  ): number {
    const id = this.#nextWatchId++;
    this.watches.set(id, { success, error, options });
    return id;
  }

  clearWatch(watchId: number): void {
    this.watches.delete(watchId);
  }

  push(value: PositionLike): void {
    // Iterates over a copy, so a callback may cancel or add a watch without changing who receives
    // this position.
    for (const watch of [...this.watches.values()]) watch.success(value);
  }

  pushError(code: number): void {
    for (const watch of [...this.watches.values()]) watch.error({ code, message: `code ${code}` });
  }
}

/** Answers queries with the current `state`, or the given list of states in turn. */
function permissionsSaying(...states: PermissionState[]): PermissionsLike {
  let index = 0;
  return {
    async query() {
      // The last state repeats once the list runs out: for 'prompt', 'granted' the queries read
      // prompt, granted, granted. At least one state must be given.
      const state = states[Math.min(index, states.length - 1)];
      index += 1;
      return { state };
    },
  };
}

/**
 * The 1000 ms interval matters to the stream tests: less the service's 200 ms slack, a fix is
 * delivered once 800 ms have passed since the previous delivery.
 */
const settings: StreamSettings = {
  accuracy: 'bestForNavigation',
  distanceFilterM: 0,
  intervalMs: 1000,
  forceLegacyManager: false,
  seaLevelAltitude: false,
  notification: {
    title: 'Recording',
    text: 'Recording your route via GPS',
    channelName: 'Background Location',
    icon: 'launcher',
    holdCpuWakeLock: true,
    holdWifiLock: false,
    ongoing: false,
  },
};

beforeEach(() => {
  // The service's default timers and clock are looked up on each call, so they follow the fake
  // ones installed here.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('permission', () => {
  // A site that may still prompt reads as plain 'denied'; 'deniedForever' is kept for one the
  // browser has blocked.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('Permissions API %s reads as %s', async (state, expected) => {
    const location = createWebLocation({
      geolocation: new StandInGeolocation(),
      permissions: permissionsSaying(state),
    });
    expect(await location.checkPermission()).toBe(expected);
  });

  // `before` is the state read ahead of the request and `after` the one read once it has failed. A
  // delivered position settles the matter alone, so in the first row `after` is never queried. In
  // the last row the request times out, yet the state has become granted, and that decides the
  // result.
  it.each([
    {
      name: 'a granted prompt',
      before: 'prompt',
      answer: position(1, 2),
      after: 'granted',
      expected: 'whileInUse',
    },
    {
      name: 'a refused prompt that blocks the site',
      before: 'prompt',
      answer: { code: DENIED },
      after: 'denied',
      expected: 'deniedForever',
    },
    {
      name: 'a dismissed prompt',
      before: 'prompt',
      answer: { code: DENIED },
      after: 'prompt',
      expected: 'denied',
    },
    {
      name: 'a grant followed by no fix',
      before: 'prompt',
      answer: { code: TIMEOUT },
      after: 'granted',
      expected: 'whileInUse',
    },
  ] as const)('request maps $name', async ({ before, answer, after, expected }) => {
    const geolocation = new StandInGeolocation();
    geolocation.answers.push(answer);
    const location = createWebLocation({
      geolocation,
      permissions: permissionsSaying(before, after),
    });

    expect(await location.requestPermission()).toBe(expected);
    expect(geolocation.requests).toHaveLength(1);
  });

  // The service returns as soon as it reads a settled state, so the browser is never asked for a
  // position.
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
  ] as const)('request with %s already settled shows no prompt', async (state, expected) => {
    const geolocation = new StandInGeolocation();
    const location = createWebLocation({ geolocation, permissions: permissionsSaying(state) });

    expect(await location.requestPermission()).toBe(expected);
    expect(geolocation.requests).toHaveLength(0);
  });

  it('without the Permissions API reads denied until a request succeeds', async () => {
    const geolocation = new StandInGeolocation();
    const location = createWebLocation({ geolocation, permissions: undefined });
    expect(await location.checkPermission()).toBe('denied');

    // With no state to query, a denial cannot be told from a permanent block, so it reads as
    // 'denied' and leaves no sign of a grant.
    geolocation.answers.push({ code: DENIED });
    expect(await location.requestPermission()).toBe('denied');
    expect(await location.checkPermission()).toBe('denied');

    // A delivered position is remembered as a grant, which is why the later check, with nothing to
    // query, changes its answer.
    geolocation.answers.push(position(1, 2));
    expect(await location.requestPermission()).toBe('whileInUse');
    expect(await location.checkPermission()).toBe('whileInUse');
  });

  it('a request the browser never answers ends with the state it then reports', async () => {
    const geolocation = new StandInGeolocation();
    const location = createWebLocation({ geolocation, permissions: permissionsSaying('prompt') });
    const result = location.requestPermission();
    // Well past the service's 15 s guard. The async form also lets the permission query resolve
    // first, since the guard timer is not set until then.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await result).toBe('denied');
  });

  it('the service counts as enabled exactly when the browser has geolocation', async () => {
    const on = createWebLocation({ geolocation: new StandInGeolocation(), permissions: undefined });
    const off = createWebLocation({ geolocation: undefined, permissions: undefined });
    expect(await on.isLocationServiceEnabled()).toBe(true);
    expect(await off.isLocationServiceEnabled()).toBe(false);
  });
});

describe('currentPosition', () => {
  function located() {
    const geolocation = new StandInGeolocation();
    const location = createWebLocation({ geolocation, permissions: permissionsSaying('granted') });
    return { geolocation, location };
  }

  // Every accuracy other than 'default' turns high accuracy on, and the caller's limit is passed
  // on as the browser's timeout.
  it.each([
    ['high', true],
    ['bestForNavigation', true],
    ['default', false],
  ] as const)('%s accuracy asks for high accuracy: %s', async (accuracy, high) => {
    const { geolocation, location } = located();
    geolocation.answers.push(position(1, 2));
    await location.currentPosition({ accuracy, distanceFilterM: 0, timeLimitMs: 12_000 });
    expect(geolocation.requests[0]).toEqual({
      enableHighAccuracy: high,
      maximumAge: 0,
      timeout: 12_000,
    });
  });

  it('converts the position, with missing values as NaN', async () => {
    const { geolocation, location } = located();
    // Speed and heading are left out, so they arrive as null and must come out as NaN; toEqual
    // treats NaN as equal to NaN.
    geolocation.answers.push(position(53.9, 27.56, { accuracy: 7, altitude: 210, timestamp: 42 }));
    const fix = await location.currentPosition({
      accuracy: 'high',
      distanceFilterM: 0,
      timeLimitMs: 12_000,
    });
    expect(fix).toEqual({
      lat: 53.9,
      lon: 27.56,
      accuracyM: 7,
      altitudeM: 210,
      speedMps: NaN,
      headingDeg: NaN,
      timestampMs: 42,
    });
  });

  it('times out by its own timer when the browser stays silent', async () => {
    const { location } = located();
    const result = location.currentPosition({
      accuracy: 'high',
      distanceFilterM: 0,
      timeLimitMs: 12_000,
    });
    // Handlers are attached before time moves, so the rejection is never unhandled, and the error
    // becomes a plain value to inspect.
    const outcome = result.then(
      () => 'resolved',
      (error: unknown) => error,
    );

    await vi.advanceTimersByTimeAsync(11_999);
    // The race shows whether the result has settled without waiting for it: `outcome` is listed
    // first and would win if it had. One millisecond short of the limit it must still be pending.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(LocationError);
    expect(error).toMatchObject({ timedOut: true });
  });

  // A limit is given here, so even the browser's own time-out is reported at once, without a
  // second attempt.
  it.each([
    ['a browser time-out', TIMEOUT, true],
    ['a denial', DENIED, false],
    ['an unavailable position', UNAVAILABLE, false],
  ])('%s rejects with timedOut %s', async (_name, code, timedOut) => {
    const { geolocation, location } = located();
    geolocation.answers.push({ code });
    const result = location.currentPosition({
      accuracy: 'high',
      distanceFilterM: 0,
      timeLimitMs: 12_000,
    });
    await expect(result).rejects.toMatchObject({ name: 'LocationError', timedOut });
  });

  it('without a limit asks again once after its internal time-out', async () => {
    const { geolocation, location } = located();
    // The first request gets no answer and ends at the 60 s guard; the second is answered as soon
    // as it is made.
    geolocation.answers.push('silent', position(1, 2));
    const result = location.currentPosition({
      accuracy: 'default',
      distanceFilterM: 0,
      timeLimitMs: null,
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await result).lat).toBe(1);
    expect(geolocation.requests.map((r) => r.timeout)).toEqual([60_000, 60_000]);
  });

  it('without a limit gives up after the second internal time-out', async () => {
    const { location } = located();
    const result = location.currentPosition({
      accuracy: 'default',
      distanceFilterM: 0,
      timeLimitMs: null,
    });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const check = expect(result).rejects.toMatchObject({ timedOut: true });
    // Two attempts of 60 s each; there is no third.
    await vi.advanceTimersByTimeAsync(120_000);
    await check;
  });
});

describe('lastKnownPosition', () => {
  it('returns the last fix seen on a stream without asking the browser', async () => {
    const geolocation = new StandInGeolocation();
    const location = createWebLocation({ geolocation, permissions: permissionsSaying('granted') });
    location.positionStream(settings, () => undefined);
    geolocation.push(position(5, 6, { timestamp: 1 }));
    // The fake clock has not moved, so this fix comes too soon to be delivered to the stream. It
    // is still recorded as the last known one, because recording happens before the interval
    // check.
    geolocation.push(position(7, 8, { timestamp: 2 }));

    expect(await location.lastKnownPosition()).toMatchObject({ lat: 7, lon: 8 });
    expect(geolocation.requests).toHaveLength(0);
  });

  it.each([
    ['a cached position', position(3, 4) as Answer, { lat: 3, lon: 4 }],
    ['no cached position', { code: TIMEOUT } as Answer, null],
    ['no answer at all', 'silent' as Answer, null],
  ])('with none seen, asks for the cached one and gets %s', async (_name, answer, expected) => {
    const geolocation = new StandInGeolocation();
    geolocation.answers.push(answer);
    const location = createWebLocation({ geolocation, permissions: permissionsSaying('granted') });

    const result = location.lastKnownPosition();
    // Releases the silent case, which ends only at the service's 1 s guard; the other two have
    // settled by then.
    await vi.advanceTimersByTimeAsync(1_000);
    if (expected === null) expect(await result).toBeNull();
    else expect(await result).toMatchObject(expected);
    // An infinite maximumAge accepts a cached position of any age, and a zero timeout keeps the
    // browser from waiting for a new one.
    expect(geolocation.requests).toEqual([{ maximumAge: Infinity, timeout: 0 }]);
  });

  it('without a grant answers none and never prompts', async () => {
    const geolocation = new StandInGeolocation();
    const location = createWebLocation({ geolocation, permissions: permissionsSaying('prompt') });
    // 'prompt' is not a grant, so the lookup stops before any request that could open the dialog.
    expect(await location.lastKnownPosition()).toBeNull();
    expect(geolocation.requests).toHaveLength(0);
  });
});

describe('positionStream', () => {
  function streaming() {
    const geolocation = new StandInGeolocation();
    let nowMs = 0;
    const location = createWebLocation({
      geolocation,
      permissions: permissionsSaying('granted'),
      now: () => nowMs,
    });
    const fixes: number[] = [];
    const errors: Error[] = [];
    const subscription = location.positionStream(
      settings,
      (fix) => fixes.push(fix.timestampMs),
      (error) => errors.push(error),
    );
    // Sets the arrival time and the position's own timestamp apart: the stream spaces deliveries
    // by the first and spots repeats by the second. They are equal unless a test passes both.
    const arrive = (atMs: number, timestampMs = atMs) => {
      // The clock must move before the push, since the stream reads it inside the callback.
      nowMs = atMs;
      geolocation.push(position(1, 2, { timestamp: timestampMs }));
    };
    return { geolocation, location, fixes, errors, subscription, arrive };
  }

  it('watches with high accuracy and fresh positions, converting every field', () => {
    const { geolocation, location } = streaming();
    const [watch] = [...geolocation.watches.values()];
    expect(watch.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });

    const received: unknown[] = [];
    // A second stream on the same service opens its own watch with its own delivery state, so this
    // push reaches it as a first fix.
    location.positionStream(settings, (fix) => received.push(fix));
    geolocation.push(
      position(53.9, 27.56, { accuracy: 3, altitude: 201, speed: 6.5, heading: 90, timestamp: 9 }),
    );
    expect(received).toEqual([
      {
        lat: 53.9,
        lon: 27.56,
        accuracyM: 3,
        altitudeM: 201,
        speedMps: 6.5,
        headingDeg: 90,
        timestampMs: 9,
      },
    ]);
  });

  it('stands in the speed since the previous fix when the browser reports none', () => {
    const geolocation = new StandInGeolocation();
    let nowMs = 0;
    const location = createWebLocation({
      geolocation,
      permissions: permissionsSaying('granted'),
      now: () => nowMs,
    });
    const speeds: number[] = [];
    location.positionStream(settings, (fix) => speeds.push(fix.speedMps));
    geolocation.push(position(53.9, 27.56, { timestamp: 1 }));
    // Elapsed time comes from this clock, not from the timestamps, which differ by only 1 ms here.
    nowMs = 2000;
    // 0.0001° of latitude is about 11.1 m, covered in 2 s.
    geolocation.push(position(53.9001, 27.56, { timestamp: 2 }));
    nowMs = 3000;
    geolocation.push(position(53.9002, 27.56, { speed: 0.5, timestamp: 3 }));
    // The first fix has no predecessor to measure from, so its speed stays NaN.
    expect(speeds[0]).toBeNaN();
    expect(speeds[1]).toBeCloseTo(5.56, 1);
    // A speed the browser reports is kept, even though the distance covered in that second would
    // give about 11 m/s.
    expect(speeds[2]).toBe(0.5);
  });

  it('delivers about one fix per interval', () => {
    const { fixes, arrive } = streaming();
    // Gaps count from the last delivery, not the last arrival: 500 is too soon after 0, 850
    // passes, 1000 comes only 150 ms later and is dropped, 1900 passes. 2700 is exactly 800 ms
    // after that, and the limit itself is enough.
    for (const atMs of [0, 500, 850, 1000, 1900, 2700]) arrive(atMs);
    expect(fixes).toEqual([0, 850, 1900, 2700]);
  });

  it('drops a repeated position with the timestamp of the last one', () => {
    const { fixes, arrive } = streaming();
    arrive(0, 100);
    // Late enough for the interval, but its timestamp matches the previous one, so it is taken as
    // the same position sent again.
    arrive(1000, 100);
    arrive(2000, 2000);
    expect(fixes).toEqual([100, 2000]);
  });

  it('passes errors on and keeps the watch running', () => {
    const { geolocation, fixes, errors, arrive } = streaming();
    arrive(0);
    geolocation.pushError(UNAVAILABLE);
    arrive(1000);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(LocationError);
    expect(fixes).toEqual([0, 1000]);
    expect(geolocation.watches.size).toBe(1);
  });

  it('cancel clears the watch, ignores late callbacks and removes the notification', () => {
    const { geolocation, location, fixes, errors, subscription } = streaming();
    // The callbacks are fetched before cancelling, because clearWatch removes them from the map
    // and the test calls them afterwards.
    const [[, watch]] = [...geolocation.watches.entries()];
    // Compared by identity: the service hands back the very object given in the settings.
    expect(location.activeNotification()).toBe(settings.notification);

    subscription.cancel();
    expect(geolocation.watches.size).toBe(0);
    expect(location.activeNotification()).toBeNull();
    // Called directly, as a browser might with an event already on its way; the cancelled stream
    // must pass on neither the fix nor the error.
    watch.success(position(1, 2, { timestamp: 5 }));
    watch.error({ code: UNAVAILABLE, message: '' });
    expect(fixes).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('without geolocation reports an error later instead of throwing', async () => {
    const location = createWebLocation({ geolocation: undefined, permissions: undefined });
    const errors: Error[] = [];
    location.positionStream(
      settings,
      () => undefined,
      (error) => errors.push(error),
    );
    // Nothing is reported during the call itself, so the caller holds its subscription first and
    // could still cancel before the error arrives.
    expect(errors).toEqual([]);
    // Advancing by zero runs the zero-delay timer that carries the error.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toHaveLength(1);
  });
});
