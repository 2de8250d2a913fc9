// The account over HTTP: the profile of GET and PATCH /auth/me, and DELETE /auth/me, which
// takes the user, the records, the share links and the tokens in one transaction.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ride, route } from './fixtures.ts';
import { ENGINES, engineMissing, startTestServer, type TestServer } from './harness.ts';

/**
 * Runs the same account tests against each available engine, with one server per engine shared by
 * its tests. Requests go through the HTTP API, while rowsOf looks directly into the database to
 * confirm what was kept or removed. The account helper builds a known set of rows, so the deletion
 * tests can compare exact counts before and after. Each test signs in with addresses of its own,
 * which keeps the shared database from mixing their results.
 */
const JSON_HEADER = { 'Content-Type': 'application/json' };

for (const engine of ENGINES) {
  describe.skipIf(engineMissing(engine))(`the account on ${engine}`, () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(engine);
    });
    // The optional call covers a beforeAll that failed before server was assigned.
    afterAll(() => server?.close());

    it('keeps the profile that PATCH sends, and the name only when one is sent', async () => {
      const { token, user } = await server.signIn('profile@example.com');
      // The name goes out with blanks around it and is expected back trimmed.
      const patched = await server.api('PATCH', '/auth/me', {
        token,
        body: { name: ' Anna ', weightKg: 82.5, ageYears: 41, sex: 'f' },
      });
      expect(patched.status).toBe(200);
      expect(patched.json).toEqual({
        user: {
          id: user.id,
          email: 'profile@example.com',
          name: 'Anna',
          weightKg: 82.5,
          ageYears: 41,
          sex: 'f',
        },
      });
      // This body has no name: Anna must survive while the other three values are replaced. The
      // GET that follows shows the result was stored and not merely echoed.
      const again = await server.api('PATCH', '/auth/me', {
        token,
        body: { weightKg: 80, ageYears: 42, sex: 'm' },
      });
      expect(again.json.user).toMatchObject({ name: 'Anna', weightKg: 80, ageYears: 42, sex: 'm' });
      const me = await server.api('GET', '/auth/me', { token });
      expect(me.status).toBe(200);
      expect(me.json).toEqual(again.json);
    });

    // Each row breaks one rule and leaves the rest valid, so the refusal can be pinned to it. The
    // limits are 30 to 250 for weight and 5 to 120 for age, hence 20 and 130; '82' fails because
    // text is not converted to a number.
    it.each([
      ['a weight as text', { weightKg: '82', ageYears: 41, sex: 'f' }],
      ['a weight under 30', { weightKg: 20, ageYears: 41, sex: 'f' }],
      ['a fractional age', { weightKg: 82, ageYears: 41.5, sex: 'f' }],
      ['an age over 120', { weightKg: 82, ageYears: 130, sex: 'f' }],
      ['another sex', { weightKg: 82, ageYears: 41, sex: 'x' }],
      ['no sex', { weightKg: 82, ageYears: 41 }],
      ['a name that is a number', { name: 7, weightKg: 82, ageYears: 41, sex: 'f' }],
    ])('refuses a profile with %s', async (_case, body) => {
      const { token } = await server.signIn('refused-profile@example.com');
      const answer = await server.api('PATCH', '/auth/me', { token, body });
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ error: 'invalid_input' });
    });

    // Builds an account with two tokens, two rides, one route and two share links, one for the
    // first ride and one for the route. Only the first token does the work; the second is there to
    // show what happens to a token that did not ask for the deletion.
    async function account(email: string) {
      const first = await server.signIn(email);
      const second = await server.signIn(email);
      const token = first.token;
      const rideIds: string[] = [];
      for (const clientId of ['r1', 'r2']) {
        rideIds.push((await server.api('POST', '/rides', { token, body: ride(clientId) })).json.id);
      }
      const routeId = (await server.api('POST', '/routes', { token, body: route('p1') })).json.id;
      const links = [
        (await server.api('POST', `/rides/${rideIds[0]}/share`, { token })).json.url as string,
        (await server.api('POST', `/routes/${routeId}/share`, { token })).json.url as string,
      ];
      return { id: first.user.id as string, tokens: [first.token, second.token], links };
    }

    // Counts the rows by user id in the database, since the API no longer answers for an account
    // whose tokens are gone. The users table is queried apart because its key is id, not user_id.
    async function rowsOf(userId: string) {
      const db = server.running.database.db;
      const count = async (table: 'rides' | 'routes' | 'shares' | 'tokens') =>
        (await db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute())
          .length;
      const users = await db.selectFrom('users').select('id').where('id', '=', userId).execute();
      return {
        users: users.length,
        rides: await count('rides'),
        routes: await count('routes'),
        shares: await count('shares'),
        tokens: await count('tokens'),
      };
    }

    it('deletes the user, the records, the share links and every token, and nothing of others', async () => {
      const gone = await account('leaving@example.com');
      const stays = await account('staying@example.com');
      // The starting counts are checked so that the zeros further down prove a deletion and not an
      // account that was empty all along.
      expect(await rowsOf(gone.id)).toEqual({
        users: 1,
        rides: 2,
        routes: 1,
        shares: 2,
        tokens: 2,
      });

      // As the app sends it: no body, but the JSON content type.
      const deleted = await server.api('DELETE', '/auth/me', {
        token: gone.tokens[0],
        headers: JSON_HEADER,
      });
      expect(deleted.status).toBe(204);
      expect(await rowsOf(gone.id)).toEqual({
        users: 0,
        rides: 0,
        routes: 0,
        shares: 0,
        tokens: 0,
      });
      // Both tokens are tried, including the one that did not send the DELETE.
      for (const token of gone.tokens) {
        const me = await server.api('GET', '/auth/me', { token });
        expect(me.status).toBe(401);
        expect(me.json).toEqual({ error: 'unauthorized' });
      }
      for (const link of gone.links) {
        // Only the path of the link is requested, so the test does not depend on the host the link
        // names.
        expect((await server.get(new URL(link).pathname)).status).toBe(404);
      }

      // The second account was built the same way, so a deletion that forgot to filter by user
      // would show up here as a lower count.
      expect(await rowsOf(stays.id)).toEqual({
        users: 1,
        rides: 2,
        routes: 1,
        shares: 2,
        tokens: 2,
      });
      for (const link of stays.links) {
        expect((await server.get(new URL(link).pathname)).status).toBe(200);
      }
      // The address is free again, but signing in with it makes a new user with a new id and no
      // rides.
      const back = await server.signIn('leaving@example.com');
      expect(back.user.id).not.toBe(gone.id);
      expect((await server.api('GET', '/rides', { token: back.token })).json.rides).toEqual([]);
    });

    it('takes nothing when the deletion fails part way', async () => {
      const kept = await account('half@example.com');
      const db = server.running.database.db;
      // The last step of the deletion is made to fail.
      if (engine === 'sqlite') {
        // SQLite takes the trigger's action inline, and RAISE(ABORT) makes the DELETE on users
        // fail.
        await sql`CREATE TRIGGER keep_users BEFORE DELETE ON users BEGIN SELECT RAISE(ABORT, 'kept'); END`.execute(
          db,
        );
      } else {
        // PostgreSQL keeps the action in a function, which must exist before the trigger that
        // names it.
        await sql`CREATE FUNCTION keep_users() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'kept'; END $$ LANGUAGE plpgsql`.execute(
          db,
        );
        await sql`CREATE TRIGGER keep_users BEFORE DELETE ON users FOR EACH ROW EXECUTE FUNCTION keep_users()`.execute(
          db,
        );
      }
      try {
        const answer = await server.api('DELETE', '/auth/me', { token: kept.tokens[0] });
        expect(answer.status).toBe(500);
        expect(answer.json).toEqual({ error: 'internal' });
        // All counts match the starting ones, so anything removed before the trigger fired was
        // rolled back.
        expect(await rowsOf(kept.id)).toEqual({
          users: 1,
          rides: 2,
          routes: 1,
          shares: 2,
          tokens: 2,
        });
      } finally {
        // Dropped in finally, or the trigger would block later deletions on this server.
        // PostgreSQL wants the table named and SQLite does not; sql.raw is needed because an
        // ordinary interpolated value would become a bound parameter, not SQL text.
        await sql`DROP TRIGGER keep_users${sql.raw(engine === 'postgres' ? ' ON users' : '')}`.execute(
          db,
        );
      }
      // With the trigger gone the same account can be deleted, and the second token still works
      // after the failed attempt.
      expect((await server.api('DELETE', '/auth/me', { token: kept.tokens[1] })).status).toBe(204);
    });
  });
}
