/** Epoch milliseconds now; injected so that models and tests can pin time. */
export type Clock = () => number;

interface CalendarFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

/**
 * An instant in whole microseconds since the Unix epoch, shown either in UTC or in the device's
 * local time. Microseconds stay exact in a JS number only within about 285 years of 1970
 * (1684 to 2255), which is the range this type accepts.
 */
export class DateTime {
  readonly epochMicros: number;
  readonly isUtc: boolean;
  #fields: CalendarFields | null = null;

  private constructor(epochMicros: number, isUtc: boolean) {
    if (!Number.isSafeInteger(epochMicros)) {
      throw new RangeError(`Not a representable number of microseconds: ${epochMicros}`);
    }
    this.epochMicros = epochMicros;
    this.isUtc = isUtc;
  }

  static fromEpochMicros(epochMicros: number, isUtc: boolean): DateTime {
    return new DateTime(epochMicros, isUtc);
  }

  static fromDate(date: Date, isUtc: boolean): DateTime {
    return new DateTime(date.getTime() * 1000, isUtc);
  }

  /** From local calendar fields; out-of-range fields roll over as with the Date constructor. */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const millis = localMillis(year, month, day, hour, minute, second, millisecond);
    return new DateTime(millis * 1000 + microsecond, false);
  }

  /** From UTC calendar fields; out-of-range fields roll over as with Date.UTC. */
  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const millis = utcMillis(year, month, day, hour, minute, second, millisecond);
    return new DateTime(millis * 1000 + microsecond, true);
  }

  /** Whole milliseconds, rounded down so that instants before 1970 keep a positive remainder. */
  get epochMillis(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMicros, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMicros, false) : this;
  }

  get year(): number {
    return this.#calendar().year;
  }
  /** 1..12 */
  get month(): number {
    return this.#calendar().month;
  }
  get day(): number {
    return this.#calendar().day;
  }
  get hour(): number {
    return this.#calendar().hour;
  }
  get minute(): number {
    return this.#calendar().minute;
  }
  get second(): number {
    return this.#calendar().second;
  }
  get millisecond(): number {
    return this.#calendar().millisecond;
  }
  /** 0..999, the part below the millisecond. */
  get microsecond(): number {
    return this.#calendar().microsecond;
  }

  /**
   * The stored form: milliseconds always, microseconds only when not zero, "Z" only for UTC
   * ("2024-03-07T08:05:09.250", "2024-03-07T08:05:09.250012Z").
   */
  toIsoText(): string {
    const f = this.#calendar();
    const micros = f.microsecond === 0 ? '' : pad(f.microsecond, 3);
    return (
      `${pad(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)}` +
      `T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}` +
      `.${pad(f.millisecond, 3)}${micros}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIsoText();
  }

  toJSON(): string {
    return this.toIsoText();
  }

  #calendar(): CalendarFields {
    if (this.#fields) return this.#fields;
    const millis = this.epochMillis;
    const d = new Date(millis);
    const microsecond = this.epochMicros - millis * 1000;
    this.#fields = this.isUtc
      ? {
          year: d.getUTCFullYear(),
          month: d.getUTCMonth() + 1,
          day: d.getUTCDate(),
          hour: d.getUTCHours(),
          minute: d.getUTCMinutes(),
          second: d.getUTCSeconds(),
          millisecond: d.getUTCMilliseconds(),
          microsecond,
        }
      : {
          year: d.getFullYear(),
          month: d.getMonth() + 1,
          day: d.getDate(),
          hour: d.getHours(),
          minute: d.getMinutes(),
          second: d.getSeconds(),
          millisecond: d.getMilliseconds(),
          microsecond,
        };
    return this.#fields;
  }
}

export function nowLocal(clock: Clock = Date.now): DateTime {
  return DateTime.fromEpochMicros(Math.floor(clock() * 1000), false);
}

/** Orders by instant, whatever zone each side carries. */
export function compareDateTimes(a: DateTime, b: DateTime): number {
  if (a.epochMicros < b.epochMicros) return -1;
  return a.epochMicros > b.epochMicros ? 1 : 0;
}

// Date, optionally a time with optional seconds and fraction, then optionally a zone.
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * Reads ISO 8601 text as written by this app and its peers. A zone designator gives a UTC value
 * at the instant it names; without one the text is local time. Null when the text is not such a
 * date-time or a field is out of range.
 */
export function parseIsoDateTime(text: string): DateTime | null {
  const m = ISO_PATTERN.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  // Nanosecond digits have no place in the value.
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const millisecond = Number(fraction.slice(0, 3));
  const microsecond = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let millis: number;
  const hasZone = m[8] !== undefined || m[9] !== undefined;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = Number(m[11] ?? 0);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const offsetMillis = (offsetHours * 60 + offsetMinutes) * 60_000;
    const sign = m[9] === '-' ? -1 : 1;
    millis = utcMillis(year, month, day, hour, minute, second, millisecond) - sign * offsetMillis;
  } else if (hasZone) {
    millis = utcMillis(year, month, day, hour, minute, second, millisecond);
  } else {
    millis = localMillis(year, month, day, hour, minute, second, millisecond);
  }
  const epochMicros = millis * 1000 + microsecond;
  if (!Number.isSafeInteger(epochMicros)) return null;
  return DateTime.fromEpochMicros(epochMicros, hasZone);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// The setters, unlike the Date constructor and Date.UTC, do not map years 0..99 to 1900..1999.
function utcMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  return d.setUTCHours(hour, minute, second, millisecond);
}

function localMillis(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const d = new Date(0);
  d.setFullYear(year, month - 1, day);
  return d.setHours(hour, minute, second, millisecond);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
