/*
 * Runs SyncService against an in-memory server and the app's own ride, route and preference
 * stores, checking what goes up, what comes down and what stays untouched when a run fails. setup
 * joins a test account, a FakeServer and a SyncService; requests then pass through
 * FakeServer.handler, where a test can cut or replace an answer. The library storage is shared by
 * the whole module and is not cleared by setup, so it is reset around each test, and a test that
 * plays two phones or repeats a run resets it again in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LibraryStorage } from '../app/libraryStorage';
import { loadUserProfile, Prefs } from '../app/prefs';
import { DateTime } from '../app/time';
import { RouteStore } from '../library/RouteStore';
import type { SavedRoute } from '../library/SavedRoute';
import type { FakeHandler, HttpResponse } from '../platform/http';
import { Ride } from '../recording/ride';
import { RideStore } from '../recording/RideStore';
import { ApiError } from './ApiClient';
import { SyncService } from './SyncService';
import { jsonAnswer, testAccount } from './testAccount';

/**
 * The id is the value a run writes as ownerId, which is why the tests look for 'u1' on marked
 * records.
 */
const USER = { id: 'u1', email: 'rider@example.test', name: 'Ann' };

/**
 * An unowned ride starting at the given minute after 09:00 UTC on 1 May 2026: months count from 0,
 * so 4 is May, and milliseconds times 1000 give microseconds. extra is spread last and so can
 * replace any default.
 */
function ride(id: string, minute: number, extra: Partial<Ride> = {}): Ride {
  return {
    id,
    startedAt: DateTime.fromEpochMicros(Date.UTC(2026, 4, 1, 9, minute) * 1000, false),
    distanceM: 1200,
    durationS: 300,
    maxSpeedKmh: 24.5,
    caloriesKcal: 41,
    track: [
      { lat: 53.9, lon: 27.55 },
      { lat: 53.91, lon: 27.56 },
    ],
    ...extra,
  };
}

/**
 * An unowned route, with extra again winning over the defaults. The points hold one more position
 * than the waypoints, so a mix-up of the two lists would show.
 */
function route(id: string, extra: Partial<SavedRoute> = {}): SavedRoute {
  return {
    id,
    name: 'To the lake',
    createdAt: DateTime.fromEpochMicros(Date.UTC(2026, 4, 2, 8, 0) * 1000, false),
    distanceM: 5400,
    timeS: 1200,
    profile: 'trekking',
    waypoints: [
      { lat: 53.9, lon: 27.55 },
      { lat: 53.95, lon: 27.6 },
    ],
    points: [
      { lat: 53.9, lon: 27.55 },
      { lat: 53.92, lon: 27.57 },
      { lat: 53.95, lon: 27.6 },
    ],
    ...extra,
  };
}

/**
 * One word serves as the key in records, the first part of the path and the member name of the
 * list answer.
 */
type Kind = 'rides' | 'routes';
/**
 * A null or absent clientId stands for a record no phone has sent, which the sync then knows by
 * its server id.
 */
type Stored = Record<string, unknown> & { id: string; clientId?: string | null };

/** The companion server's record endpoints in memory: one record per "clientId". */
class FakeServer {
  /**
   * Tests may fill these lists directly; that leaves log alone, so seeding does not shift the
   * request numbers used by cutAt.
   */
  readonly records: Record<Kind, Stored[]> = { rides: [], routes: [] };
  /**
   * The null weight makes the profile step return before it writes anything, so tests about
   * records leave the local profile alone.
   */
  user: Record<string, unknown> = { ...USER, weightKg: null, ageYears: null, sex: null };
  /**
   * Gets an entry for each request, cut and refused ones included, so its length is the number of
   * the next request.
   */
  readonly log: string[] = [];
  /** The request with this number (0 first) fails with no answer; the server may have acted. */
  cutAt: number | null = null;
  /**
   * False drops the cut request before anything changes on the server; true lets the server store
   * the data and loses only the answer.
   */
  cutAfterActing = false;
  /**
   * Asked before the server acts. A response returned here is sent as it is and the records stay
   * unchanged; null lets the request through. One test also uses it as a hook to act in the middle
   * of an upload.
   */
  refuse: ((method: string, path: string, body: unknown) => HttpResponse | null) | null = null;
  /**
   * Shared by rides and routes, so server ids run s1, s2, s3 across both kinds.
   */
  #next = 1;

