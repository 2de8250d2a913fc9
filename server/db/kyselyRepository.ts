// The repository over Kysely: every statement is written once for SQLite and PostgreSQL, with
// values passed as parameters (never spliced into the SQL).
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Sex } from '../../src/shared/wire.ts';
import type {
  CodeTry,
  GoogleIdentity,
  ListedRecord,
  ProfileChange,
  RecordContent,
  RecordKind,
  Repository,
  RideContent,
  SharedRecord,
  StoredRecord,
  UserRecord,
} from '../repository.ts';
import type { Database, UsersTable } from './schema.ts';

/**
 * Reads and writes accounts, tokens, email codes, rides, routes and shares through one Kysely
 * handle, and turns snake_case rows into the camelCase records that callers get. New ids, hashes,
 * share tokens and the current time come in as arguments; nothing here generates them or reads the
 * clock. Where two requests may create the same row, the insert has an ON CONFLICT clause and the
 * database picks the winner, so a caller must use the id or token it gets back, not the one it
 * offered. A stored sex other than 'm' or 'f' is read as null.
 */
function userOf(row: Selectable<UsersTable>): UserRecord {
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    weightKg: row.weight_kg,
    ageYears: row.age_years,
    sex: row.sex === 'm' || row.sex === 'f' ? (row.sex as Sex) : null,
  };
}

/**
 * Only deleteUser opens a transaction. In the other methods with several statements another
 * request can act in between, so each of them is ordered to give a sound answer even then.
 */
export class KyselyRepository implements Repository {
  readonly engine: 'sqlite' | 'postgres';
  private readonly db: Kysely<Database>;

  constructor(db: Kysely<Database>, engine: 'sqlite' | 'postgres') {
    this.db = db;
    this.engine = engine;
  }

  /**
   * Reads no table, so it tells only whether the database answers; a failure rejects the promise.
   */
  async ping(): Promise<void> {
    await sql`select 1`.execute(this.db);
  }

  async user(id: string): Promise<UserRecord | undefined> {
    const row = await this.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row && userOf(row);
  }

  /**
   * Both columns are unique in the schema, so at most one row can match.
   */
  private async userWhere(column: 'email' | 'google_sub', value: string) {
    return this.db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
  }

  /**
   * Inserts first and reads afterwards, so two first sign-ins with one address end on the same
   * row. When the address already has an account, the insert does nothing and newId is dropped.
   * The address is compared as given, so callers must pass it in one consistent spelling.
   */
  async userForEmail(email: string, newId: string, now: number): Promise<UserRecord> {
    await this.db
      .insertInto('users')
      .values({ id: newId, email, created_at: now })
      .onConflict((oc) => oc.column('email').doNothing())
      .execute();
    const row = await this.userWhere('email', email);
    // Reached only if the row disappears between the insert and the read, for example when the
    // account is deleted just then.
    if (!row) throw new Error('the account of a verified address is missing');
    return userOf(row);
  }

