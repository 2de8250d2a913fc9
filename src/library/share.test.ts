import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Prefs } from '../app/prefs';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { AppState } from '../app/AppState';
import { setActiveLanguage } from '../app/texts';
import { DateTime } from '../app/time';
import type { Ride } from '../recording/ride';
import {
  cardSize,
  picturePixelSize,
  rideCardContent,
  splitFirstFigure,
  textDirection,
} from './shareCard';
import { wrapLines } from './shareCardDrawing';
import { rideShareChoices, routeShareChoices } from './shareChoices';

// Shares read the privacy zones from the loaded preferences: none here.
beforeEach(async () => {
  Prefs.configure({ backend: new MemoryPreferencesBackend() });
  await Prefs.instance();
});

afterEach(() => {
  setActiveLanguage('en');
  AppState.units.set(null);
});

/**
 * Marks a destructive action with "!", so equality with the plain labels also proves that none is
 * destructive.
 */
const labels = (actions: readonly { label: string; destructive?: boolean }[]) =>
  actions.map((a) => (a.destructive ? `!${a.label}` : a.label));

describe('share choices', () => {
  it.each([
    ['en', ['Link', 'Image', 'GPX file'], ['Link', 'GPX file']],
    ['ru', ['Ссылкой', 'Картинкой', 'Файлом GPX'], ['Ссылкой', 'Файлом GPX']],
  ] as const)('in %s: a ride three ways, a route two, none destructive', (lang, ride, route) => {
    setActiveLanguage(lang);
    expect(labels(rideShareChoices())).toEqual(ride);
    expect(labels(routeShareChoices())).toEqual(route);
    // The ids are checked in both languages: they stay the same while the labels change.
    expect(rideShareChoices().map((a) => a.id)).toEqual(['link', 'image', 'gpx']);
    expect(routeShareChoices().map((a) => a.id)).toEqual(['link', 'gpx']);
  });
});

// The split is not simply at the first space: "1 234.5 km" keeps its grouping space in the large
// part. A value without a unit, such as "40:00", gives an empty one.
describe('the large figure', () => {
  it.each([
    ['12.3 km', '12.3', 'km'],
    ['0.0 ми', '0.0', 'ми'],
    ['18 km/h', '18', 'km/h'],
    ['1 234.5 km', '1 234.5', 'km'],
    ['40:00', '40:00', ''],
    ['', '', ''],
  ])('%j is shown as %j and the smaller %j', (value, big, unit) => {
    expect(splitFirstFigure(value)).toEqual({ big, unit });
  });
});

// Each side is tripled and rounded up: 320.1 × 3 = 960.3 gives 961, where ordinary rounding would
// give 960.
describe('the picture', () => {
  it.each([
    [360, 450, 1080, 1350],
    [350, 437.5, 1050, 1313],
    [320.1, 400.125, 961, 1201],
    [174, 217.5, 522, 653],
  ])('of a card %d × %d is %d × %d pixels', (w, h, widthPx, heightPx) => {
    expect(picturePixelSize(w, h)).toEqual({ widthPx, heightPx });
  });

  // The tighter side decides: 360 wide needs 450 of the 700 available, while a height of 300
  // allows a width of only 240.
  it('card keeps 4 : 5 inside the room it has', () => {
    expect(cardSize(360, 700)).toEqual({ width: 360, height: 450 });
    expect(cardSize(800, 300)).toEqual({ width: 240, height: 300 });
  });
});

const ride: Ride = {
  id: '1709787909250000',
  startedAt: DateTime.local(2024, 3, 7, 8, 5),
  distanceM: 12345,
  durationS: 2400,
  maxSpeedKmh: 31.5,
  caloriesKcal: 523.5,
  track: [
    { lat: 53.9, lon: 27.55 },
    { lat: 53.91, lon: 27.56 },
  ],
};

describe('the ride card', () => {
  // The average is distance over time: 12.345 km in 2400 s is 18.5 km/h, shown as 19. Calories of
  // 523.5 round up to 524.
  it('shows the ride, its date and four figures in order', () => {
    const card = rideCardContent(ride);
    expect(card).toMatchObject({
      title: 'Ride',
      subtitle: 'Mar 7, 08:05',
      fileStem: 'rovanta-ride',
    });
    expect(card.line).toEqual(ride.track);
    expect(card.figures.map((f) => [f.value, f.label])).toEqual([
      ['12.3 km', 'Distance'],
      ['40:00', 'Time'],
      ['19 km/h', 'Average'],
      ['524', 'kcal'],
    ]);
  });

  // 12345 m is 7.67 miles. With a duration of 0 the speed cannot be had by division, so 0 is
  // expected.
  it('in Russian and miles; a ride of no time has an average of 0', () => {
    setActiveLanguage('ru');
    AppState.units.set('imperial');
    const card = rideCardContent({ ...ride, durationS: 0 });
    expect(card.title).toBe('Поездка');
    expect(card.subtitle).toBe('7 марта, 08:05');
    expect(card.figures.map((f) => [f.value, f.label])).toEqual([
      ['7.7 ми', 'Дистанция'],
      ['00:00', 'Время'],
      ['0 миль/ч', 'Средняя'],
      ['524', 'ккал'],
    ]);
  });
});

describe('title lines', () => {
  // One unit per character.
  const measure = { measureText: (text: string) => ({ width: [...text].length }) as TextMetrics };

  // A word as wide as the line still fits, and a longer one is broken. Text beyond the second line
  // is cut to make room for the ellipsis within the 7 units: "through" becomes "throug…".
  it.each([
    ['Ride', ['Ride']],
    ['Home through the park', ['Home', 'throug…']],
    ['Морской берег', ['Морской', 'берег']],
    ['Tom & Jerry', ['Tom &', 'Jerry']],
    ['Averyveryverylongword', ['Averyve', 'ryvery…']],
  ])('%j in at most two lines of 7', (text, lines) => {
    expect(wrapLines(measure, text, 7, 2)).toEqual(lines);
  });

  // Each bicycle is two UTF-16 units but counts as one in the measure. The pattern finds a high
  // surrogate with no low one after it, as a cut between the two units would leave before the
  // ellipsis.
  it('never cuts an emoji in two', () => {
    const lines = wrapLines(measure, '🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲🚲', 5, 2);
    expect(lines.join('')).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  // The first letter with a direction decides; quotes, digits and brackets before it do not count,
  // so the quoted Hebrew word outweighs the Latin one after it.
  it.each([
    ['הביתה דרך הפארק', 'rtl'],
    ['"שלום" loop', 'rtl'],
    ['<b>Tom</b>', 'ltr'],
    ['12.3 km', 'ltr'],
  ] as const)('%j reads %s', (text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });
});