  /**
   * An arrow function, so that this still means the server after setup hands the bare function to
   * the HTTP fake.
   */
  handler: FakeHandler = (url, options) => {
    const method = options.method ?? 'GET';
    const path = url.pathname;
    // Read before the push, which makes the first request number 0.
    const n = this.log.length;
    this.log.push(`${method} ${path}`);
    const body: unknown = options.body === undefined ? undefined : JSON.parse(options.body);
    const cut = this.cutAt === n;
    if (cut && !this.cutAfterActing) return 'network-error';
    const refused = this.refuse?.(method, path, body) ?? null;
    if (refused) return refused;
    const answer = this.#answer(method, path, body);
    // The answer was worked out above, so a POST has already stored its record although the phone
    // sees a network failure.
    return cut ? 'network-error' : answer;
  };

  /**
   * Seeds a record without a request. The new id is spread over the record's own, so a ride with
   * id 'here' is kept under an id such as 's1'.
   */
  add(kind: Kind, record: Record<string, unknown>): string {
    const id = `s${this.#next++}`;
    this.records[kind].push({ ...record, id } as Stored);
    return id;
  }

  #answer(method: string, path: string, body: unknown): HttpResponse {
    // '/rides/s1' splits into an empty text, 'rides' and 's1', and the first is skipped. For
    // '/rides' the id is undefined, which below means the list.
    const [, kind, id] = path.split('/') as [string, Kind | 'auth', string | undefined];
    if (kind === 'auth') {
      if (method === 'PATCH') this.user = { ...this.user, ...(body as object) };
      return jsonAnswer(200, { user: this.user });
    }
    const list = this.records[kind];
    if (method === 'POST') {
      const upload = body as Stored;
      // A repeated clientId replaces the stored record and keeps its server id. This is what lets
      // a phone send again after a lost answer without making a second copy.
      const at = list.findIndex((r) => r.clientId === upload.clientId);
      const serverId = at >= 0 ? list[at].id : `s${this.#next++}`;
      // The order of the spreads matters: the server id goes over the upload, and for routes a
      // fixed server time replaces any createdAt sent.
      const stored = {
        ...upload,
        id: serverId,
        ...(kind === 'routes' ? { createdAt: '2026-05-03T10:00:00Z' } : {}),
      };
      if (at >= 0) list[at] = stored;
      else list.push(stored);
      return jsonAnswer(200, { id: serverId });
    }
    if (id === undefined) {
      // The list carries ids only, so each record the phone lacks costs one more GET.
      return jsonAnswer(200, {
        [kind]: list.map((r) => ({ id: r.id, clientId: r.clientId ?? null })),
      });
    }
    // Single records are looked up by server id, not by clientId.
    const found = list.find((r) => r.id === id);
    if (!found) return jsonAnswer(404, { error: 'not_found' });
    return jsonAnswer(200, { [kind === 'rides' ? 'ride' : 'route']: found });
  }
}

/**
 * Signed in as USER by default. signedIn: false gives no session, while user: null keeps the token
 * but leaves the current user unknown.
 */
function setup(options: { signedIn?: boolean; user?: typeof USER | null } = {}) {
  const user = options.user === undefined ? USER : options.user;
  const account = testAccount(
    options.signedIn === false ? null : { token: 'tok', user: user ?? USER },
  );
  // The session is created with USER and the user taken away afterwards, which leaves a token
  // without a user record.
  if (user === null) account.state.currentUser = null;
  const server = new FakeServer();
  account.http.handler = server.handler;
  const sync = new SyncService({
    api: account.api,
    state: account.state,
    rides: RideStore,
    routes: RouteStore,
    prefs: () => Prefs.instance(),
    loadProfile: loadUserProfile,
    patchProfile: (...args) => account.account.patchProfile(...args),
    fetchProfile: () => account.account.fetchProfile(),
  });
  return { ...account, server, sync };
}

