// A refusal with the app's error code: {"error": code} and the status.
import type { ServerErrorCode } from '../../src/shared/wire.ts';

/**
 * Carries an HTTP status, an error code and extra reply headers in one throwable, with the code
 * doubling as the message. The makers below fix the usual pairs of status and code and build a
 * fresh error on each call.
 */
export class ApiFailure extends Error {
  readonly status: number;
  readonly code: ServerErrorCode;
  readonly headers: Readonly<Record<string, string>>;

  constructor(status: number, code: ServerErrorCode, headers: Record<string, string> = {}) {
    super(code);
    this.status = status;
    this.code = code;
    this.headers = headers;
  }
}

export const invalidInput = (): ApiFailure => new ApiFailure(400, 'invalid_input');
export const notFound = (): ApiFailure => new ApiFailure(404, 'not_found');
export const unauthorized = (): ApiFailure => new ApiFailure(401, 'unauthorized');
/**
 * Waits of 0 or less are sent as "1". The number is not rounded, so pass whole seconds.
 */
export const tooManyRequests = (retryAfterS: number): ApiFailure =>
  new ApiFailure(429, 'too_many_requests', { 'Retry-After': String(Math.max(1, retryAfterS)) });
