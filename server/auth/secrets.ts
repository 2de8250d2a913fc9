// Random values and the hashes that stand in for them in storage.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { EMAIL_CODE_LENGTH } from '../../src/shared/wire.ts';

/** An opaque identifier: 128 random bits, URL-safe. */
export function randomId(): string {
  return randomBytes(16).toString('base64url');
}

/** A bearer token: 256 random bits. */
export function newBearerToken(): string {
  return randomBytes(32).toString('base64url');
}

export const BEARER_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Tokens carry 256 random bits, so a plain hash keeps them as safe as a keyed one. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Six decimal digits, uniformly from the system's secure source. */
export function newEmailCode(): string {
  return String(randomInt(0, 10 ** EMAIL_CODE_LENGTH)).padStart(EMAIL_CODE_LENGTH, '0');
}

/** Keyed, so the table alone does not give the codes away to a million guesses. */
export function emailCodeHash(key: Buffer, email: string, code: string): string {
  return createHmac('sha256', key).update(`code\n${email}\n${code}`).digest('hex');
}

/** Compares two hex hashes in time that does not depend on where they differ. */
export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

/** Rate-limit keys of addresses and clients, so the table holds neither in the clear. */
export function limitKey(key: Buffer, kind: string, value: string): string {
  return createHmac('sha256', key).update(`limit\n${kind}\n${value}`).digest('base64url');
}