/** Every stored text, to show that a failed run changed nothing. */
async function libraryTexts(): Promise<string[]> {
  const backend = await LibraryStorage.backend();
  // Sorted, so two libraries with the same content compare equal whatever order the records were
  // stored in. Marks are part of the texts, so a changed ownerId shows too.
  return [...(await backend.rides.texts()), ...(await backend.routes.texts())].sort();
}

beforeEach(() => {
  LibraryStorage.reset();
});
afterEach(() => {
  LibraryStorage.reset();
});

describe('uploads of a run', () => {
  it('posts a ride recorded signed out in the wire form, then marks it as the user’s', async () => {
    const { sync, server, http } = setup();
    await RideStore.append(
      ride('1746090000000000', 0, {
        elapsedS: 400,
        hr: [
          [0, 120],
          [5, 131],
        ],
      }),
    );

    // The result counts downloads only, so a run that just uploads gives 0.
    await expect(sync.runSync()).resolves.toBe(0);

    const post = http.requests.find((r) => r.options.method === 'POST');
    // Compared as text, so the order of the members counts as well. The id travels as clientId,
    // lon becomes lng, and no ownerId is sent.
    expect(post?.options.body).toBe(
      '{"clientId":"1746090000000000","startedAt":"2026-05-01T09:00:00.000Z","distanceM":1200,' +
        '"durationS":300,"elapsedS":400,"maxSpeedKmh":24.5,"caloriesKcal":41,' +
        '"track":[{"lat":53.9,"lng":27.55},{"lat":53.91,"lng":27.56}],"hr":[[0,120],[5,131]]}',
    );
    expect(post?.options.headers).toMatchObject({ Authorization: 'Bearer tok' });
    expect((await RideStore.get('1746090000000000'))?.ownerId).toBe('u1');
    expect(server.records.rides).toHaveLength(1);
  });

  it('leaves another account’s records alone and does not send what the server has', async () => {
    const { sync, server, http } = setup();
    await RideStore.append(ride('a', 1, { ownerId: 'someone-else' }));
    await RouteStore.add(route('r-other', { ownerId: 'someone-else' }));
    await RideStore.append(ride('b', 2));
    // With 'b' already in the server's list, the run skips the POST and goes straight to marking.
    server.add('rides', { ...JSON.parse(JSON.stringify({ clientId: 'b' })) });

    await sync.runSync();

    expect(http.requests.filter((r) => r.options.method === 'POST')).toHaveLength(0);
    expect(await RideStore.get('a')).toEqual(ride('a', 1, { ownerId: 'someone-else' }));
    expect((await RouteStore.get('r-other'))?.ownerId).toBe('someone-else');
    // Already on the server: only the mark is added.
    expect((await RideStore.get('b'))?.ownerId).toBe('u1');
  });

  it('skips a ride the server refuses with its own code and sends the others', async () => {
    const { sync, server } = setup();
    await RideStore.append(ride('bad', 5));
    await RideStore.append(ride('good', 4));
    // The 400 reaches the run as an ApiError whose code is not 'network', so the loop moves on to
    // the next ride. A network failure would end the run instead.
    server.refuse = (method, _path, body) =>
      method === 'POST' && (body as { clientId: string }).clientId === 'bad'
        ? jsonAnswer(400, { error: 'invalid_input' })
        : null;

    await sync.runSync();

    // Skipping also passes over the mark, so the ride stays unowned and is tried again on the next
    // run.
    expect((await RideStore.get('bad'))?.ownerId).toBeUndefined();
    expect((await RideStore.get('good'))?.ownerId).toBe('u1');
    expect(server.records.rides.map((r) => r.clientId)).toEqual(['good']);
  });

  // Without a user the run's uid is null. 'x' has no owner and is sent, but there is no id to mark
  // it with; 'mine' belongs to 'u1', which is not null, and is left out.
  it('with the user record unreadable, sends unowned records but marks nothing', async () => {
    const { sync, server } = setup({ user: null });
    await RideStore.append(ride('x', 3));
    await RideStore.append(ride('mine', 4, { ownerId: 'u1' }));
    await sync.runSync();
    expect(server.records.rides.map((r) => r.clientId)).toEqual(['x']);
    expect((await RideStore.get('x'))?.ownerId).toBeUndefined();
  });
});

