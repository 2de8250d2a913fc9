import { currentUnitSystem, tr } from './texts';
import type { DateTime } from './time';

const MILES_PER_KM = 0.621371;
const FEET_PER_M = 3.28084;

/** Nearest whole number, halves away from zero; never -0. */
export function roundHalfAwayFromZero(x: number): number {
  const rounded = Math.sign(x) * Math.round(Math.abs(x));
  return rounded === 0 ? 0 : rounded;
}

/**
 * Fixed-point text with halves rounded away from zero on the number's shortest decimal form,
 * so 1.005 gives "1.01" and 0.25 gives "0.3" where toFixed gives "1.00" and "0.2". A value
 * that rounds to zero has no minus sign.
 */
export function toFixedHalfAway(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return String(x);
  // toExponential without an argument gives the shortest digits that identify the number.
  const [mantissa, exponentText] = Math.abs(x).toExponential().split('e');
  const digits = mantissa.replace('.', '');
  // Digits to keep: all those at or above the last decimal place asked for.
  const kept = Number(exponentText) + 1 + decimals;
  let units = 0n;
  if (kept >= 0) {
    const head = digits.slice(0, kept).padEnd(kept, '0');
    const next = digits.charAt(kept);
    units = BigInt(head === '' ? '0' : head) + (next >= '5' ? 1n : 0n);
  }
  const text = units.toString().padStart(decimals + 1, '0');
  const split = text.length - decimals;
  const body = decimals > 0 ? `${text.slice(0, split)}.${text.slice(split)}` : text;
  return x < 0 && units !== 0n ? `-${body}` : body;
}

const imperial = (): boolean => currentUnitSystem() === 'imperial';

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

export function distanceUnitLabel(): string {
  return imperial() ? tr('mi', 'ми') : tr('km', 'км');
}

/** The unit of short distances and heights. */
export function shortDistanceUnitLabel(): string {
  return imperial() ? tr('ft', 'фт') : tr('m', 'м');
}

export function speedUnitLabel(): string {
  return imperial() ? tr('mph', 'миль/ч') : tr('km/h', 'км/ч');
}

export function heartRateUnitLabel(): string {
  return tr('bpm', 'уд/мин');
}

export function energyUnitLabel(): string {
  return tr('kcal', 'ккал');
}

export function weightUnitLabel(): string {
  return tr('kg', 'кг');
}

/** Kilometres or miles, without the unit. */
export function formatDistanceValue(distanceM: number, decimals = 1): string {
  const km = distanceM / 1000;
  return toFixedHalfAway(imperial() ? km * MILES_PER_KM : km, decimals);
}

export function formatDistance(distanceM: number, decimals = 1): string {
  return `${formatDistanceValue(distanceM, decimals)} ${distanceUnitLabel()}`;
}

/** Whole metres or feet, for heights and short stretches. */
export function formatShortDistance(distanceM: number): string {
  const value = imperial() ? distanceM * FEET_PER_M : distanceM;
  return `${roundHalfAwayFromZero(value)} ${shortDistanceUnitLabel()}`;
}

/** The distance to the next turn: tens of metres or feet when short, else tenths of km or mi. */
export function formatTurnDistance(distanceM: number): string {
  const near = imperial() ? distanceM * FEET_PER_M : distanceM;
  if (near < 1000) {
    return `${roundHalfAwayFromZero(near / 10) * 10} ${shortDistanceUnitLabel()}`;
  }
  return formatDistance(distanceM, 1);
}

export function toDisplaySpeed(speedKmh: number): number {
  return imperial() ? speedKmh * MILES_PER_KM : speedKmh;
}

export function formatSpeed(speedKmh: number): string {
  return `${toFixedHalfAway(toDisplaySpeed(speedKmh), 0)} ${speedUnitLabel()}`;
}

function wholeSeconds(durationS: number): number {
  return durationS > 0 ? Math.floor(durationS) : 0;
}

/** "7 min", "1 h 5 min"; seconds are dropped, not rounded. */
export function durationWords(durationS: number): string {
  const s = wholeSeconds(durationS);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor(s / 60) % 60;
  const min = tr('min', 'мин');
  return hours < 1 ? `${minutes} ${min}` : `${hours} ${tr('h', 'ч')} ${minutes} ${min}`;
}

/** "05:07" below an hour, "1:05:07" from an hour on. */
export function durationClock(durationS: number): string {
  const s = wholeSeconds(durationS);
  const hours = Math.floor(s / 3600);
  const minSec = `${pad2(Math.floor(s / 60) % 60)}:${pad2(s % 60)}`;
  return hours < 1 ? minSec : `${hours}:${minSec}`;
}

/** Time per kilometre or mile at an average speed; "—" when there was no movement. */
export function formatPace(averageSpeedKmh: number): string {
  const speed = toDisplaySpeed(averageSpeedKmh);
  if (!(speed > 0)) return '—';
  const seconds = roundHalfAwayFromZero(3600 / speed);
  const unit = imperial() ? tr('/mi', '/ми') : tr('/km', '/км');
  return `${Math.floor(seconds / 60)}:${pad2(seconds % 60)} ${unit}`;
}

const MONTHS_EN = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const MONTHS_RU = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
];
const MONTHS_RU_GENITIVE = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

function monthIndex(month: number): number {
  if (!Number.isInteger(month) || month < 1 || month > 12) {
    throw new RangeError(`Not a month: ${month}`);
  }
  return month - 1;
}

/** The month's name in the nominative, as a heading ("May" / "Май"); month is 1..12. */
export function monthName(month: number): string {
  const i = monthIndex(month);
  return tr(MONTHS_EN[i], MONTHS_RU[i]);
}

/** "May 5, 07:03" / "5 мая, 07:03", in the zone the value carries. */
export function rideDateLabel(dateTime: DateTime): string {
  const i = monthIndex(dateTime.month);
  const time = `${pad2(dateTime.hour)}:${pad2(dateTime.minute)}`;
  const shortEn = MONTHS_EN[i].slice(0, 3);
  return tr(
    `${shortEn} ${dateTime.day}, ${time}`,
    `${dateTime.day} ${MONTHS_RU_GENITIVE[i]}, ${time}`,
  );
}
