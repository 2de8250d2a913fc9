// Google ID tokens: the signature against Google's published keys, then issuer, audience,
// expiry and a verified address.
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import type { GoogleIdentity } from '../repository.ts';

export class GoogleTokenRefused extends Error {}
/**
 * Kept apart from a refused token so that a caller can tell a failed key lookup from a bad
 * sign-in.
 */
export class GoogleKeysUnavailable extends Error {}

export type GoogleVerifier = (idToken: string) => Promise<GoogleIdentity>;

const ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

export function googleVerifier(jwksUrl: string, clientIds: readonly string[]): GoogleVerifier {
  // Made once per verifier and shared by its calls, so keys are reused for up to an hour; an
  // unknown key id triggers a new fetch only once 30 seconds have passed since the last one.
  const keys = createRemoteJWKSet(new URL(jwksUrl), {
    timeoutDuration: 5000,
    cooldownDuration: 30_000,
    cacheMaxAge: 60 * 60 * 1000,
  });
  return async (idToken) => {
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer: ISSUERS,
        audience: [...clientIds],
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: 30,
      }));
    } catch (error) {
      // A key set that cannot be fetched is our failure, not the rider's token.
      if (error instanceof errors.JWKSTimeout || !(error instanceof errors.JOSEError)) {
        // JWKSTimeout is itself a JOSEError, so it needs its own test; errors from outside jose,
        // such as a failed connection, also end here.
        throw new GoogleKeysUnavailable(error instanceof Error ? error.message : String(error));
      }
      throw new GoogleTokenRefused('the token did not verify');
    }
    const { sub, email, name } = payload as Record<string, unknown>;
    // The claim may be a boolean or a string; a missing one counts as unverified.
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    const usable = (text: unknown): text is string =>
      typeof text === 'string' && text !== '' && !text.includes('\u0000');
    if (!usable(sub) || !usable(email) || !verified) {
      throw new GoogleTokenRefused('the token has no verified address');
    }
    return {
      sub,
      email: email.trim().toLowerCase(),
      name: usable(name) && name.trim() !== '' ? name.trim().slice(0, 100) : null,
    };
  };
}