describe('downloads of a run', () => {
  it('fetches what the phone lacks, stores it under its clientId as the user’s, and counts it', async () => {
    const { sync, server, http } = setup();
    await RideStore.append(ride('here', 1));
    // Becomes s1 and has no ride data. That is enough, as a ride the phone already holds is
    // matched by clientId and not fetched.
    server.add('rides', { clientId: 'here' });
    server.add('rides', {
      clientId: 'from-other-phone',
      startedAt: '2026-05-01T11:30:00+02:00',
      distanceM: 999.9,
      durationS: 60.7,
      maxSpeedKmh: 30,
      caloriesKcal: 12.5,
      track: [{ lat: 1, lng: 2 }],
      hr: [[1.9, 100.2]],
    });

    await expect(sync.runSync()).resolves.toBe(1);

    expect(
      http.requests.map((r) => `${r.options.method} ${new URL(r.url).pathname}`),
    ).not.toContain('GET /rides/s1');
    const downloaded = await RideStore.get('from-other-phone');
    // Fractions are cut off, not rounded: 999.9 becomes 999, 60.7 becomes 60 and the heart rate
    // pair [1.9, 100.2] becomes [1, 100].
    expect(downloaded).toMatchObject({
      distanceM: 999,
      durationS: 60,
      track: [{ lat: 1, lon: 2 }],
      hr: [[1, 100]],
      ownerId: 'u1',
    });
    // 11:30 at two hours ahead of UTC is 09:30 UTC.
    expect(downloaded?.startedAt.epochMicros).toBe(Date.UTC(2026, 4, 1, 9, 30) * 1000);
    // Nothing more to do the next time.
    await expect(sync.runSync()).resolves.toBe(0);
    expect(await RideStore.count()).toBe(2);
  });

  it('a record without clientId is stored under the server id, once, and never sent back', async () => {
    const { sync, server } = setup();
    // With a null clientId the key falls back to the server id. The stored route has that same id,
    // so the second run finds it on both sides and neither fetches nor posts it.
    const serverId = server.add('routes', {
      clientId: null,
      name: 'Old',
      createdAt: '2025-01-01T00:00:00Z',
      distanceM: 10,
      timeS: 5,
      profile: 'fastbike',
      waypoints: [{ lat: 1, lng: 2 }],
      points: [{ lat: 1, lng: 2 }],
    });
    await expect(sync.runSync()).resolves.toBe(1);
    await expect(sync.runSync()).resolves.toBe(0);
    expect((await RouteStore.summaries()).map((r) => r.id)).toEqual([serverId]);
    expect(server.records.routes).toHaveLength(1);
  });

  it('never brings down the trimmed copy behind a public link as a ride', async () => {
    const { sync, server } = setup();
    await RideStore.append(ride('here', 1));
    server.add('rides', { ...ride('here', 1), clientId: 'here' });
    // The phone has no record with this id, so without the check for shared copies the run would
    // download it as a second ride.
    server.add('rides', { ...ride('here~shared', 1), clientId: 'here~shared' });
    await expect(sync.runSync()).resolves.toBe(0);
    expect((await RideStore.summaries()).map((r) => r.id)).toEqual(['here']);
  });

  it('a route saved on one phone comes down on another', async () => {
    const one = setup();
    await RouteStore.add(route('r1'));
    await one.sync.runSync();
    const records = one.server.records.routes;

    // Empties the library to stand for the second phone; the server's records were picked up above
    // and are handed to a new server.
    LibraryStorage.reset();
    const two = setup();
    two.server.records.routes.push(...records);
    await expect(two.sync.runSync()).resolves.toBe(1);
    const got = await RouteStore.get('r1');
    // createdAt is left out of the comparison because the server puts its own time on an uploaded
    // route.
    expect(got).toMatchObject({ name: 'To the lake', points: route('r1').points, ownerId: 'u1' });
  });
});

