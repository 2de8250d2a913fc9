/*
 * Pins the exact texts that the formatters give for distances, speeds, durations, paces and dates
 * in both unit systems and both languages. The formatters take no unit or language argument; they
 * read process-wide values, so the tests first put a setting in place with `use` and only then
 * format. A hook after each test restores the defaults. The tables concentrate on values at a
 * rounding or unit boundary, where a small change in the arithmetic shows in the text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppState, type UnitSystem } from './AppState';
import {
  distanceUnitLabel,
  durationClock,
  durationWords,
  energyUnitLabel,
  formatDistance,
  formatDistanceValue,
  formatPace,
  formatShortDistance,
  formatSpeed,
  formatTurnDistance,
  heartRateUnitLabel,
  monthName,
  rideDateLabel,
  roundHalfAwayFromZero,
  shortDistanceUnitLabel,
  speedUnitLabel,
  toDisplaySpeed,
  toFixedHalfAway,
  weightUnitLabel,
} from './format';
import { setActiveLanguage, setDeviceLocale, type Language } from './texts';
import { DateTime, parseIsoDateTime } from './time';

/**
 * One table row's surroundings. The label only names the test; `use` ignores it.
 */
interface Setting {
  label?: string;
  device?: string;
  /**
   * Null or absent means automatic, where the device's locale decides.
   */
  units?: UnitSystem | null;
  lang?: Language;
}

/**
 * Sets all three values every time, so a field left out returns to its default instead of keeping
 * what an earlier call set.
 */
function use({ device = 'en', units = null, lang = 'en' }: Setting): void {
  setDeviceLocale(device);
  AppState.units.set(units);
  setActiveLanguage(lang);
}

// The values outlive a test, so without this a Russian or imperial setting would leak into the
// next one.
afterEach(() => {
  AppState.units.set(null);
  setActiveLanguage('en');
  setDeviceLocale('en');
});

const metric: Setting = { label: 'metric', units: 'metric' };
const imperial: Setting = { label: 'imperial', units: 'imperial' };
/**
 * The device stays at its default here, so the units are named explicitly rather than left to the
 * locale.
 */
const ru: Setting = { label: 'metric, Russian', units: 'metric', lang: 'ru' };
const ruImperial: Setting = { label: 'imperial, Russian', units: 'imperial', lang: 'ru' };

describe('toFixedHalfAway', () => {
  // The rows cover ties in both directions, a carry through every digit (9.995 to 10.00), and
  // small negatives that must lose their sign on reaching zero. 1e-7, 5e-7 and 1e21 are numbers
  // JavaScript prints with an exponent, which must not show up in the result.
  it.each([
    [0.25, 1, '0.3'],
    [-0.25, 1, '-0.3'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    // toFixed gives "1.00": the double is just below 1.005, its decimal form is not.
    [1.005, 2, '1.01'],
    [1.0049, 2, '1.00'],
    [9.995, 2, '10.00'],
    [99.96, 1, '100.0'],
    [12, 2, '12.00'],
    [123.456, 0, '123'],
    [0, 0, '0'],
    [-0, 1, '0.0'],
    [-0.04, 1, '0.0'],
    [-0.4, 0, '0'],
    [0.04, 0, '0'],
    [0.5, 0, '1'],
    [1e-7, 3, '0.000'],
    [5e-7, 6, '0.000001'],
    [1e21, 0, '1000000000000000000000'],
  ])('%d with %d decimals is %j', (x, decimals, text) => {
    expect(toFixedHalfAway(x, decimals)).toBe(text);
  });
});

describe('roundHalfAwayFromZero', () => {
  // 0.49999999999999994 is the largest double below a half. Adding 0.5 to it gives exactly 1, so
  // rounding by Math.floor(x + 0.5) would fail this row.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [1.4999999999999998, 1],
    [0.49999999999999994, 0],
    [-0.4, 0],
    [7, 7],
  ])('%d rounds to %d', (x, rounded) => {
    // toBe compares with Object.is, so a result of -0 would not pass for the 0 expected from -0.4.
    expect(roundHalfAwayFromZero(x)).toBe(rounded);
  });

  it('never gives negative zero', () => {
    expect(Object.is(roundHalfAwayFromZero(-0.3), 0)).toBe(true);
  });
});

