// What the server keeps, behind one interface; `KyselyRepository` implements it for both engines.
import type { Sex } from '../src/shared/wire.ts';

export interface UserRecord {
  readonly id: string;
  readonly email: string | null;
  readonly name: string | null;
  readonly weightKg: number | null;
  readonly ageYears: number | null;
  readonly sex: Sex | null;
}

export interface GoogleIdentity {
  readonly sub: string;
  readonly email: string;
  readonly name: string | null;
}

export interface ProfileChange {
  /** Left out: the name stays; null clears it. */
  readonly name?: string | null;
  readonly weightKg: number;
  readonly ageYears: number;
  readonly sex: Sex;
}

/** A ride or route as the server keeps it: JSON texts without "id" and "clientId". */
export interface RecordContent {
  readonly clientId: string;
  /** The list element's members. */
  readonly summary: string;
  /** Every member. */
  readonly data: string;
}

export interface RideContent extends RecordContent {
  readonly startedMs: number;
}

export interface ListedRecord {
  readonly id: string;
  readonly clientId: string;
  readonly summary: string;
  readonly createdAt: number;
}

export interface StoredRecord {
  readonly id: string;
  readonly clientId: string;
  readonly data: string;
  readonly createdAt: number;
}

export type RecordKind = 'ride' | 'route';

export interface SharedRecord extends StoredRecord {
  readonly kind: RecordKind;
}

export type CodeTry =
  | { readonly status: 'none' }
  | { readonly status: 'expired' }
  | { readonly status: 'spent' }
  | { readonly status: 'try'; readonly codeHash: string };

export interface Repository {
  readonly engine: 'sqlite' | 'postgres';
  ping(): Promise<void>;

  user(id: string): Promise<UserRecord | undefined>;
  /** The account of a verified address, made on its first sign-in. */
  userForEmail(email: string, newId: string, now: number): Promise<UserRecord>;
  /** The account of a Google identity; an account of the same address is joined to it. */
  userForGoogle(identity: GoogleIdentity, newId: string, now: number): Promise<UserRecord>;
  updateProfile(id: string, change: ProfileChange): Promise<UserRecord | undefined>;
  /** The user, the records, the share links and the tokens, in one transaction. */
  deleteUser(id: string): Promise<boolean>;

  addToken(tokenHash: string, userId: string, now: number): Promise<void>;
  userIdForToken(tokenHash: string): Promise<string | undefined>;

  /** The address's one live code, replacing an earlier one. */
  putEmailCode(email: string, codeHash: string, expiresAt: number, now: number): Promise<void>;
  /** Counts a try before it is judged, so no code is judged more than `maxTries` times. */
  takeEmailCodeTry(email: string, maxTries: number, now: number): Promise<CodeTry>;
  /** Removes the code that matched; false when another request took it first. */
  consumeEmailCode(email: string, codeHash: string): Promise<boolean>;
  deleteEmailCode(email: string): Promise<void>;

  /** Stores a ride, or replaces the one with its "clientId"; gives the server id. */
  saveRide(userId: string, ride: RideContent, newId: string, now: number): Promise<string>;
  /** Newest start first. */
  listRides(userId: string): Promise<ListedRecord[]>;
  ride(userId: string, id: string): Promise<StoredRecord | undefined>;
  /** Stores a route, or replaces the one with its "clientId" (keeping its creation time). */
  saveRoute(userId: string, route: RecordContent, newId: string, now: number): Promise<string>;
  /** Newest creation first. */
  listRoutes(userId: string): Promise<ListedRecord[]>;
  route(userId: string, id: string): Promise<StoredRecord | undefined>;

  /** The record's share token, made on the first ask; none when the user has no such record. */
  shareToken(
    userId: string,
    kind: RecordKind,
    recordId: string,
    newToken: string,
    now: number,
  ): Promise<string | undefined>;
  shared(token: string): Promise<SharedRecord | undefined>;

  /** Removes codes an hour after they ran out, and counters that ran out. */
  deleteExpired(now: number): Promise<void>;
}
