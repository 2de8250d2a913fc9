// The storage itself: the migrations build an empty database once, SQLite runs with its write-
// ahead log and foreign keys, and a restart between writes loses nothing.
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { migrations, migrateToLatest } from '../db/migrations.ts';
import { ride, route } from './fixtures.ts';
import { ENGINES, engineMissing, startTestServer, type TestServer } from './harness.ts';

const TABLES = ['email_codes', 'rate_limits', 'rides', 'routes', 'shares', 'tokens', 'users'];

async function tableNames(server: TestServer): Promise<string[]> {
  const db = server.running.database.db;
  const rows =
    server.engine === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(db)
      : await sql<{
          name: string;
        }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'`.execute(
          db,
        );
  return rows.rows.map((row) => row.name).sort();
}

for (const engine of ENGINES) {
  describe.skipIf(engineMissing(engine))(`storage on ${engine}`, () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer(engine);
    });
    afterAll(() => server?.close());

    it('builds every table of an empty database once, and records each migration', async () => {
      const names = await tableNames(server);
      expect(names).toEqual(expect.arrayContaining(TABLES));
      const db = server.running.database.db as unknown as Kysely<{
        kysely_migration: { name: string };
      }>;
      const applied = await db
        .selectFrom('kysely_migration')
        .select('name')
        .orderBy('name')
        .execute();
      expect(applied.map((m) => m.name)).toEqual(Object.keys(migrations).sort());
      const again = await migrateToLatest(server.running.database.db as Kysely<unknown>);
      expect(again.results).toEqual([]);
    });

    if (engine === 'sqlite') {
      it('keeps SQLite in one file with its write-ahead log and foreign keys', async () => {
        const db = server.running.database.db;
        const journal = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db);
        expect(journal.rows[0].journal_mode).toBe('wal');
        const keys = await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(db);
        expect(keys.rows[0].foreign_keys).toBe(1);
      });
    }

    if (engine === 'postgres') {
      it('outlives PostgreSQL ending its idle connections', async () => {
        const { token } = await server.signIn('outlive@example.com');
        await Promise.all(Array.from({ length: 5 }, () => server.api('GET', '/rides', { token })));
        const database = /^postgresql:\/\/[^/]*\/([^?]+)/.exec(server.config.databaseUrl!)![1];
        const admin = new pg.Client({ connectionString: inject('postgresUrl') });
        await admin.connect();
        const ended = await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
          [database],
        );
        await admin.end();
        expect(ended.rowCount).toBeGreaterThan(0);
        // Until the pool has heard of every one (bounded; no time is asserted).
        const heard = () =>
          server.logs().split('a database connection broke while idle').length - 1;
        for (let i = 0; i < 600 && heard() < ended.rowCount!; i++) {
          await new Promise((done) => setTimeout(done, 50));
        }
        expect(heard()).toBe(ended.rowCount);
        expect((await server.api('GET', '/rides', { token })).status).toBe(200);
      });
    }

    it('loses nothing across restarts between writes', async () => {
      const { token } = await server.signIn('restart@example.com');
      const first = await server.api('POST', '/rides', { token, body: ride('before') });
      const routeId = (await server.api('POST', '/routes', { token, body: route('kept') })).json.id;
      const link = (await server.api('POST', `/rides/${first.json.id}/share`, { token })).json
        .url as string;
      await server.api('PATCH', '/auth/me', {
        token,
        body: { weightKg: 70, ageYears: 33, sex: 'f' },
      });

      server = await server.restart();
      const second = await server.api('POST', '/rides', { token, body: ride('between') });
      expect(second.status).toBe(200);

      server = await server.restart();
      const rides = await server.api('GET', '/rides', { token });
      expect(rides.json.rides.map((r: any) => r.clientId).sort()).toEqual(['before', 'between']);
      expect((await server.api('GET', `/routes/${routeId}`, { token })).json.route.clientId).toBe(
        'kept',
      );
      expect((await server.api('GET', '/auth/me', { token })).json.user).toMatchObject({
        weightKg: 70,
      });
      const again = await server.api('POST', `/rides/${first.json.id}/share`, { token });
      expect(new URL(again.json.url).pathname).toBe(new URL(link).pathname);
      expect((await server.get(new URL(link).pathname)).status).toBe(200);
    });
  });
}
