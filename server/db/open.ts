// One of the two engines behind the same Kysely query layer: SQLite in the data folder (the
// embedded default) or PostgreSQL when a URL names one.
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations.ts';
import type { Database } from './schema.ts';

export type RateLimitStore =
  | { readonly engine: 'sqlite'; readonly client: BetterSqlite3.Database }
  | { readonly engine: 'postgres'; readonly pool: pg.Pool };

export interface OpenedDatabase {
  readonly engine: 'sqlite' | 'postgres';
  readonly db: Kysely<Database>;
  readonly rateLimitStore: RateLimitStore;
  /** Where the data is, without any password, for the start-up line. */
  readonly description: string;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  readonly databaseUrl: string | null;
  readonly dataDir: string;
}

/** Told of a pooled PostgreSQL connection that broke while idle (a restart, a terminated backend). */
export type IdleConnectionError = (error: Error) => void;

export const SQLITE_FILE = 'rovanta.sqlite';

// Times are bigint columns: read them as numbers (milliseconds fit a double exactly).
const INT8_OID = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function describePostgres(url: string): string {
  try {
    const parsed = new URL(url);
    const socket = parsed.searchParams.get('host');
    const where = parsed.host !== '' ? parsed.host : (socket ?? 'local socket');
    return `PostgreSQL ${parsed.pathname.replace(/^\//, '')} on ${where}`;
  } catch {
    return 'PostgreSQL';
  }
}

export async function openDatabase(
  settings: DatabaseSettings,
  onIdleError: IdleConnectionError = () => undefined,
): Promise<OpenedDatabase> {
  let opened: OpenedDatabase;
  if (settings.databaseUrl !== null) {
    const pool = new pg.Pool({ connectionString: settings.databaseUrl, max: 10, types });
    // Without a listener the pool's "error" would end the process; the pool drops the broken
    // connection and opens a new one when next asked.
    pool.on('error', onIdleError);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    opened = {
      engine: 'postgres',
      db,
      rateLimitStore: { engine: 'postgres', pool },
      description: describePostgres(settings.databaseUrl),
      close: () => db.destroy(),
    };
  } else {
    mkdirSync(settings.dataDir, { recursive: true });
    const file = join(settings.dataDir, SQLITE_FILE);
    const client = new BetterSqlite3(file);
    client.pragma('journal_mode = WAL');
    client.pragma('foreign_keys = ON');
    client.pragma('synchronous = FULL');
    client.pragma('busy_timeout = 5000');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: client }) });
    opened = {
      engine: 'sqlite',
      db,
      rateLimitStore: { engine: 'sqlite', client },
      description: `SQLite at ${file}`,
      close: () => db.destroy(),
    };
  }
  try {
    await migrateToLatest(opened.db as Kysely<unknown>);
  } catch (error) {
    await opened.close();
    throw error;
  }
  return opened;
}