describe('failures', () => {
  it('fails with "unauthorized" and sends nothing when signed out', async () => {
    const { sync, http } = setup({ signedIn: false });
    const failure = await sync.runSync().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).code).toBe('unauthorized');
    // The token is checked before the first call, so not even a list is asked for.
    expect(http.requests).toHaveLength(0);
  });

  // Each answer function gets the path of a GET and returns the broken response for one path, or
  // null to let FakeServer answer. The cases cover both lists and the single records 'z' and 'y'.
  const hostile: { name: string; answer: (path: string) => HttpResponse | null }[] = [
    {
      name: 'an HTML page',
      answer: (p) => (p === '/rides' ? jsonAnswer(200, '<html>hi</html>') : null),
    },
    {
      name: 'a list that is not an array',
      answer: (p) => (p === '/rides' ? jsonAnswer(200, { rides: {} }) : null),
    },
    {
      name: 'an element id of the wrong type',
      answer: (p) => (p === '/rides' ? jsonAnswer(200, { rides: [{ id: 5 }] }) : null),
    },
    {
      name: 'a clientId of the wrong type',
      answer: (p) =>
        p === '/routes' ? jsonAnswer(200, { routes: [{ id: 'q', clientId: 7 }] }) : null,
    },
    {
      name: 'a huge list of which one element is broken',
      // The broken element comes after 50,000 well-formed ones, so a check of just the first few
      // would miss it.
      answer: (p) =>
        p === '/rides'
          ? jsonAnswer(200, {
              rides: [
                ...Array.from({ length: 50_000 }, (_, i) => ({ id: `n${i}`, clientId: `c${i}` })),
                null,
              ],
            })
          : null,
    },
    {
      name: 'a ride without "track"',
      answer: (p) =>
        p === '/rides/z' ? jsonAnswer(200, { ride: { ...wireRide, track: undefined } }) : null,
    },
    {
      name: 'a ride without "maxSpeedKmh"',
      answer: (p) =>
        p === '/rides/z'
          ? jsonAnswer(200, { ride: { ...wireRide, maxSpeedKmh: undefined } })
          : null,
    },
    {
      name: 'a point that is a pair',
      answer: (p) =>
        p === '/rides/z' ? jsonAnswer(200, { ride: { ...wireRide, track: [[1, 2]] } }) : null,
    },
    {
      name: 'a date that is no date',
      answer: (p) =>
        p === '/rides/z' ? jsonAnswer(200, { ride: { ...wireRide, startedAt: 'soon' } }) : null,
    },
    {
      name: 'a route without "name"',
      answer: (p) =>
        p === '/routes/y' ? jsonAnswer(200, { route: { id: 'y', clientId: 'y' } }) : null,
    },
    {
      name: 'a 500',
      answer: (p) => (p === '/routes' ? jsonAnswer(500, { error: 'internal' }) : null),
    },
  ];
  // Declared after the cases that use it. That works because their answer functions run only
  // inside the tests, when this constant is set.
  const wireRide = {
    id: 'z',
    clientId: 'zz',
    startedAt: '2026-05-01T09:00:00Z',
    distanceM: 1,
    durationS: 1,
    maxSpeedKmh: 1,
    caloriesKcal: 1,
    track: [{ lat: 1, lng: 2 }],
  };

  it.each(hostile)('$name ends the run and changes no local record', async ({ answer }) => {
    const { sync, server } = setup();
    // The rides' step downloads nothing when the case is about routes.
    if (answer('/routes') === null && answer('/routes/y') === null) {
      // Pushed directly because add would give it a new id, and the ride cases wait for
      // '/rides/z'.
      server.records.rides.push({ ...wireRide });
    }
    server.records.routes.push({ id: 'y', clientId: 'y' } as never);
    // Already owned and, with the next line, already on the server, so the run has no reason of
    // its own to change it and any difference comes from the broken answer.
    await RideStore.append(ride('mine', 0, { ownerId: 'u1' }));
    server.add('rides', { clientId: 'mine' });
    const before = await libraryTexts();
    server.refuse = (method, path) => (method === 'GET' ? answer(path) : null);

    await expect(sync.runSync()).rejects.toBeInstanceOf(Error);
    expect(await libraryTexts()).toEqual(before);
  });

  it('an upload answered without "id" ends the run, with no mark given', async () => {
    const { sync, server } = setup();
    await RideStore.append(ride('a', 0));
    // The missing id makes reading the answer throw something other than an ApiError. The upload
    // loop skips a record only for an ApiError, so this one ends the run.
    server.refuse = (method) => (method === 'POST' ? jsonAnswer(200, { ok: true }) : null);
    await expect(sync.runSync()).rejects.not.toBeInstanceOf(ApiError);
    expect((await RideStore.get('a'))?.ownerId).toBeUndefined();
  });

  it('cut at any request, before or after the server acted, the next run completes with nothing lost or doubled', async () => {
    // A full run here: two lists, one upload each, one download each, then the profile.
    async function seed(server: FakeServer) {
      await RideStore.append(ride('local-ride', 0));
      await RouteStore.add(route('local-route'));
      server.add('rides', { ...wireRide, clientId: 'cloud-ride' });
      server.add('routes', { ...routeWire, clientId: 'cloud-route' });
    }
    // An uncut run supplies the number of requests to cut at and the library each interrupted case
    // must end up with.
    const clean = setup();
    await seed(clean.server);
    await clean.sync.runSync();
    const requests = clean.server.log.length;
    const expected = await libraryTexts();
    // For each kind the order is list, upload, download, which makes six, and the profile request
    // is the seventh. Both loops together therefore try 14 cuts.
    expect(requests).toBe(7);

    for (const afterActing of [false, true]) {
      for (let cutAt = 0; cutAt < requests; cutAt++) {
        LibraryStorage.reset();
        const { sync, server } = setup();
        await seed(server);
        server.cutAt = cutAt;
        server.cutAfterActing = afterActing;
        // Only the state after the next run matters here, so the outcome of the cut run is
        // ignored.
        await sync.runSync().catch(() => undefined);
        server.cutAt = null;
        await sync.runSync();
        // The two loop values are part of the comparison so that a failure names the cut that
        // caused it.
        expect({ cutAt, afterActing, texts: await libraryTexts() }).toEqual({
          cutAt,
          afterActing,
          texts: expected,
        });
        // Take cut 1 after acting: the ride is stored but its answer is lost. The next run finds
        // 'local-ride' in the list, sends nothing and adds only the mark, so one copy remains.
        expect(server.records.rides.map((r) => r.clientId).sort()).toEqual([
          'cloud-ride',
          'local-ride',
        ]);
        expect(server.records.routes.map((r) => r.clientId).sort()).toEqual([
          'cloud-route',
          'local-route',
        ]);
      }
    }
  });
  // Has no clientId of its own; seed adds one.
  const routeWire = {
    name: 'Cloud',
    createdAt: '2026-01-01T00:00:00Z',
    distanceM: 10,
    timeS: 5,
    profile: 'trekking',
    waypoints: [{ lat: 1, lng: 2 }],
    points: [{ lat: 1, lng: 2 }],
  };
});

