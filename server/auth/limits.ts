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
  // A cooldown of 0 is none (for tests that sign the same address in again at once).
  const cooldown =
    limits.codeCooldownS > 0 ? limiter(store, 'code_cooldown', 1, limits.codeCooldownS) : null;
  const perClient = limiter(store, 'code_client_day', limits.codesPerClientPerDay, DAY_S);
  const perAddress = limiter(store, 'code_address_day', limits.codesPerAddressPerDay, DAY_S);
  const budgets = (addressKey: string, clientKey: string) =>
    (
      [
        [cooldown, addressKey],
        [perClient, clientKey],
        [perAddress, addressKey],
      ] as const
    ).filter((budget): budget is [RateLimiterAbstract, string] => budget[0] !== null);
  return {
    // Every budget is looked at before any is spent, so a refused request costs nothing: a
    // quick repeat no daily budget, and a client over its cap no one else's address.
    async take(addressKey, clientKey) {
      let wait = 0;
      for (const [limit, key] of budgets(addressKey, clientKey)) {
        const state = await limit.get(key);
        if (state && state.consumedPoints >= limit.points) {
          wait = Math.max(wait, Math.ceil(state.msBeforeNext / 1000));
        }
      }
      if (wait > 0) return { allowed: false, retryAfterS: wait };
      for (const [limit, key] of budgets(addressKey, clientKey)) {
        const verdict = await take(limit, key);
        if (!verdict.allowed) return verdict;
      }
      return { allowed: true };
    },
    async cooldownLeftS(addressKey) {
      const state = await cooldown?.get(addressKey);
      return state && state.consumedPoints >= 1 ? Math.ceil(state.msBeforeNext / 1000) : 0;
    },
  };
}
