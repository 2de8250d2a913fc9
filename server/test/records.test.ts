// Rides and routes over HTTP: what goes up comes back, one record per "clientId", and every
// malformed body is refused with {"error":"invalid_input"}.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RideUpload } from '../../src/shared/wire.ts';
import { line, ride, route, twelveHourRide } from './fixtures.ts';
import { ENGINES, engineMissing, startTestServer, type TestServer } from './harness.ts';

// Runs the same checks once per storage engine, skipping an engine the harness reports as missing.
// Each run starts one server and signs in a main account; the tests then post through `server.api`
// and compare what a later GET returns. The server and its records are shared by the whole run, so
// tests use distinct clientIds, and those that need a list of known length sign in an account of
// their own. Order matters twice: the first test expects its ride to be alone in the list, and the
// last counts rides that earlier tests left.
for (const engine of ENGINES) {
  describe.skipIf(engineMissing(engine))(`rides and routes on ${engine}`, () => {
    let server: TestServer;
    let token: string;
    beforeAll(async () => {
      server = await startTestServer(engine);
      ({ token } = await server.signIn('rider@example.com'));
    });
    // `server` is still undefined when the start itself failed; the `?.` keeps a second error from
    // being added to that one.
    afterAll(() => server?.close());

    it('gives back a ride as it was sent, with the server id, and lists it without its points', async () => {
      // Three points go with three heights, because heights that don't match the points one to one
      // are refused. The two heart-rate pairs are not tied to the number of points.
      const sent: RideUpload = {
        ...ride('1709787909250000', 3),
        alts: [210.5, 211, 212.25],
        hr: [
          [0, 101],
          [5, 122],
        ],
        source: 'watch',
      };
      const posted = await server.api('POST', '/rides', { token, body: sent });
      expect(posted.status).toBe(200);
      expect(posted.json).toEqual({ id: expect.any(String) });
      const id = posted.json.id as string;

      const one = await server.api('GET', `/rides/${id}`, { token });
      expect(one.status).toBe(200);
      expect(one.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(one.json).toEqual({ ride: { id, ...sent } });
      // `toEqual` ignores the order of members, so the keys are compared as a list as well: `id`
      // first, then the members in the order they were sent.
      expect(Object.keys(one.json.ride)).toEqual(['id', ...Object.keys(sent)]);

      const list = await server.api('GET', '/rides', { token });
      expect(list.status).toBe(200);
      // A list entry drops the three arrays and keeps the rest, so `source` must still be there.
      const { track: _t, alts: _a, hr: _h, ...summary } = sent;
      expect(list.json.rides).toEqual([{ id, ...summary }]);
    });

    it('stores a ride without its optional members without them', async () => {
      const { elapsedS: _e, ...plain } = ride('plain-1');
      const { json } = await server.api('POST', '/rides', { token, body: plain });
      const one = await server.api('GET', `/rides/${json.id}`, { token });
      // Compared by key, so that an optional member stored as null and sent back as `"alts": null`
      // would fail here too.
      expect(Object.keys(one.json.ride)).toEqual([
        'id',
        'clientId',
        'startedAt',
        'distanceM',
        'durationS',
        'maxSpeedKmh',
        'caloriesKcal',
        'track',
      ]);
    });

    it('replaces the content of a known clientId and keeps its id', async () => {
      const first = await server.api('POST', '/rides', { token, body: ride('again-1') });
      // The second body adds `hr` and changes the calories, so the check below sees both a new
      // member and a changed one.
      const withHeartRate = { ...ride('again-1'), caloriesKcal: 610, hr: [[0, 99]] };
      const second = await server.api('POST', '/rides', { token, body: withHeartRate });
      expect(second.json.id).toBe(first.json.id);
      const one = await server.api('GET', `/rides/${first.json.id}`, { token });
      expect(one.json.ride).toMatchObject({ caloriesKcal: 610, hr: [[0, 99]] });
      const list = await server.api('GET', '/rides', { token });
      // The same id alone would not rule out a second row, so the list is searched for duplicates
      // of the clientId.
      expect(list.json.rides.filter((r: any) => r.clientId === 'again-1')).toHaveLength(1);
    });

    it('keeps the same clientId of two accounts apart', async () => {
      const other = await server.signIn('other@example.com');
      const mine = await server.api('POST', '/rides', { token, body: ride('shared-id') });
      // The second account's ride differs in distance (1 against the fixture's 12345). If
      // clientIds were matched across accounts, this post would overwrite the first ride and the
      // last check would read 1.
      const theirs = await server.api('POST', '/rides', {
        token: other.token,
        body: ride('shared-id', 5, { distanceM: 1 }),
      });
      expect(theirs.json.id).not.toBe(mine.json.id);
      const one = await server.api('GET', `/rides/${mine.json.id}`, { token });
      expect(one.json.ride.distanceM).toBe(12345);
    });

    it('lists rides newest start first and routes newest first', async () => {
      const { token: own } = await server.signIn('order@example.com');
      // Posted in the order May, June, April, so neither the order of posting (b, a, c) nor its
      // reverse (c, a, b) gives the expected a, b, c.
      for (const [clientId, startedAt] of [
        ['b', '2024-05-01T10:00:00.000Z'],
        ['a', '2024-06-01T09:30:00.000Z'],
        ['c', '2024-04-01T11:00:00.000Z'],
      ]) {
        await server.api('POST', '/rides', { token: own, body: ride(clientId, 2, { startedAt }) });
      }
      const rides = await server.api('GET', '/rides', { token: own });
      expect(rides.json.rides.map((r: any) => r.clientId)).toEqual(['a', 'b', 'c']);

      const first = await server.api('POST', '/routes', { token: own, body: route('r1') });
      await server.api('POST', '/routes', { token: own, body: route('r2') });
      const routes = await server.api('GET', '/routes', { token: own });
      const ids = routes.json.routes.map((r: any) => r.clientId);
      expect(ids).toHaveLength(2);
      // Made within the same millisecond they may tie; otherwise the newer comes first.
      const [newer, older] = routes.json.routes;
      expect(Date.parse(newer.createdAt)).toBeGreaterThanOrEqual(Date.parse(older.createdAt));
      expect(ids).toContain(first.json.id === newer.id ? 'r1' : 'r2');
    });

    it('gives back a route with its server creation time, kept when the route is posted again', async () => {
      const sent = route('1709787909250111');
      const posted = await server.api('POST', '/routes', { token, body: sent });
      expect(posted.status).toBe(200);
      const id = posted.json.id as string;
      const one = await server.api('GET', `/routes/${id}`, { token });
      expect(one.json).toEqual({ route: { id, createdAt: expect.any(String), ...sent } });
      const createdAt = one.json.route.createdAt as string;
      // The shape `Date.prototype.toISOString` gives: UTC with exactly three digits of
      // milliseconds. Clients can parse it without guessing a zone.
      expect(createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

      // Same clientId, new name: the post must update the route in place, leaving both its id and
      // its first `createdAt` as they were.
      const renamed = await server.api('POST', '/routes', {
        token,
        body: { ...sent, name: 'Renamed' },
      });
      expect(renamed.json.id).toBe(id);
      const again = await server.api('GET', `/routes/${id}`, { token });
      expect(again.json.route).toMatchObject({ name: 'Renamed', createdAt });

      const list = await server.api('GET', '/routes', { token });
      const listed = list.json.routes.find((r: any) => r.id === id);
      // An exact match, so a track, heights or waypoints slipping into the list entry would fail
      // it.
      expect(listed).toEqual({
        id,
        clientId: sent.clientId,
        createdAt,
        name: 'Renamed',
        distanceM: sent.distanceM,
        timeS: sent.timeS,
        profile: sent.profile,
      });
    });

    it('takes a twelve-hour ride with heights and heart rate', async () => {
      const big = twelveHourRide('long-1');
      const size = Buffer.byteLength(JSON.stringify(big));
      // Makes sure the fixture is really large. It must also stay under the 4 MiB (4,194,304
      // bytes) at which a body is refused further down.
      expect(size).toBeGreaterThan(2_500_000);
      const posted = await server.api('POST', '/rides', { token, body: big });
      expect(posted.status).toBe(200);
      const one = await server.api('GET', `/rides/${posted.json.id}`, { token });
      expect(one.json.ride.track).toHaveLength(big.track.length);
      // Twelve hours are 43,200 seconds, so 43,199 is the index of the last of one sample per
      // second. 43,199 % 60 is 59, which makes the expected pair [43199, 179]; a cut-off tail
      // would leave it undefined.
      expect(one.json.ride.hr[43_199]).toEqual([43_199, 120 + (43_199 % 60)]);
    });

    // Built here and not in `beforeAll`, because `it.each` needs its table while tests are
    // collected, before any hook has run.
    const good = ride('valid');
    // Most rows change one member of a ride that is otherwise good, so the refusal can be put down
    // to that member. An `undefined` member is left out by JSON, which is how "no track" is made.
    // A new row should keep to one change.
    const badRides: [string, unknown][] = [
      ['a number sent as text', { ...good, distanceM: '12' }],
      ['a fractional integer', { ...good, durationS: 12.5 }],
      ['a negative distance', { ...good, distanceM: -1 }],
      ['an overflowing number', '1e400'],
      ['a latitude past 90', { ...good, track: [{ lat: 90.5, lng: 0 }] }],
      ['a longitude past -180', { ...good, track: [{ lat: 0, lng: -180.01 }] }],
      ['a point as a pair', { ...good, track: [[53.9, 27.5]] }],
      ['a point without lng', { ...good, track: [{ lat: 53.9 }] }],
      ['no track', { ...good, track: undefined }],
      ['heights not one per point', { ...good, alts: [1, 2] }],
      ['a heart-rate triple', { ...good, hr: [[0, 100, 1]] }],
      ['a fractional heart rate', { ...good, hr: [[0, 100.5]] }],
      ['an empty clientId', { ...good, clientId: '' }],
      ['a clientId of 129 characters', { ...good, clientId: 'x'.repeat(129) }],
      ['a clientId that is a number', { ...good, clientId: 1709787909250000 }],
      ['a clientId with U+0000', { ...good, clientId: 'a\u0000b' }],
      ['a start that is no date', { ...good, startedAt: 'yesterday' }],
      ['a start without a zone', { ...good, startedAt: '2024-03-07T08:05:09.250' }],
      ['a start on the 45th of the 13th month', { ...good, startedAt: '2024-13-45T08:05:09Z' }],
      ['a source that is not text', { ...good, source: 7 }],
      ['more than 100 000 points', { ...good, track: line(100_001) }],
      ['a list', [good]],
      ['null', null],
    ];
    it.each(badRides)('refuses a ride with %s', async (_case, body) => {
      // A string row is sent as raw text, the others as a body. 1e400 is a valid JSON number but
      // parses to Infinity, which `JSON.stringify` would turn into null, so no object could carry
      // it; the replace makes the text `{"distanceM":1e400}` instead.
      const answer = await server.api('POST', '/rides', {
        token,
        ...(typeof body === 'string'
          ? { raw: body.replace('1e400', `{"distanceM":1e400}`) }
          : { body }),
        headers: { 'Content-Type': 'application/json' },
      });
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ error: 'invalid_input' });
    });

    const goodRoute = route('valid-route');
    const badRoutes: [string, unknown][] = [
      ['a name that is a number', { ...goodRoute, name: 5 }],
      ['no profile', { ...goodRoute, profile: undefined }],
      ['a waypoint out of range', { ...goodRoute, waypoints: [{ lat: -91, lng: 0 }] }],
      ['heights not one per point', { ...goodRoute, alts: [1] }],
      ['a time as text', { ...goodRoute, timeS: '900' }],
    ];
    it.each(badRoutes)('refuses a route with %s', async (_case, body) => {
      const answer = await server.api('POST', '/routes', { token, body });
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ error: 'invalid_input' });
    });

    // These fail before the members of a ride are looked at. The plain-text row sends the same
    // good ride, so its content type alone is at fault. In the last row `source` by itself fills 4
    // MiB, and the rest of the ride takes the body over it.
    it.each([
      ['not JSON', '{"clientId":', 'application/json'],
      ['JSON as plain text', JSON.stringify(good), 'text/plain'],
      [
        'a body past 4 MiB',
        JSON.stringify({ ...good, source: 'x'.repeat(4 * 1024 * 1024) }),
        'application/json',
      ],
    ])('refuses %s', async (_case, raw, type) => {
      const answer = await server.api('POST', '/rides', {
        token,
        raw,
        headers: { 'Content-Type': type },
      });
      // An oversized body or a wrong content type gets the same 400 as bad content, not 413 or
      // 415.
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ error: 'invalid_input' });
    });

    it('keeps SQL metacharacters in every text field as text', async () => {
      // The address has a quote of its own, so signing in is part of the check.
      const { token: own } = await server.signIn("o'brien+sql@example.com");
      // Quotes and comment marks that would end a literal, then wildcards, a placeholder and a
      // cast, then Cyrillic text around U+0000, which a PostgreSQL text column cannot hold.
      const hostile = [
        "'; DROP TABLE rides; --",
        '" OR 1=1 --',
        "\\'); DELETE FROM users; --",
        '%_*?[]$1 ::text',
        'Ёлки\u0000палки',
      ];
      for (const [i, text] of hostile.entries()) {
        // A "clientId" has a column of its own, where U+0000 is refused (see the table above).
        const clientId = `${text.replace('\u0000', '')}-${i}`;
        // `source` carries the text whole, while the clientId has lost its U+0000 and gained the
        // index: the fifth ride is `Ёлкипалки-4`, and its source still has the character in the
        // middle.
        const sentRide = ride(clientId, 2, { source: text });
        const postedRide = await server.api('POST', '/rides', { token: own, body: sentRide });
        expect(postedRide.status).toBe(200);
        const backRide = await server.api('GET', `/rides/${postedRide.json.id}`, { token: own });
        expect(backRide.json.ride).toMatchObject({ clientId: sentRide.clientId, source: text });

        const sentRoute = { ...route(clientId, text), profile: text };
        const postedRoute = await server.api('POST', '/routes', { token: own, body: sentRoute });
        expect(postedRoute.status).toBe(200);
        const backRoute = await server.api('GET', `/routes/${postedRoute.json.id}`, { token: own });
        expect(backRoute.json.route).toMatchObject({
          clientId: sentRoute.clientId,
          name: text,
          profile: text,
        });
      }
      // Each must be looked up as a plain id and not found. `%25` is sent as `%2525`, so after one
      // decoding the server sees `%25` again.
      const ids = ["' OR '1'='1", '1; DROP TABLE rides', '%25'];
      for (const id of ids) {
        const answer = await server.api('GET', `/rides/${encodeURIComponent(id)}`, { token: own });
        expect(answer.status).toBe(404);
      }
      const list = await server.api('GET', '/rides', { token: own });
      // One ride per text: none was lost, merged with another or stored twice.
      expect(list.json.rides).toHaveLength(hostile.length);
      // The first account's rides are all still there.
      const theirs = await server.api('GET', '/rides', { token });
      // Counts on rides posted by the earlier tests to the main account, so this test does not
      // pass when run alone.
      expect(theirs.json.rides.length).toBeGreaterThan(3);
    });
  });
}