describe('the profile step', () => {
  it('sends a profile changed on the phone, then forgets the flag', async () => {
    const { sync, http } = setup();
    const prefs = await Prefs.instance();
    await prefs.setDouble('profile_weight', 68.5);
    await prefs.setInt('profile_age', 44);
    await prefs.setString('profile_sex', 'f');
    await prefs.setBool('profile_dirty', true);
    await sync.runSync();
    const patch = http.requests.find((r) => r.options.method === 'PATCH');
    // The name comes from the signed-in user, the other three values from the preferences set
    // above.
    expect(patch?.options.body).toBe('{"name":"Ann","weightKg":68.5,"ageYears":44,"sex":"f"}');
    // The flag is removed rather than set to false, and only after the PATCH has succeeded.
    expect(prefs.has('profile_dirty')).toBe(false);
  });

  it('a failed profile push ends the run and keeps the flag', async () => {
    const { sync, server } = setup();
    const prefs = await Prefs.instance();
    await prefs.setBool('profile_dirty', true);
    server.refuse = (method) =>
      method === 'PATCH' ? jsonAnswer(503, { error: 'unavailable' }) : null;
    await expect(sync.runSync()).rejects.toMatchObject({ code: 'unavailable' });
    // The error leaves the profile step before the flag is removed, so the next run sends the
    // profile again.
    expect(prefs.getBool('profile_dirty')).toBe(true);
  });

  // A weight alone is enough: age falls back to 30 and sex to 'm', and 33.9 is cut to 33. Without
  // a numeric weight nothing is taken, so in the third case 50 and 'f' are dropped too and the
  // local profile stays at 75, 30 and 'm'.
  it.each([
    { user: { weightKg: 82 }, stored: { weightKg: 82, ageYears: 30, sex: 'm' } },
    {
      user: { weightKg: 61.5, ageYears: 33.9, sex: 'f' },
      stored: { weightKg: 61.5, ageYears: 33, sex: 'f' },
    },
    {
      user: { weightKg: null, ageYears: 50, sex: 'f' },
      stored: { weightKg: 75, ageYears: 30, sex: 'm' },
    },
    { user: { weightKg: '82' }, stored: { weightKg: 75, ageYears: 30, sex: 'm' } },
  ])('takes the server profile $user', async ({ user, stored }) => {
    const { sync, server } = setup();
    // Replaces the whole user, so members a case leaves out are absent rather than null.
    server.user = { ...USER, ...user };
    await sync.runSync();
    expect(await loadUserProfile()).toEqual(stored);
  });
});

