import type { GeoPoint } from './geoPoint';

/** A decoded JSON object, read member by member. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Own members only, so a key such as "constructor" never reaches the prototype.
function member(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/**
 * The member readers of one kind of stored record. Each failure throws the record's own error,
 * worded `<name> member "<key>" is not <expected>`, so callers can tell which store is damaged.
 */
export function recordReader(makeError: (message: string) => Error, name: string) {
  function fail(key: string, expected: string): never {
    throw makeError(`${name} member "${key}" is not ${expected}`);
  }

  // An optional member written as null is read as absent, as the app's other readers do.
  function isAbsent(json: JsonObject, key: string): boolean {
    const value = member(json, key);
    return value === undefined || value === null;
  }

  function readString(json: JsonObject, key: string): string {
    const value = member(json, key);
    return typeof value === 'string' ? value : fail(key, 'a string');
  }

  function readNumber(json: JsonObject, key: string): number {
    const value = member(json, key);
    return typeof value === 'number' ? value : fail(key, 'a number');
  }

  // Truncation toward zero; an overflowed or NaN value has no integer and makes the record unreadable.
  function toInteger(value: number, key: string): number {
    if (!Number.isFinite(value)) fail(key, 'a finite number');
    return Math.trunc(value) + 0; // + 0 turns -0 into 0
  }

  function readInteger(json: JsonObject, key: string): number {
    return toInteger(readNumber(json, key), key);
  }

  function readList(json: JsonObject, key: string): readonly unknown[] {
    const value = member(json, key);
    return Array.isArray(value) ? value : fail(key, 'a list');
  }

  function readNumbers(json: JsonObject, key: string): number[] {
    return readList(json, key).map((item) =>
      typeof item === 'number' ? item : fail(key, 'a list of numbers'),
    );
  }

  // `shape` names what the list should hold when an item is no pair at all.
  function readPair(
    item: unknown,
    key: string,
    shape = 'a list of pairs',
  ): readonly [number, number] {
    if (!Array.isArray(item) || item.length < 2) fail(key, shape);
    const first: unknown = item[0];
    const second: unknown = item[1];
    if (typeof first !== 'number' || typeof second !== 'number')
      fail(key, 'a list of number pairs');
    return [first, second];
  }

  function readPoints(json: JsonObject, key: string, shape?: string): GeoPoint[] {
    return readList(json, key).map((item): GeoPoint => {
      const [lat, lon] = readPair(item, key, shape);
      return { lat, lon };
    });
  }

  return {
    fail,
    member,
    isAbsent,
    readString,
    readNumber,
    toInteger,
    readInteger,
    readList,
    readNumbers,
    readPair,
    readPoints,
  };
}

// JSON has no NaN or Infinity: a non-finite value is written as zero so the text stays readable
// and the rest of the record survives.
/**
 * The string "id" of a stored text that is not a readable record, so that a delete by that id
 * still finds it; null when the text is not a JSON object with one.
 */
export function storedIdOf(text: string): string | null {
  try {
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) && typeof json.id === 'string' ? json.id : null;
  } catch {
    return null;
  }
}

export function integerText(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const whole = Math.trunc(value);
  // Beyond 1e21 String() switches to exponent form, which is no integer literal.
  return Math.abs(whole) < 1e21 ? String(whole) : BigInt(whole).toString();
}

/** The shortest text that reads back to the same double, always marked as a double (75.0). */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) return '0.0';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** Points as a list of [latitude, longitude] pairs. */
export function pointsText(points: readonly GeoPoint[]): string {
  return `[${points.map((p) => `[${doubleText(p.lat)},${doubleText(p.lon)}]`).join(',')}]`;
}
