// The tables as Kysely sees them. Times are milliseconds since the epoch, so both engines
// compare them the same way.

export interface UsersTable {
  id: string;
  email: string | null;
  google_sub: string | null;
  name: string | null;
  weight_kg: number | null;
  age_years: number | null;
  sex: string | null;
  created_at: number;
}

export interface TokensTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: number;
}

export interface EmailCodesTable {
  email: string;
  /** Keyed hash of the address and the code. */
  code_hash: string;
  expires_at: number;
  tries: number;
  created_at: number;
}

export interface RidesTable {
  id: string;
  user_id: string;
  client_id: string;
  started_ms: number;
  /** JSON of the list element, without "id" and "clientId"; read without the track. */
  summary: string;
  /** JSON of the whole record, without "id" and "clientId". */
  data: string;
  created_at: number;
  updated_at: number;
}

export interface RoutesTable {
  id: string;
  user_id: string;
  client_id: string;
  summary: string;
  data: string;
  created_at: number;
  updated_at: number;
}

export interface SharesTable {
  token: string;
  user_id: string;
  ride_id: string | null;
  route_id: string | null;
  created_at: number;
}

/** rate-limiter-flexible's own layout. */
export interface RateLimitsTable {
  key: string;
  points: number;
  expire: number | null;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  email_codes: EmailCodesTable;
  rides: RidesTable;
  routes: RoutesTable;
  shares: SharesTable;
  rate_limits: RateLimitsTable;
}

export const RATE_LIMIT_TABLE = 'rate_limits';