describe('single uploads and overlapping runs', () => {
  it('uploads an owned record and marks it; others and signed-out uploads send nothing', async () => {
    const { sync, server, http, state } = setup();
    const mine = ride('m', 0);
    await RideStore.append(mine);
    await RideStore.append(ride('o', 1, { ownerId: 'other' }));
    // The owner differs from the current user, so the upload returns before any request.
    await sync.uploadRideIfOwned(ride('o', 1, { ownerId: 'other' }));
    expect(http.requests).toHaveLength(0);

    await sync.uploadRideIfOwned(mine);
    expect(server.records.rides.map((r) => r.clientId)).toEqual(['m']);
    expect((await RideStore.get('m'))?.ownerId).toBe('u1');

    // The log's length is the number of the next request, so exactly the following upload is cut.
    // Its failure is swallowed, and the promise still resolves.
    server.cutAt = server.log.length;
    await expect(sync.uploadRouteIfOwned(route('r'))).resolves.toBeUndefined();

    state.authToken = null;
    const before = http.requests.length;
    await sync.uploadRouteIfOwned(route('r2'));
    expect(http.requests).toHaveLength(before);
  });

  it('a heart rate stored during the upload keeps its place when the mark is written', async () => {
    const { sync, server } = setup();
    const plain = ride('h', 0);
    await RideStore.append(plain);
    // Stores a heart rate while the POST is under way, then returns null so that the server still
    // accepts the upload.
    server.refuse = () => {
      void RideStore.replace({ ...plain, hr: [[0, 99]] });
      return null;
    };
    await sync.uploadRideIfOwned(plain);
    // The mark is put on a copy read again after the upload. Writing back the ride passed in would
    // have lost the heart rate.
    expect(await RideStore.get('h')).toMatchObject({ hr: [[0, 99]], ownerId: 'u1' });
  });

  it('a run asked for during a run waits for it, then runs once for every such request', async () => {
    const { sync, server } = setup();
    server.add('rides', { ...wireRideForOverlap });
    const first = sync.runSync();
    const second = sync.runSync();
    const third = sync.runSync();
    // The same promise, not just an equal result: the third request joins the run already queued
    // by the second.
    expect(second).toBe(third);
    expect(await first).toBe(1);
    // The queued run starts after the first has stored the ride, so it finds nothing left to
    // download.
    expect(await second).toBe(0);
    expect(await RideStore.count()).toBe(1);
    // Three requests lead to two runs, and each run asks for the ride list once.
    expect(server.log.filter((l) => l === 'GET /rides')).toHaveLength(2);
  });
  const wireRideForOverlap = {
    clientId: 'c',
    startedAt: '2026-05-01T09:00:00Z',
    distanceM: 1,
    durationS: 1,
    maxSpeedKmh: 1,
    caloriesKcal: 1,
    track: [{ lat: 1, lng: 2 }],
  };
});