  /**
   * Looks by google_sub, then by address, and creates an account only when neither gives one to
   * use. For a new identity the first pass inserts and the second finds the row by google_sub. The
   * insert names no conflict column, so a clash on id, address or google_sub is skipped alike and
   * the next lookup decides.
   */
  async userForGoogle(identity: GoogleIdentity, newId: string, now: number): Promise<UserRecord> {
    // Two tries: a sign-in of the same person at the same moment may make the account first.
    for (let attempt = 0; attempt < 2; attempt++) {
      const bySub = await this.userWhere('google_sub', identity.sub);
      if (bySub) return userOf(bySub);
      const byEmail = await this.userWhere('email', identity.email);
      // An account made by email code has no google_sub yet; it is linked to the identity instead
      // of making a second account for the same address.
      if (byEmail && byEmail.google_sub === null) {
        // The null check is repeated in the statement because another request may have linked the
        // account since the read. In that case nothing is overwritten, and the next pass looks
        // again.
        await this.db
          .updateTable('users')
          .set({ google_sub: identity.sub })
          .where('id', '=', byEmail.id)
          .where('google_sub', 'is', null)
          .execute();
        continue;
      }
      // An address already held by another Google account stays with it.
      await this.db
        .insertInto('users')
        .values({
          id: newId,
          email: byEmail ? null : identity.email,
          google_sub: identity.sub,
          name: identity.name,
          created_at: now,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    // Needed when the second pass did the writing. For example, the first insert loses to an email
    // sign-in with the same address, the second pass links that account, and only this read sees
    // the link.
    const row = await this.userWhere('google_sub', identity.sub);
    if (!row) throw new Error('the account of a Google identity could not be made');
    return userOf(row);
  }

  /**
   * An undefined name is left out of the SET list and the stored one stays, while a null weight,
   * age or sex clears its column. The updated row comes back from the same statement; undefined
   * means that no account has this id.
   */
  async updateProfile(id: string, change: ProfileChange): Promise<UserRecord | undefined> {
    const row = await this.db
      .updateTable('users')
      .set({
        ...(change.name !== undefined ? { name: change.name } : {}),
        weight_kg: change.weightKg,
        age_years: change.ageYears,
        sex: change.sex,
      })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    return row && userOf(row);
  }

  /**
   * Runs as one transaction, so a failure part way leaves the account whole. Shares go first
   * because they refer to rides and routes, and the user goes last because the other tables refer
   * to it.
   */
  async deleteUser(id: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('shares').where('user_id', '=', id).execute();
      await trx.deleteFrom('rides').where('user_id', '=', id).execute();
      await trx.deleteFrom('routes').where('user_id', '=', id).execute();
      await trx.deleteFrom('tokens').where('user_id', '=', id).execute();
      const result = await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst();
      // Kysely counts deleted rows as a bigint, hence 0n. False means that there was no such
      // account.
      return result.numDeletedRows > 0n;
    });
  }

  /**
   * The hash is the primary key, so adding the same one twice rejects.
   */
  async addToken(tokenHash: string, userId: string, now: number): Promise<void> {
    await this.db
      .insertInto('tokens')
      .values({ token_hash: tokenHash, user_id: userId, created_at: now })
      .execute();
  }

  /**
   * The hash must be made in the same way as the one given to addToken, since only an exact match
   * finds the user.
   */
  async userIdForToken(tokenHash: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('tokens')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    return row?.user_id;
  }

  /**
   * An address has one row, so a new code replaces the old one and sets the tries back to 0. From
   * then on the old code's hash matches nothing.
   */
  async putEmailCode(email: string, codeHash: string, expiresAt: number, now: number) {
    await this.db
      .insertInto('email_codes')
      .values({ email, code_hash: codeHash, expires_at: expiresAt, tries: 0, created_at: now })
      .onConflict((oc) =>
        oc
          .column('email')
          .doUpdateSet({ code_hash: codeHash, expires_at: expiresAt, tries: 0, created_at: now }),
      )
      .execute();
  }

  /**
   * Checks the limit and counts the try in one UPDATE, so parallel requests cannot share the last
   * try. With maxTries 5, a row at 4 goes to 5 and gives out its hash; the next call fails 5 < 5.
   * The try is counted before the caller compares anything, so a right code costs one too.
   */
  async takeEmailCodeTry(email: string, maxTries: number, now: number): Promise<CodeTry> {
    const taken = await this.db
      .updateTable('email_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('email', '=', email)
      .where('tries', '<', maxTries)
      .where('expires_at', '>', now)
      .returning('code_hash')
      .executeTakeFirst();
    if (taken) return { status: 'try', codeHash: taken.code_hash };
    // The UPDATE does not say why it matched no row, so a second read finds the reason.
    const row = await this.db
      .selectFrom('email_codes')
      .select(['expires_at'])
      .where('email', '=', email)
      .executeTakeFirst();
    if (!row) return { status: 'none' };
    // Expiry is tested first: a code that is both out of time and out of tries reports 'expired'.
    // A code whose expires_at equals now has expired, in step with the strict comparison in the
    // UPDATE.
    return row.expires_at <= now ? { status: 'expired' } : { status: 'spent' };
  }

  /**
   * The delete makes a code single-use: of two requests that hold the right code, only one removes
   * the row and gets true. Matching the hash as well keeps a newer code for the same address from
   * being deleted.
   */
  async consumeEmailCode(email: string, codeHash: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('email_codes')
      .where('email', '=', email)
      .where('code_hash', '=', codeHash)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async deleteEmailCode(email: string): Promise<void> {
    await this.db.deleteFrom('email_codes').where('email', '=', email).execute();
  }

  /**
   * A ride is identified by user and client_id, so sending it again updates the row in place. The
   * id and created_at of the first save stay, which keeps existing shares pointing at it; the
   * returned id is then the old one, not newId.
   */
  async saveRide(userId: string, ride: RideContent, newId: string, now: number): Promise<string> {
    const row = await this.db
      .insertInto('rides')
      .values({
        id: newId,
        user_id: userId,
        client_id: ride.clientId,
        started_ms: ride.startedMs,
        created_at: now,
        updated_at: now,
        summary: ride.summary,
        data: ride.data,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'client_id']).doUpdateSet({
          started_ms: ride.startedMs,
          updated_at: now,
          summary: ride.summary,
          data: ride.data,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Leaves out the data column, which holds the whole record. The id breaks ties between rides
   * with the same start, so the order is stable.
   */
  async listRides(userId: string): Promise<ListedRecord[]> {
    const rows = await this.db
      .selectFrom('rides')
      .select(['id', 'client_id', 'summary', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('started_ms', 'desc')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      clientId: row.client_id,
      summary: row.summary,
      createdAt: row.created_at,
    }));
  }

  /**
   * Both id and owner must match, so someone else's ride gives undefined just like one that does
   * not exist.
   */
  async ride(userId: string, id: string): Promise<StoredRecord | undefined> {
    const row = await this.db
      .selectFrom('rides')
      .select(['id', 'client_id', 'data', 'created_at'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return (
      row && { id: row.id, clientId: row.client_id, data: row.data, createdAt: row.created_at }
    );
  }

  /**
   * Works as saveRide does, with user and client_id as the key, but a route has no start time to
   * store.
   */
  async saveRoute(userId: string, route: RecordContent, newId: string, now: number) {
    const row = await this.db
      .insertInto('routes')
      .values({
        id: newId,
        user_id: userId,
        client_id: route.clientId,
        created_at: now,
        updated_at: now,
        summary: route.summary,
        data: route.data,
      })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'client_id'])
          .doUpdateSet({ updated_at: now, summary: route.summary, data: route.data }),
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Sorted by created_at, which saveRoute leaves alone on an update, so saving a route again does
   * not move it up the list.
   */
  async listRoutes(userId: string): Promise<ListedRecord[]> {
    const rows = await this.db
      .selectFrom('routes')
      .select(['id', 'client_id', 'summary', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      clientId: row.client_id,
      summary: row.summary,
      createdAt: row.created_at,
    }));
  }

  async route(userId: string, id: string): Promise<StoredRecord | undefined> {
    const row = await this.db
      .selectFrom('routes')
      .select(['id', 'client_id', 'data', 'created_at'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return (
      row && { id: row.id, clientId: row.client_id, data: row.data, createdAt: row.created_at }
    );
  }

  /**
   * Gives the record's one share token: newToken on the first call, the stored token on later
   * ones. Undefined means that the user has no such record.
   */
  async shareToken(
    userId: string,
    kind: RecordKind,
    recordId: string,
    newToken: string,
    now: number,
  ): Promise<string | undefined> {
    const table = kind === 'ride' ? 'rides' : 'routes';
    const column = kind === 'ride' ? 'ride_id' : 'route_id';
    // Ownership must be settled before the insert, because the foreign key only proves that the
    // record exists, not whose it is.
    const owned = await this.db
      .selectFrom(table)
      .select('id')
      .where('id', '=', recordId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!owned) return undefined;
    // Fills just one of ride_id and route_id; the other stays null, and shared tells the kind from
    // that. The unique column turns a second share of the same record into no insert.
    await this.db
      .insertInto('shares')
      .values({ token: newToken, user_id: userId, [column]: recordId, created_at: now })
      .onConflict((oc) => oc.column(column).doNothing())
      .execute();
    // Reads the token back because the insert may have been skipped in favour of an earlier one.
    const row = await this.db
      .selectFrom('shares')
      .select('token')
      .where(column, '=', recordId)
      .executeTakeFirst();
    return row?.token;
  }

  /**
   * The token alone gives access, so no user is checked. The record is read at the time of the
   * call, so a link shows its latest saved data.
   */
  async shared(token: string): Promise<SharedRecord | undefined> {
    const share = await this.db
      .selectFrom('shares')
      .select(['ride_id', 'route_id'])
      .where('token', '=', token)
      .executeTakeFirst();
    if (!share) return undefined;
    const kind: RecordKind = share.ride_id !== null ? 'ride' : 'route';
    const row = await this.db
      .selectFrom(kind === 'ride' ? 'rides' : 'routes')
      .select(['id', 'client_id', 'data', 'created_at'])
      .where('id', '=', (share.ride_id ?? share.route_id)!)
      .executeTakeFirst();
    return (
      row && {
        kind,
        id: row.id,
        clientId: row.client_id,
        data: row.data,
        createdAt: row.created_at,
      }
    );
  }

  /**
   * A code that expired at 10:00 is removed by a run at 11:00 or later. Until then
   * takeEmailCodeTry answers 'expired', and after that 'none'.
   */
  async deleteExpired(now: number): Promise<void> {
    // An hour's grace, so a late try still hears that its code ran out.
    await this.db
      .deleteFrom('email_codes')
      .where('expires_at', '<=', now - 3_600_000)
      .execute();
    // Rows with a null expire stay, since a comparison with NULL is not true in SQL.
    await this.db.deleteFrom('rate_limits').where('expire', '<', now).execute();
  }
}
