// Every read and write belongs to the token's user: without a valid token the answer is 401,
// and another account's ids are not found, over every endpoint that takes an id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ride, route } from './fixtures.ts';
import { ENGINES, engineMissing, startTestServer, type TestServer } from './harness.ts';

/**
 * Sets up two accounts whose rides and routes carry the same clientIds, so that the user is what
 * tells their records apart. `account` signs in, uploads one ride and one route, and returns the
 * token with both server ids in this shape. The tests then go through the endpoints with bad
 * tokens, with one account's token on the other's ids, and with guessed share links. The tables
 * hold placeholders or functions in place of ids, since they are built before `beforeAll` has
 * created any record.
 */
interface Account {
  token: string;
  rideId: string;
  routeId: string;
}

for (const engine of ENGINES) {
  describe.skipIf(engineMissing(engine))(`scoping on ${engine}`, () => {
    let server: TestServer;
    let alice: Account;
    let mallory: Account;

    // Reads the shared `server`, so it may be called only after that has been started.
    async function account(email: string): Promise<Account> {
      const { token } = await server.signIn(email);
      const rideId = (await server.api('POST', '/rides', { token, body: ride('same-client-id') }))
        .json.id;
      const routeId = (await server.api('POST', '/routes', { token, body: route('same-route') }))
        .json.id;
      return { token, rideId, routeId };
    }

    beforeAll(async () => {
      server = await startTestServer(engine);
      alice = await account('alice@example.com');
      mallory = await account('mallory@example.com');
    });
    afterAll(() => server?.close());

    // `ID` stands for a real ride id, put in when the test runs. Route paths get the ride's id
    // too, which does no harm: the token has to be refused before any record is looked up.
    const protectedEndpoints: [string, string, unknown?][] = [
      ['GET', '/auth/me'],
      ['PATCH', '/auth/me', { weightKg: 80, ageYears: 30, sex: 'm' }],
      ['DELETE', '/auth/me'],
      ['GET', '/rides'],
      ['GET', '/rides/ID'],
      ['POST', '/rides', ride('x')],
      ['POST', '/rides/ID/share'],
      ['GET', '/routes'],
      ['GET', '/routes/ID'],
      ['POST', '/routes', route('x')],
      ['POST', '/routes/ID/share'],
    ];
    const badTokens: [string, Record<string, string>][] = [
      ['no token', {}],
      ['a made-up token', { Authorization: `Bearer ${'A'.repeat(43)}` }],
      ['a token of the wrong form', { Authorization: "Bearer ' OR '1'='1" }],
      ['another scheme', { Authorization: 'Basic YWxpY2U6cGFzcw==' }],
      ['an empty bearer', { Authorization: 'Bearer ' }],
    ];
    it.each(protectedEndpoints)(
      '%s %s answers 401 to every bad token',
      async (method, path, body) => {
        for (const [name, headers] of badTokens) {
          const answer = await server.api(method, path.replace('ID', alice.rideId), {
            body,
            headers,
          });
          // The token's name is put on both sides so that a failure inside the loop shows which of
          // the five it was.
          expect({ name, status: answer.status, body: answer.json }).toEqual({
            name,
            status: 401,
            body: { error: 'unauthorized' },
          });
        }
      },
    );

    // The last four rows use an id of the wrong kind, which would be found if rides and routes
    // were looked up together.
    const byId: [string, (a: Account) => string][] = [
      ['GET', (a) => `/rides/${a.rideId}`],
      ['GET', (a) => `/routes/${a.routeId}`],
      ['POST', (a) => `/rides/${a.rideId}/share`],
      ['POST', (a) => `/routes/${a.routeId}/share`],
      // A ride's id is no route's, and the other way round.
      ['GET', (a) => `/routes/${a.rideId}`],
      ['POST', (a) => `/routes/${a.rideId}/share`],
      ['GET', (a) => `/rides/${a.routeId}`],
      ['POST', (a) => `/rides/${a.routeId}/share`],
    ];
    it.each(byId)("%s of another account's id is not found", async (method, path) => {
      const target = path(alice);
      // The token is valid, so the answer is 404 and not 401. It is the same answer an unknown id
      // gets, so it doesn't tell that the record exists.
      const answer = await server.api(method, target, {
        token: mallory.token,
        headers: { 'Content-Type': 'application/json' },
      });
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({ error: 'not_found' });
      expect(answer.text).not.toContain('same-client-id');
    });

    it('lists only the own records, and a write under the same clientId changes only the own', async () => {
      const rides = await server.api('GET', '/rides', { token: mallory.token });
      expect(rides.json.rides.map((r: any) => r.id)).toEqual([mallory.rideId]);
      const routes = await server.api('GET', '/routes', { token: mallory.token });
      expect(routes.json.routes.map((r: any) => r.id)).toEqual([mallory.routeId]);

      // Both accounts have a ride with this clientId. The post must land on the sender's row and
      // leave the other at the fixture's 12345.
      const overwrite = await server.api('POST', '/rides', {
        token: mallory.token,
        body: ride('same-client-id', 2, { distanceM: 1 }),
      });
      expect(overwrite.json.id).toBe(mallory.rideId);
      const own = await server.api('GET', `/rides/${alice.rideId}`, { token: alice.token });
      expect(own.json.ride.distanceM).toBe(12345);
    });

    it('finds no page behind a guessed share token', async () => {
      // A real link has to exist first; otherwise every guess would miss for want of anything to
      // find.
      await server.api('POST', `/rides/${alice.rideId}/share`, { token: alice.token });
      // The ride's own id is among the guesses, because a record's id must not work as its share
      // link.
      for (const guess of ['AAAAAAAAAAAAAAAAAAAAAA', alice.rideId, "' OR '1'='1", '%00']) {
        const page = await server.get(`/s/${encodeURIComponent(guess)}`);
        expect(page.status).toBe(404);
        // 12345 m is shown as "12.3 km" on a ride's page, so this text would give away that the
        // ride was rendered.
        expect(page.text).not.toContain('12.3');
        expect((await server.get(`/s/${encodeURIComponent(guess)}/gpx`)).status).toBe(404);
      }
    });
  });
}