describe('the effective unit system and language', () => {
  // Language and units are independent: a ru_RU device with English chosen stays metric, and
  // Russian can go with miles. In imperial, 12,345 m is 7.67 miles, 20 km/h is 12.4 mph and 100 m
  // is 328.1 ft, each then rounded.
  it.each([
    {
      name: 'en_US automatic: miles, mph, feet',
      setting: { device: 'en_US' },
      texts: ['7.7 mi', '12 mph', '328 ft'],
    },
    {
      name: 'en_US set to metric',
      setting: { device: 'en_US', units: 'metric' },
      texts: ['12.3 km', '20 km/h', '100 m'],
    },
    {
      name: 'ru_RU automatic, Russian',
      setting: { device: 'ru_RU', lang: 'ru' },
      texts: ['12.3 км', '20 км/ч', '100 м'],
    },
    {
      name: 'ru_RU with English chosen stays metric',
      setting: { device: 'ru_RU', lang: 'en' },
      texts: ['12.3 km', '20 km/h', '100 m'],
    },
    {
      name: 'ru_RU set to imperial, Russian',
      setting: { device: 'ru_RU', units: 'imperial', lang: 'ru' },
      texts: ['7.7 ми', '12 миль/ч', '328 фт'],
    },
  ] satisfies { name: string; setting: Setting; texts: string[] }[])(
    '$name',
    ({ setting, texts }) => {
      use(setting);
      expect([formatDistance(12_345), formatSpeed(20), formatShortDistance(100)]).toEqual(texts);
    },
  );

  // Only the first three labels follow the unit system. Heart rate, energy and weight change with
  // the language alone, so weight stays in kilograms under imperial.
  it.each([
    { setting: metric, labels: ['km', 'm', 'km/h', 'bpm', 'kcal', 'kg'] },
    { setting: imperial, labels: ['mi', 'ft', 'mph', 'bpm', 'kcal', 'kg'] },
    { setting: ru, labels: ['км', 'м', 'км/ч', 'уд/мин', 'ккал', 'кг'] },
    { setting: ruImperial, labels: ['ми', 'фт', 'миль/ч', 'уд/мин', 'ккал', 'кг'] },
  ])('unit labels, $setting.label', ({ setting, labels }) => {
    use(setting);
    expect([
      distanceUnitLabel(),
      shortDistanceUnitLabel(),
      speedUnitLabel(),
      heartRateUnitLabel(),
      energyUnitLabel(),
      weightUnitLabel(),
    ]).toEqual(labels);
  });
});

describe('distances and speeds', () => {
  it.each([
    {
      name: '1 decimal by default',
      setting: metric,
      // The calls are wrapped in functions because the table is built before any test runs; called
      // directly, they would format under the default setting.
      run: () => formatDistanceValue(12_345),
      text: '12.3',
    },
    { name: 'no decimals', setting: metric, run: () => formatDistanceValue(12_345, 0), text: '12' },
    {
      name: 'decimal half up',
      setting: metric,
      // 1005 m is 1.005 km, a tie in decimal that must go up to 1.01 even though the double lies
      // just below it.
      run: () => formatDistanceValue(1005, 2),
      text: '1.01',
    },
    { name: 'short half', setting: metric, run: () => formatDistanceValue(250), text: '0.3' },
    { name: 'one mile', setting: imperial, run: () => formatDistanceValue(1609.344), text: '1.0' },
    {
      name: 'km with 2 decimals',
      setting: metric,
      run: () => formatDistance(1234, 2),
      text: '1.23 km',
    },
    { name: 'short half away', setting: metric, run: () => formatShortDistance(2.5), text: '3 m' },
    { name: 'short negative', setting: metric, run: () => formatShortDistance(-2.5), text: '-3 m' },
    { name: 'speed half away', setting: metric, run: () => formatSpeed(24.5), text: '25 km/h' },
    { name: 'speed zero', setting: imperial, run: () => formatSpeed(0), text: '0 mph' },
  ])('$name, $setting.label: $text', ({ setting, run, text }) => {
    use(setting);
    expect(run()).toBe(text);
  });

  it('converts speed only for imperial', () => {
    use(metric);
    expect(toDisplaySpeed(16)).toBe(16);
    use(imperial);
    // The expected value is 16 × 0.621371. Dividing by 1.609344 gives about 9.941939 instead,
    // which a check to nine decimals rejects.
    expect(toDisplaySpeed(16)).toBeCloseTo(9.941936, 9);
  });
});

describe('formatTurnDistance', () => {
  // Short distances round to tens, and the unit is chosen before rounding: 995 m becomes "1000 m",
  // while 1000 m is already "1.0 km". Imperial changes over at 1000 ft in the same way, so 305 m,
  // just past it, is shown as 0.19 miles rounded to 0.2.
  it.each([
    { setting: metric, distanceM: 994, text: '990 m' },
    { setting: metric, distanceM: 995, text: '1000 m' },
    { setting: metric, distanceM: 1000, text: '1.0 km' },
    { setting: metric, distanceM: 1250, text: '1.3 km' },
    { setting: metric, distanceM: 4, text: '0 m' },
    { setting: ru, distanceM: 995, text: '1000 м' },
    { setting: ru, distanceM: 1000, text: '1.0 км' },
    // 984.25 ft
    { setting: imperial, distanceM: 300, text: '980 ft' },
    // 1000.66 ft
    { setting: imperial, distanceM: 305, text: '0.2 mi' },
    { setting: imperial, distanceM: 1609.344, text: '1.0 mi' },
    { setting: ruImperial, distanceM: 300, text: '980 фт' },
  ])('$distanceM m, $setting.label: $text', ({ setting, distanceM, text }) => {
    use(setting);
    expect(formatTurnDistance(distanceM)).toBe(text);
  });
});

