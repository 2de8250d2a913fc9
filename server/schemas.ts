// Request bodies as TypeBox schemas: checked without coercion ("12" is not a number), numbers
// finite and in range, lists bounded. Each schema is tied to its shared wire type below.
import { Type, type Static, type TSchema } from 'typebox';
import type {
  EmailCodeRequest,
  EmailVerifyRequest,
  GoogleSignInRequest,
  ProfilePatch,
  RideUpload,
  RouteUpload,
} from '../src/shared/wire.ts';

/** About twelve hours at one point a second, with room to spare. */
export const MAX_POINTS = 100_000;
/** A twelve-hour ride with heights and heart rate is about 3.3 MB of JSON. */
export const RECORD_BODY_LIMIT = 4 * 1024 * 1024;
/** Sign-in and profile bodies. */
export const SMALL_BODY_LIMIT = 16 * 1024;

const ISO_INSTANT =
  '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,9})?(Z|[+-]\\d{2}:\\d{2})$';

const Count = Type.Integer({ minimum: 0, maximum: 1e12 });
const Point = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});
const Points = (maxItems: number) => Type.Array(Point, { maxItems });
const Heights = Type.Array(Type.Number({ minimum: -20_000, maximum: 100_000 }), {
  maxItems: MAX_POINTS,
});
// Texts kept in a column of their own: PostgreSQL's text cannot hold U+0000.
const NO_NUL = '^[^\\u0000]*$';
const ClientId = Type.String({ minLength: 1, maxLength: 128, pattern: NO_NUL });

export const RideUploadSchema = Type.Object({
  clientId: ClientId,
  startedAt: Type.String({ pattern: ISO_INSTANT, maxLength: 40 }),
  distanceM: Count,
  durationS: Count,
  elapsedS: Type.Optional(Count),
  maxSpeedKmh: Type.Number({ minimum: 0, maximum: 100_000 }),
  caloriesKcal: Type.Number({ minimum: 0, maximum: 1e9 }),
  track: Points(MAX_POINTS),
  alts: Type.Optional(Heights),
  hr: Type.Optional(
    Type.Array(
      Type.Tuple([
        Type.Integer({ minimum: 0, maximum: 1e9 }),
        Type.Integer({ minimum: 0, maximum: 1000 }),
      ]),
      { maxItems: MAX_POINTS },
    ),
  ),
  source: Type.Optional(Type.String({ maxLength: 64 })),
});

export const RouteUploadSchema = Type.Object({
  clientId: ClientId,
  name: Type.String({ maxLength: 500 }),
  distanceM: Count,
  timeS: Count,
  profile: Type.String({ maxLength: 64 }),
  waypoints: Points(10_000),
  points: Points(MAX_POINTS),
  alts: Type.Optional(Heights),
});

const Email = Type.String({ minLength: 3, maxLength: 320 });

export const EmailCodeSchema = Type.Object({ email: Email });
export const EmailVerifySchema = Type.Object({
  email: Email,
  code: Type.String({ maxLength: 64 }),
});
export const GoogleSignInSchema = Type.Object({
  idToken: Type.String({ minLength: 1, maxLength: 8192 }),
});

export const ProfilePatchSchema = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200, pattern: NO_NUL })),
  weightKg: Type.Number({ minimum: 30, maximum: 250 }),
  ageYears: Type.Integer({ minimum: 5, maximum: 120 }),
  sex: Type.Union([Type.Literal('m'), Type.Literal('f')]),
});

export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
export const TokenParams = Type.Object({ token: Type.String({ minLength: 1, maxLength: 64 }) });

// Both ways assignable: a change to a wire type that the schema does not follow fails to build.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Mutable<T> = T extends readonly (infer U)[]
  ? Mutable<U>[]
  : T extends object
    ? { -readonly [K in keyof T]: Mutable<T[K]> }
    : T;
type Agrees<S extends TSchema, W> = Same<Mutable<Static<S>>, Mutable<W>>;
export const wireAgreement: [
  Agrees<typeof RideUploadSchema, RideUpload>,
  Agrees<typeof RouteUploadSchema, RouteUpload>,
  Agrees<typeof EmailCodeSchema, EmailCodeRequest>,
  Agrees<typeof EmailVerifySchema, EmailVerifyRequest>,
  Agrees<typeof GoogleSignInSchema, GoogleSignInRequest>,
  Agrees<typeof ProfilePatchSchema, ProfilePatch>,
] = [true, true, true, true, true, true];
