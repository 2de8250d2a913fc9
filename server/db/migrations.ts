// Versioned schema changes, applied in name order by Kysely's migrator; the same code builds
// both engines. A released migration is never edited: a change is a new entry.
import { Migrator, type Kysely, type Migration, type MigrationResultSet } from 'kysely';

/**
 * Defines the tables, keys and indexes that the repository's statements depend on, and brings a
 * database up to them. Each entry is keyed by name; migrateToLatest hands them to Kysely's
 * Migrator, which records the applied names in the database and runs only the missing ones. It has
 * to finish before any query touches these tables. A new entry needs a key that sorts after the
 * existing ones.
 */
export const migrations: Readonly<Record<string, Migration>> = {
  '0001_accounts_records_shares': {
    // The order matters: users comes before the tables that refer to it, and shares comes after
    // both rides and routes. The handle is typed unknown, so a step does not depend on the current
    // table types, which may move on.
    async up(db: Kysely<unknown>) {
      // Email and google_sub are both optional and unique. Both engines allow many NULLs in a
      // unique column, so accounts without an address can stand side by side, while userForEmail
      // needs the constraint on email as its conflict target.
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.unique())
        .addColumn('google_sub', 'text', (c) => c.unique())
        .addColumn('name', 'text')
        .addColumn('weight_kg', 'double precision')
        .addColumn('age_years', 'integer')
        .addColumn('sex', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The cascade removes tokens along with their user. SQLite honours it only while
      // foreign_keys is on, a setting made per connection.
      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The primary key finds a token by its hash; this index serves the deletes by user.
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

      // The address as primary key allows one live code for each and is the conflict target of
      // putEmailCode.
      await db.schema
        .createTable('email_codes')
        .addColumn('email', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      // The summary comes before the data, so a list never reads past it into the track.
      await db.schema
        .createTable('rides')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('started_ms', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addUniqueConstraint('rides_user_client', ['user_id', 'client_id'])
        .execute();
      // Fits listRides: the rows of one user, already ordered by start, which the engine can walk
      // backwards for newest first.
      await db.schema
        .createIndex('rides_user_started')
        .on('rides')
        .columns(['user_id', 'started_ms'])
        .execute();

      // The unique pair of user and client_id is what lets saveRoute update instead of adding a
      // duplicate; rides has the same rule.
      await db.schema
        .createTable('routes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addUniqueConstraint('routes_user_client', ['user_id', 'client_id'])
        .execute();
      await db.schema
        .createIndex('routes_user_created')
        .on('routes')
        .columns(['user_id', 'created_at'])
        .execute();

      // Each record has at most one share, because ride_id and route_id are unique, and
      // shareToken's ON CONFLICT needs those constraints. Deleting a ride or route takes its share
      // with it.
      await db.schema
        .createTable('shares')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('ride_id', 'text', (c) => c.unique().references('rides.id').onDelete('cascade'))
        .addColumn('route_id', 'text', (c) =>
          c.unique().references('routes.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('shares_user').on('shares').column('user_id').execute();

      // rate-limiter-flexible's layout (its SQLite and PostgreSQL stores agree on it); the
      // stores are told the table exists.
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
        .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expire', 'bigint')
        .execute();
    },
  },
};

export async function migrateToLatest(db: Kysely<unknown>): Promise<MigrationResultSet> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve({ ...migrations }) },
  });
  // The migrator reports a failed step in the result instead of throwing, so without the check
  // below a failure would pass unnoticed.
  const result = await migrator.migrateToLatest();
  if (result.error) {
    // The error is typed unknown; a real Error is rethrown as it is, to keep its stack.
    throw result.error instanceof Error
      ? result.error
      : new Error(`migration failed: ${String(result.error)}`);
  }
  return result;
}
