// How often codes may be asked for, counted in the database (rate-limiter-flexible's SQL
// stores), so every server process on one database sees the same counts.
import {
  RateLimiterPostgres,
  RateLimiterRes,
  RateLimiterSQLite,
  type RateLimiterAbstract,
} from 'rate-limiter-flexible';
import type { SignInLimits } from '../config.ts';
import type { RateLimitStore } from '../db/open.ts';
import { RATE_LIMIT_TABLE } from '../db/schema.ts';

export type LimitVerdict =
  { readonly allowed: true } | { readonly allowed: false; retryAfterS: number };

export interface CodeRequestLimits {
  /** Counts one code for the address (a keyed hash) asked by the client (a keyed hash). */
  take(addressKey: string, clientKey: string): Promise<LimitVerdict>;
  /** Seconds until the address may have a new code (0 when it may now). */
  cooldownLeftS(addressKey: string): Promise<number>;
}

const DAY_S = 24 * 60 * 60;

function limiter(
  store: RateLimitStore,
  keyPrefix: string,
  points: number,
  durationS: number,
): RateLimiterAbstract {
  const options = {
    keyPrefix,
    points,
    duration: durationS,
    tableName: RATE_LIMIT_TABLE,
    // The migrations made the table; the server's own sweep removes old counters.
    tableCreated: true,
    clearExpiredByTimeout: false,
  };
  // On SQLite the store shares Kysely's connection: better-sqlite3 runs each statement at
  // once, so a counter never lands inside another request's transaction.
  return store.engine === 'sqlite'
    ? new RateLimiterSQLite({ ...options, storeClient: store.client, storeType: 'better-sqlite3' })
    : new RateLimiterPostgres({ ...options, storeClient: store.pool, storeType: 'pool' });
}

async function take(limit: RateLimiterAbstract, key: string): Promise<LimitVerdict> {
  try {
    await limit.consume(key);
    return { allowed: true };
  } catch (error) {
    if (error instanceof RateLimiterRes) {
      return { allowed: false, retryAfterS: Math.max(1, Math.ceil(error.msBeforeNext / 1000)) };
    }
    throw error;
  }
}

export function codeRequestLimits(store: RateLimitStore, limits: SignInLimits): CodeRequestLimits {
  const cooldown = limiter(store, 'code_cooldown', 1, limits.codeCooldownS);
  const perClient = limiter(store, 'code_client_day', limits.codesPerClientPerDay, DAY_S);
  const perAddress = limiter(store, 'code_address_day', limits.codesPerAddressPerDay, DAY_S);
  return {
    // The cooldown first, so a quick repeat costs no daily budget; the client's budget before
    // the address's, so one client over its cap cannot use up someone else's address.
    async take(addressKey, clientKey) {
      for (const [limit, key] of [
        [cooldown, addressKey],
        [perClient, clientKey],
        [perAddress, addressKey],
      ] as const) {
        const verdict = await take(limit, key);
        if (!verdict.allowed) return verdict;
      }
      return { allowed: true };
    },
    async cooldownLeftS(addressKey) {
      const state = await cooldown.get(addressKey);
      return state && state.consumedPoints >= 1 ? Math.ceil(state.msBeforeNext / 1000) : 0;
    },
  };
}
