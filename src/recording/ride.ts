import type { GeoPoint } from '../app/geoPoint';
import { doubleText, integerText, isJsonObject, pointsText, recordReader } from '../app/jsonRecord';
import { parseIsoDateTime, type DateTime } from '../app/time';

// Kept here too: the stores import it from the ride module.
export { isJsonObject };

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

const {
  fail,
  isAbsent,
  readString,
  readNumber,
  toInteger,
  readInteger,
  readList,
  readNumbers,
  readPair,
  readPoints,
} = recordReader((message) => new RideFormatError(message), 'ride');

function fromJson(json: unknown): Ride {
  if (!isJsonObject(json)) throw new RideFormatError('a ride is not a JSON object');

  const startedAtText = readString(json, 'startedAt');
  const startedAt = parseIsoDateTime(startedAtText) ?? fail('startedAt', 'an ISO 8601 date-time');

  const track = readPoints(json, 'track');

  const ride: {
    -readonly [K in keyof Ride]: Ride[K];
  } = {
    id: readString(json, 'id'),
    startedAt,
    distanceM: readInteger(json, 'distanceM'),
    durationS: readInteger(json, 'durationS'),
    maxSpeedKmh: isAbsent(json, 'maxSpeedKmh') ? 0 : readNumber(json, 'maxSpeedKmh'),
    caloriesKcal: isAbsent(json, 'caloriesKcal') ? 0 : readNumber(json, 'caloriesKcal'),
    track,
  };
  if (!isAbsent(json, 'elapsedS')) ride.elapsedS = readInteger(json, 'elapsedS');
  if (!isAbsent(json, 'alts')) ride.alts = readNumbers(json, 'alts');
  if (!isAbsent(json, 'hr')) {
    ride.hr = readList(json, 'hr').map((item): HeartRateSample => {
      const [timeS, bpm] = readPair(item, 'hr');
      return [toInteger(timeS, 'hr'), toInteger(bpm, 'hr')];
    });
  }
  if (!isAbsent(json, 'source')) ride.source = readString(json, 'source');
  if (!isAbsent(json, 'ownerId')) ride.ownerId = readString(json, 'ownerId');
  return ride;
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
  parts.push(`,"track":${pointsText(ride.track)}`);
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
