import type { GeoPoint } from '../app/geoPoint';
import { parseIsoDateTime, type DateTime } from '../app/time';

/** Whole seconds since the ride's start, and beats per minute. */
export type HeartRateSample = readonly [timeS: number, bpm: number];

/** One finished ride, or the recording in progress. */
export interface Ride {
  readonly id: string;
  readonly startedAt: DateTime;
  readonly distanceM: number;
  /** Moving time only. */
  readonly durationS: number;
  /** Wall-clock time from start to stop. */
  readonly elapsedS?: number;
  readonly maxSpeedKmh: number;
  readonly caloriesKcal: number;
  readonly track: readonly GeoPoint[];
  /** Metres, one per track point; written only while that still holds. */
  readonly alts?: readonly number[];
  readonly hr?: readonly HeartRateSample[];
  /** "watch" for an imported watch workout; absent for rides recorded by the app. */
  readonly source?: string;
  readonly ownerId?: string;
}

/** A stored ride text or object that cannot be read as a ride. */
export class RideFormatError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'RideFormatError';
  }
}

type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Own members only, so a key such as "constructor" never reaches the prototype.
function member(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function fail(key: string, expected: string): never {
  throw new RideFormatError(`ride member "${key}" is not ${expected}`);
}

function readString(json: JsonObject, key: string): string {
  const value = member(json, key);
  return typeof value === 'string' ? value : fail(key, 'a string');
}

function readNumber(json: JsonObject, key: string): number {
  const value = member(json, key);
  return typeof value === 'number' ? value : fail(key, 'a number');
}

// Truncation toward zero; an overflowed or NaN value has no integer and makes the ride unreadable.
function truncate(value: number, key: string): number {
  if (!Number.isFinite(value)) fail(key, 'a finite number');
  return Math.trunc(value) + 0; // + 0 turns -0 into 0
}

// An optional member written as null is read as absent, as the app's other readers do.
function isAbsent(json: JsonObject, key: string): boolean {
  const value = member(json, key);
  return value === undefined || value === null;
}

function readPair(item: unknown, key: string): readonly [number, number] {
  if (!Array.isArray(item) || item.length < 2) fail(key, 'a list of pairs');
  const first: unknown = item[0];
  const second: unknown = item[1];
  if (typeof first !== 'number' || typeof second !== 'number') fail(key, 'a list of number pairs');
  return [first, second];
}

function readList(json: JsonObject, key: string): readonly unknown[] {
  const value = member(json, key);
  return Array.isArray(value) ? value : fail(key, 'a list');
}

function fromJson(json: unknown): Ride {
  if (!isJsonObject(json)) throw new RideFormatError('a ride is not a JSON object');

  const startedAtText = readString(json, 'startedAt');
  const startedAt = parseIsoDateTime(startedAtText) ?? fail('startedAt', 'an ISO 8601 date-time');

  const track: GeoPoint[] = [];
  for (const item of readList(json, 'track')) {
    const [lat, lon] = readPair(item, 'track');
    track.push({ lat, lon });
  }

  const ride: {
    -readonly [K in keyof Ride]: Ride[K];
  } = {
    id: readString(json, 'id'),
    startedAt,
    distanceM: truncate(readNumber(json, 'distanceM'), 'distanceM'),
    durationS: truncate(readNumber(json, 'durationS'), 'durationS'),
    maxSpeedKmh: isAbsent(json, 'maxSpeedKmh') ? 0 : readNumber(json, 'maxSpeedKmh'),
    caloriesKcal: isAbsent(json, 'caloriesKcal') ? 0 : readNumber(json, 'caloriesKcal'),
    track,
  };
  if (!isAbsent(json, 'elapsedS')) {
    ride.elapsedS = truncate(readNumber(json, 'elapsedS'), 'elapsedS');
  }
  if (!isAbsent(json, 'alts')) {
    ride.alts = readList(json, 'alts').map((alt) =>
      typeof alt === 'number' ? alt : fail('alts', 'a list of numbers'),
    );
  }
  if (!isAbsent(json, 'hr')) {
    ride.hr = readList(json, 'hr').map((item): HeartRateSample => {
      const [timeS, bpm] = readPair(item, 'hr');
      return [truncate(timeS, 'hr'), truncate(bpm, 'hr')];
    });
  }
  if (!isAbsent(json, 'source')) ride.source = readString(json, 'source');
  if (!isAbsent(json, 'ownerId')) ride.ownerId = readString(json, 'ownerId');
  return ride;
}

// JSON has no NaN or Infinity: a non-finite value is written as zero so the text stays readable
// and the rest of the ride survives.
function integerText(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const whole = Math.trunc(value);
  // Beyond 1e21 String() switches to exponent form, which is no integer literal.
  return Math.abs(whole) < 1e21 ? String(whole) : BigInt(whole).toString();
}

/** The shortest text that reads back to the same double, always marked as a double (75.0). */
function doubleText(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

function toJson(ride: Ride): string {
  const parts: string[] = [
    `{"id":${JSON.stringify(ride.id)}`,
    `,"startedAt":${JSON.stringify(ride.startedAt.toIsoText())}`,
    `,"distanceM":${integerText(ride.distanceM)}`,
    `,"durationS":${integerText(ride.durationS)}`,
  ];
  if (ride.elapsedS !== undefined) parts.push(`,"elapsedS":${integerText(ride.elapsedS)}`);
  parts.push(`,"maxSpeedKmh":${doubleText(ride.maxSpeedKmh)}`);
  parts.push(`,"caloriesKcal":${doubleText(ride.caloriesKcal)}`);
  parts.push(
    `,"track":[${ride.track.map((p) => `[${doubleText(p.lat)},${doubleText(p.lon)}]`).join(',')}]`,
  );
  if (ride.alts !== undefined && ride.alts.length === ride.track.length) {
    parts.push(`,"alts":[${ride.alts.map(doubleText).join(',')}]`);
  }
  if (ride.hr !== undefined) {
    parts.push(
      `,"hr":[${ride.hr.map(([timeS, bpm]) => `[${integerText(timeS)},${integerText(bpm)}]`).join(',')}]`,
    );
  }
  if (ride.source !== undefined) parts.push(`,"source":${JSON.stringify(ride.source)}`);
  if (ride.ownerId !== undefined) parts.push(`,"ownerId":${JSON.stringify(ride.ownerId)}`);
  parts.push('}');
  return parts.join('');
}

function fromText(text: string): Ride | null {
  try {
    return fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

export const Ride = {
  /** Reads a decoded JSON value; throws `RideFormatError` when it is not a readable ride. */
  fromJson,
  /** The compact stored text, members in their fixed order, optional ones only when present. */
  toJson,
  /** Null when the text is not JSON or not a readable ride. */
  fromText,
};
