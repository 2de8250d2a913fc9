/*
 * Checks the climb, heart-rate, chart and thumbnail calculations against small inputs whose
 * results can be worked out by hand. Most cases are table rows whose first column or values form
 * the test's name, so a new edge case is usually one more row. Results that pick up floating-point
 * noise are compared with toBeCloseTo, the rest exactly. Only the elevation label depends on
 * shared state, the unit system and the language, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppState, type UnitSystem } from '../app/AppState';
import type { GeoPoint } from '../app/geoPoint';
import { setActiveLanguage, type Language } from '../app/texts';
import type { HeartRateSample } from '../recording/ride';
import {
  averageBpm,
  chartSamples,
  chartWindow,
  elevationChartPoints,
  elevationGainLoss,
  elevationLabel,
  heartRateChartPoints,
  heartRateZone,
  heartRateZoneTimes,
  maxBpm,
  thumbnailLayout,
  zoneBarSegments,
  zoneLegendItems,
  type ZoneTimes,
} from './trackStats';

// Units and language live outside the tests, so without this reset the last label row would leak
// imperial units or Russian into whatever runs next. The hook also runs after a failed assertion.
afterEach(() => {
  AppState.units.set(null);
  setActiveLanguage('en');
});

describe('elevationGainLoss', () => {
  // First row: 102 is only 2 above 100 and is skipped, 104 is 4 above and counts, 101 is 3 below
  // 104 and counts, 99 is 2 below 101 and is skipped, giving 4 up and 3 down. An undefined
  // threshold makes the default parameter apply.
  it.each<[string, number[], number | undefined, number, number]>([
    ['counts steps from the last counted value', [100, 102, 104, 101, 99], 2.5, 4, 3],
    ['drops every step under a 5 m threshold', [100, 102, 104, 101, 99], 5, 0, 0],
    ['uses 2.5 m when no threshold is given', [100, 102.5, 100.1], undefined, 2.5, 0],
    ['ignores jitter below the threshold', [50, 51, 49, 51.4, 48.6], 2.5, 0, 0],
    ['counts a step exactly at the threshold', [10, 15, 10], 5, 5, 5],
    ['adds up a slow climb once it passes the threshold', [0, 1, 2, 3, 4, 5, 6], 2.5, 6, 0],
    ['gives zeros for a single value', [120], 2.5, 0, 0],
    ['gives zeros for no values', [], 2.5, 0, 0],
  ])('%s', (_, elevationsM, thresholdM, ascentM, descentM) => {
    const result = elevationGainLoss(elevationsM, thresholdM);
    expect(result.ascentM).toBeCloseTo(ascentM, 9);
    expect(result.descentM).toBeCloseTo(descentM, 9);
  });
});

describe('heart-rate zones', () => {
  // A zone's lower bound belongs to that zone: 120 / 200 is exactly 0.6 and gives Z2, while 119.9
  // stays in Z1. Rates above the maximum, such as 230, still give Z5.
  it.each<[number, 1 | 2 | 3 | 4 | 5]>([
    [99, 1],
    [119.9, 1],
    [120, 2],
    [140, 3],
    [160, 4],
    [179.9, 4],
    [180, 5],
    [230, 5],
  ])('%s bpm of a 200 bpm maximum is Z%s', (bpm, zone) => {
    expect(heartRateZone(bpm, 200)).toBe(zone);
  });

  // In the row with repeated times the steps are 0, −60 and 10 s; only the last is positive, and
  // 150 / 200 = 0.75 puts its 10 s in Z3.
  it.each<[string, HeartRateSample[], ZoneTimes]>([
    [
      'samples at half the maximum count entirely as Z1',
      [
        [0, 100],
        [10, 100],
        [20, 100],
        [30, 100],
      ],
      [30, 0, 0, 0, 0],
    ],
    [
      "each step goes to the zone of the sample that starts it, the last sample's to none",
      [
        [0, 100],
        [60, 130],
        [90, 175],
      ],
      [60, 30, 0, 0, 0],
    ],
    [
      'a ten-minute gap adds only 180 s',
      [
        [0, 170],
        [600, 170],
      ],
      [0, 0, 0, 180, 0],
    ],
    [
      'samples with the same time, or going back in time, add nothing',
      [
        [100, 150],
        [100, 150],
        [40, 150],
        [50, 150],
      ],
      [0, 0, 10, 0, 0],
    ],
    ['a single sample adds nothing', [[0, 150]], [0, 0, 0, 0, 0]],
  ])('%s', (_, samples, expected) => {
    expect(heartRateZoneTimes(samples, 200)).toEqual(expected);
  });

  it('splits the bar by rounded percentages, at least 1 for any zone with time', () => {
    // Of 2000 s, 2 s is 0.1 %, which rounds to 0 and is lifted to 1, and 998 s is 49.9 %, which
    // rounds to 50. The shares add up to 101, so whatever draws them must treat them as relative
    // widths, not as parts of exactly 100.
    expect(zoneBarSegments([1000, 0, 2, 998, 0])).toEqual([
      { zone: 1, share: 50 },
      { zone: 3, share: 1 },
      { zone: 4, share: 50 },
    ]);
    // 1/8 is 12.5 %: the half rounds up.
    expect(zoneBarSegments([100, 700, 0, 0, 0]).map((s) => s.share)).toEqual([13, 88]);
    // Without any time there is no total to divide by, so the result is no segments rather than
    // NaN shares.
    expect(zoneBarSegments([0, 0, 0, 0, 0])).toEqual([]);
  });

  it('lists in the legend only zones with at least 30 s', () => {
    expect(zoneLegendItems([29, 30, 0, 720, 1])).toEqual([
      { zone: 2, seconds: 30 },
      { zone: 4, seconds: 720 },
    ]);
  });

  it('averages to the nearest whole bpm, halves up, and finds the maximum', () => {
    const samples: HeartRateSample[] = [
      [0, 120],
      [5, 121],
      [10, 150],
      [15, 141],
    ];
    expect(averageBpm(samples)).toBe(133); // 132.5
    expect(maxBpm(samples)).toBe(150);
    // The empty list is handled before the division, which would otherwise be 0 / 0.
    expect(averageBpm([])).toBe(0);
  });
});

describe('elevationLabel', () => {
  // Halves round away from zero on both sides, so −2.5 reads −3, where Math.round would give −2.
  // In feet, 0.1524 × 3.28084 comes out just above 0.5 and reads 1.
  it.each<[UnitSystem, Language, number, string]>([
    ['metric', 'en', 123.5, '124 m'],
    ['metric', 'en', 123.49, '123 m'],
    ['metric', 'ru', 0.4, '0 м'],
    ['metric', 'en', -2.5, '-3 m'],
    ['imperial', 'en', 100, '328 ft'],
    ['imperial', 'ru', 100, '328 фт'],
    // 0.1524 m is 0.5 ft to the digits that matter.
    ['imperial', 'en', 0.1524, '1 ft'],
    ['imperial', 'en', -0.1524, '-1 ft'],
  ])('%s, %s: %s m reads "%s"', (units, language, metres, text) => {
    AppState.units.set(units);
    setActiveLanguage(language);
    expect(elevationLabel(metres)).toBe(text);
  });
});

describe('chart sampling', () => {
  const values = Array.from({ length: 11 }, (_, i) => i * 10);

  // The count is the width divided by 4, rounded down, capped by the number of values and then
  // raised to at least 2. For 24 px that is 6 samples at indices 0, 2, 4, 6, 8 and 10; for 3 px it
  // is 0, raised to 2, which leaves the two ends.
  it.each<[string, number[], number, number[]]>([
    ['one sample per 4 px, ends included', values, 24, [0, 20, 40, 60, 80, 100]],
    // j × 10 / 4 is 2.5 and 7.5 for j = 1 and 3: the halves go to the higher index.
    ['halves of an index round up', values, 20, [0, 30, 50, 80, 100]],
    ['never more samples than values', [5, 6, 7], 400, [5, 6, 7]],
    ['at least two samples on a narrow chart', values, 3, [0, 100]],
    ['a single value is both ends', [42], 100, [42, 42]],
  ])('%s', (_, input, widthPx, expected) => {
    expect(chartSamples(input, widthPx)).toEqual(expected);
  });

  // A range narrower than the minimum grows equally both ways from its middle: 100 to 105 has its
  // middle at 102.5, and 6 on each side gives 96.5 to 108.5.
  it.each<[number[], number, number, number]>([
    [[100, 130], 12, 100, 130],
    [[100, 105], 12, 96.5, 108.5],
    [[50, 50], 12, 44, 56],
    [[120, 126], 10, 118, 128],
  ])('the window of %j at least %s wide is %s to %s', (input, minSpan, lo, hi) => {
    expect(chartWindow(input, minSpan)).toEqual({ lo, hi });
  });

  it('draws a constant elevation as a flat line in the middle', () => {
    // The window becomes 244 to 256, so 250 lands at half of 46 px. The minimum span also keeps
    // the y calculation from dividing by a zero range.
    const points = elevationChartPoints([250, 250, 250, 250], 300, 46);
    expect(points).toEqual([
      { x: 0, y: 23 },
      { x: 100, y: 23 },
      { x: 200, y: 23 },
      { x: 300, y: 23 },
    ]);
  });

  it('spans the elevation line over the full width and height', () => {
    // The range of 30 m exceeds the 12 m minimum, so the window is exactly 10 to 40 and the
    // extremes touch the bottom and top edges; y grows downward.
    const points = elevationChartPoints([10, 40, 25], 200, 46);
    expect(points).toEqual([
      { x: 0, y: 46 },
      { x: 100, y: 0 },
      { x: 200, y: 23 },
    ]);
    expect(elevationChartPoints([10, 40, 25], 0, 46)).toEqual([]);
  });

  it('places heart-rate points by time within a widened window', () => {
    const points = heartRateChartPoints(
      [
        [100, 140],
        [130, 144],
        [400, 142],
      ],
      300,
      46,
    );
    // The samples span 300 s on a 300 px chart, one pixel per second, so uneven gaps in time stay
    // uneven on the chart.
    expect(points.map((p) => p.x)).toEqual([0, 30, 300]);
    // 140 to 144 widens to 137 to 147.
    expect(points.map((p) => p.y)).toEqual([
      46 - (3 / 10) * 46,
      46 - (7 / 10) * 46,
      46 - (5 / 10) * 46,
    ]);
  });

  // Only the first and last times decide whether there is a span; the middle sample at 30 s does
  // not rescue the second row.
  it.each<[string, HeartRateSample[]]>([
    ['one sample', [[0, 120]]],
    [
      'the same first and last time',
      [
        [60, 120],
        [30, 130],
        [60, 125],
      ],
    ],
    [
      'a last time before the first',
      [
        [60, 120],
        [0, 125],
      ],
    ],
  ])('draws no heart-rate line with %s', (_, samples) => {
    expect(heartRateChartPoints(samples, 300, 46)).toEqual([]);
  });
});

describe('thumbnailLayout', () => {
  const p = (lat: number, lon: number): GeoPoint => ({ lat, lon });

  it('fits the longer extent into the 11 px margin and centres the shorter one', () => {
    // 0.02° of longitude by 0.01° of latitude in a 58 px square: 36 px per 0.02°.
    const points = thumbnailLayout([p(50, 10), p(50.01, 10.02), p(50.005, 10.01)], 58);
    // The margin leaves 58 − 22 = 36 px, or 1800 px per degree. Latitude takes 18 px, so 9 px is
    // left over on each side and y runs from 20 to 38, north at the top.
    const expected = [
      { x: 11, y: 38 },
      { x: 47, y: 20 },
      { x: 29, y: 29 },
    ];
    points.forEach((point, i) => {
      expect(point.x).toBeCloseTo(expected[i].x, 6);
      expect(point.y).toBeCloseTo(expected[i].y, 6);
    });
  });

  it('scales in plain degrees, without correcting longitude for latitude', () => {
    // At 70° north a degree of longitude is much shorter on the ground than one of latitude, yet
    // equal degrees must give equal pixels here.
    const [a, b] = thumbnailLayout([p(70, 0), p(70.01, 0.01)], 58);
    expect(b.x - a.x).toBeCloseTo(a.y - b.y, 9);
  });

  it('puts identical points at the centre', () => {
    // With no extent the scale is 0 instead of a division by zero, leaving each point at 36 / 2 +
    // 11 = 29.
    expect(thumbnailLayout([p(55.7, 37.6), p(55.7, 37.6), p(55.7, 37.6)], 58)).toEqual([
      { x: 29, y: 29 },
      { x: 29, y: 29 },
      { x: 29, y: 29 },
    ]);
  });
});
