// The JSON forms that travel between the app and the companion server, in one place for both.
// Types only (and a few plain constants), so the app's bundle gains nothing from importing them.

/** A point on the wire: degrees, WGS 84 (locally a [lat, lng] pair). */
export interface WirePoint {
  readonly lat: number;
  readonly lng: number;
}

/** [whole seconds since the ride's start, beats per minute]. */
export type WireHeartRateSample = readonly [number, number];

/** POST /rides, members in this order. */
export interface RideUpload {
  readonly clientId: string;
  /** ISO-8601 in UTC, ending in "Z". */
  readonly startedAt: string;
  readonly distanceM: number;
  readonly durationS: number;
  readonly elapsedS?: number;
  readonly maxSpeedKmh: number;
  readonly caloriesKcal: number;
  readonly track: readonly WirePoint[];
  readonly alts?: readonly number[];
  readonly hr?: readonly WireHeartRateSample[];
  readonly source?: string;
}

/** POST /routes, members in this order. */
export interface RouteUpload {
  readonly clientId: string;
  readonly name: string;
  readonly distanceM: number;
  readonly timeS: number;
  readonly profile: string;
  readonly waypoints: readonly WirePoint[];
  readonly points: readonly WirePoint[];
  readonly alts?: readonly number[];
}

/** GET /rides/{id}: the upload as stored, with the server's id. */
export interface ServerRide extends RideUpload {
  readonly id: string;
}

/** An element of GET /rides: everything but the point lists. */
export type ServerRideSummary = Omit<ServerRide, 'track' | 'alts' | 'hr'>;

/** GET /routes/{id}: the upload as stored, with the server's id and its own creation time. */
export interface ServerRoute extends RouteUpload {
  readonly id: string;
  /** When the server first stored the route, ISO-8601 in UTC. */
  readonly createdAt: string;
}

/** An element of GET /routes: everything but the point lists. */
export type ServerRouteSummary = Omit<ServerRoute, 'waypoints' | 'points' | 'alts'>;

export type Sex = 'm' | 'f';

/** The user object of the sign-in answers and of GET and PATCH /auth/me. */
export interface WireUser {
  readonly id: string;
  readonly email: string | null;
  readonly name: string | null;
  /** Null until the rider's profile first reached the server. */
  readonly weightKg: number | null;
  readonly ageYears: number | null;
  readonly sex: Sex | null;
}

export interface EmailCodeRequest {
  readonly email: string;
}

export interface EmailVerifyRequest {
  readonly email: string;
  readonly code: string;
}

export interface GoogleSignInRequest {
  readonly idToken: string;
}

/** PATCH /auth/me; "name" only when the rider gave one. */
export interface ProfilePatch {
  readonly name?: string;
  readonly weightKg: number;
  readonly ageYears: number;
  readonly sex: Sex;
}

export interface SignInAnswer {
  readonly token: string;
  readonly user: WireUser;
}

export interface UserAnswer {
  readonly user: WireUser;
}

export interface RideListAnswer {
  readonly rides: readonly ServerRideSummary[];
}

export interface RideAnswer {
  readonly ride: ServerRide;
}

export interface RouteListAnswer {
  readonly routes: readonly ServerRouteSummary[];
}

export interface RouteAnswer {
  readonly route: ServerRoute;
}

/** The answer to POST /rides and POST /routes. */
export interface UploadAnswer {
  readonly id: string;
}

export interface ShareAnswer {
  readonly url: string;
}

/** GET /dl/version.json. */
export interface VersionManifest {
  readonly versionCode: number;
  readonly versionName: string;
  readonly url: string;
}

/** The error codes the server sends in {"error": …}. */
export type ServerErrorCode =
  | 'invalid_input'
  | 'code_invalid'
  | 'code_expired'
  | 'too_many_requests'
  | 'unauthorized'
  | 'invalid_token'
  | 'not_found'
  | 'method_not_allowed'
  | 'origin_not_allowed'
  | 'mail_failed'
  | 'unavailable'
  | 'internal';

export interface ErrorAnswer {
  readonly error: ServerErrorCode;
}

/** The address form the sign-in screen accepts, and the server too. */
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** Sign-in codes are this many decimal digits. */
export const EMAIL_CODE_LENGTH = 6;