describe('durations', () => {
  // Fractions of a second are cut, not rounded, and a negative duration shows as zero. Hours
  // appear only from 3600 s and are not padded: 3907 s is one hour plus 307 s, hence 1:05:07.
  it.each([
    [0, '00:00'],
    [307, '05:07'],
    [59.9, '00:59'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3907, '1:05:07'],
    [36_000, '10:00:00'],
    [-5, '00:00'],
  ])('durationClock(%d) is %j', (durationS, text) => {
    expect(durationClock(durationS)).toBe(text);
  });

  // Whole minutes are counted downwards, so 59 s is still "0 min" and 3599 s is "59 min". From one
  // hour on, the minutes stay in the text even when they are 0.
  it.each([
    { durationS: 59, setting: metric, text: '0 min' },
    { durationS: 420, setting: metric, text: '7 min' },
    { durationS: 3599, setting: metric, text: '59 min' },
    { durationS: 3600, setting: metric, text: '1 h 0 min' },
    { durationS: 3900, setting: metric, text: '1 h 5 min' },
    { durationS: -60, setting: metric, text: '0 min' },
    { durationS: 420, setting: ru, text: '7 мин' },
    { durationS: 3900, setting: ru, text: '1 ч 5 мин' },
  ])('durationWords($durationS), $setting.label: $text', ({ durationS, setting, text }) => {
    use(setting);
    expect(durationWords(durationS)).toBe(text);
  });
});

describe('formatPace', () => {
  // Pace is 3600 divided by the speed: 16 km/h gives 225 s, or 3:45. Zero, negative and NaN speeds
  // have no pace and give a dash.
  it.each([
    { speedKmh: 0, setting: metric, text: '—' },
    { speedKmh: -3, setting: metric, text: '—' },
    { speedKmh: Number.NaN, setting: metric, text: '—' },
    { speedKmh: 16, setting: metric, text: '3:45 /km' },
    { speedKmh: 25, setting: metric, text: '2:24 /km' },
    // 119.6 s rounds to a whole two minutes, not "1:60".
    { speedKmh: 30.1, setting: metric, text: '2:00 /km' },
    { speedKmh: 16, setting: ru, text: '3:45 /км' },
    // 9.94 mph: 362.1 s per mile
    { speedKmh: 16, setting: imperial, text: '6:02 /mi' },
    { speedKmh: 16, setting: ruImperial, text: '6:02 /ми' },
  ])('$speedKmh km/h, $setting.label: $text', ({ speedKmh, setting, text }) => {
    use(setting);
    expect(formatPace(speedKmh)).toBe(text);
  });
});

describe('dates', () => {
  // The label prints the clock fields the DateTime holds, without converting to the machine's
  // zone, so these rows pass in any time zone. 10:03:59.999 at +03:00 is 07:03 in UTC, and the
  // seconds are dropped rather than rounded up to 07:04.
  it.each([
    {
      name: 'local',
      dateTime: DateTime.local(2024, 5, 5, 7, 3),
      en: 'May 5, 07:03',
      ru: '5 мая, 07:03',
    },
    {
      name: 'UTC',
      dateTime: DateTime.utc(2024, 5, 5, 7, 3),
      en: 'May 5, 07:03',
      ru: '5 мая, 07:03',
    },
    {
      name: 'read with an offset, shown in UTC',
      dateTime: parseIsoDateTime('2024-05-05T10:03:59.999+03:00')!,
      en: 'May 5, 07:03',
      ru: '5 мая, 07:03',
    },
    {
      name: 'September, two-digit day',
      dateTime: DateTime.local(2023, 9, 30, 23, 59),
      en: 'Sep 30, 23:59',
      ru: '30 сентября, 23:59',
    },
    {
      name: 'January',
      dateTime: DateTime.utc(2025, 1, 1),
      en: 'Jan 1, 00:00',
      ru: '1 января, 00:00',
    },
  ])('rideDateLabel of $name', ({ dateTime, en, ru: russian }) => {
    use({ lang: 'en' });
    expect(rideDateLabel(dateTime)).toBe(en);
    // The same DateTime is formatted again, which shows that the language is read at the call.
    use({ lang: 'ru' });
    expect(rideDateLabel(dateTime)).toBe(russian);
  });

  // Months count from 1. The Russian name standing alone is in the nominative, "Май", unlike the
  // "мая" that rideDateLabel puts after a day.
  it.each([
    [1, 'January', 'Январь'],
    [5, 'May', 'Май'],
    [9, 'September', 'Сентябрь'],
    [12, 'December', 'Декабрь'],
  ])('monthName(%d) is %s / %s', (month, en, russian) => {
    use({ lang: 'en' });
    expect(monthName(month)).toBe(en);
    use({ lang: 'ru' });
    expect(monthName(month)).toBe(russian);
  });

  // Both neighbours of the range 1 to 12 and a fraction inside it must throw, rather than return
  // undefined as a name.
  it.each([0, 13, 1.5])('monthName refuses %d', (month) => {
    expect(() => monthName(month)).toThrow(RangeError);
  });
});
