/*
 * Checks which sentences promptStep gives as a rider nears a turn, and the helpers around it:
 * spoken distances, route messages and turns read from a route's shape. Routes are built from
 * headings and lengths, then ride feeds a falling distance to promptStep with a single memory and
 * collects what was said. The distance ahead is passed in by hand and is not measured on the
 * route, which supplies only the headings for bend detection. The default language is English, so
 * tests that switch to Russian rely on the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { offsetPoint } from '../app/geodesy';
import type { GeoPoint } from '../app/geoPoint';
import { setActiveLanguage } from '../app/texts';
import type { NavTurn, TurnInstruction } from '../planning/turns';
import {
  newAnnouncementMemory,
  newDestinationSentence,
  offRouteSentence,
  promptDistance,
  promptStep,
  turnsFromGeometry,
} from './voicePrompts';

afterEach(() => setActiveLanguage('en'));

const START: GeoPoint = { lat: 53.9, lon: 27.55 };

/** A polyline of legs (heading, length) with a point every stepM metres. */
function path(
  legs: readonly [headingDeg: number, lengthM: number][],
  stepM = 20,
  from = START,
): GeoPoint[] {
  const points = [from];
  for (const [headingDeg, lengthM] of legs) {
    // The small tolerance keeps rounding in the sum from losing a leg's last point. Only whole
    // steps are laid, so a length that is no multiple of stepM comes out short.
    for (let doneM = stepM; doneM <= lengthM + 1e-9; doneM += stepM) {
      points.push(offsetPoint(points[points.length - 1], headingDeg, stepM));
    }
  }
  return points;
}

/** A bend turning by bendDeg (positive to the right) over lengthM, in 12 even chords. */
function bend(from: GeoPoint, headingDeg: number, bendDeg: number, lengthM: number): GeoPoint[] {
  const chords = 12;
  const points = [from];
  for (let k = 0; k < chords; k++) {
    // Each chord takes the heading at the middle of its share of the bend: for 90° the first
    // points to 3.75° and the last to 86.25°.
    const chordHeading = headingDeg + (bendDeg * (k + 0.5)) / chords;
    points.push(offsetPoint(points[points.length - 1], chordHeading, lengthM / chords));
  }
  return points;
}

/** 20 m north, a bend over lengthM, then 5 m on to the turn's point. */
function bendRoute(bendDeg: number, lengthM: number): GeoPoint[] {
  const lead = offsetPoint(START, 0, 20);
  const arc = bend(lead, 0, bendDeg, lengthM);
  // The last segment runs at the full bendDeg and the lead runs at 0°, so the net change of
  // heading between them is exactly bendDeg, which the chords alone would not reach.
  const end = offsetPoint(arc[arc.length - 1], bendDeg, 5);
  return [START, ...arc, end];
}

const STRAIGHT = path([[0, 1000]], 100);

interface Ride {
  readonly turn?: TurnInstruction;
  readonly route?: readonly GeoPoint[];
  readonly speedKmh?: number;
}

/** Runs the prompt step for one turn over successive distances ahead; what was said at each. */
function ride(aheadsM: readonly number[], options: Ride = {}): [number, string[]][] {
  const route = options.route ?? STRAIGHT;
  const turn = options.turn ?? { kind: 'left', pointIndex: route.length - 1 };
  // One memory serves the whole list and the turn index stays 0, so only the first distance counts
  // as first sight and no prompt can repeat.
  const memory = newAnnouncementMemory();
  const said: [number, string[]][] = [];
  for (const aheadM of aheadsM) {
    const sentences = promptStep({
      memory,
      turnIndex: 0,
      turn,
      aheadM,
      speedKmh: options.speedKmh ?? 20,
      route,
      matchedSegment: 0,
    });
    // Silent distances are left out, so an expected list also states that nothing was said at the
    // other distances.
    if (sentences.length > 0) said.push([aheadM, sentences]);
  }
  return said;
}

/** Every metre from fromM down to 0. */
function approach(fromM: number): number[] {
  return Array.from({ length: fromM + 1 }, (_, i) => fromM - i);
}

describe('promptDistance', () => {
  // 4 m rounds to 0 and is raised to the minimum of 10. From 100 m the step is fifty: 124 / 50 =
  // 2.48 gives 100, while 125 / 50 = 2.5 rounds up to 150.
  it.each([
    [0, 10],
    [4, 10],
    [14, 10],
    [15, 20],
    [95, 100],
    [99, 100],
    [100, 100],
    [124, 100],
    [125, 150],
    [1234, 1250],
  ])('%d m is spoken as %d', (distanceM, spokenM) => {
    expect(promptDistance(distanceM)).toBe(spokenM);
  });
});

describe('promptStep', () => {
  it('announces a long straight, then the advance with 150, then the final phrase', () => {
    // At 20 km/h five seconds cover about 28 m, so the final distance is held at its minimum of 35
    // m. 181 lies just outside the 180 m limit of the advance, and 36 just outside the final.
    expect(ride([500, 400, 181, 160, 120, 60, 36, 35, 20, 0])).toEqual([
      [500, ['Straight for 500 meters']],
      [160, ['In 150 meters, turn left']],
      [35, ['turn left']],
    ]);
  });

  it('rounds the straight distance to fifties', () => {
    expect(ride([674])).toEqual([[674, ['Straight for 650 meters']]]);
    expect(ride([675])).toEqual([[675, ['Straight for 700 meters']]]);
  });

  it('says nothing at first sight between 40 and 260 m on a straight road', () => {
    // Both limits are exclusive here: 260 is not above the 260 m a straight needs, and 200 is
    // still beyond the 180 m where the advance begins.
    expect(ride([260, 200], { speedKmh: 20 })).toEqual([]);
  });

  it('at 20 km/h gives a turn first seen 95 m ahead its advance at once and the final at 35 m', () => {
    expect(ride(approach(95), { speedKmh: 20 })).toEqual([
      [95, ['In 100 meters, turn left']],
      [35, ['turn left']],
    ]);
  });

  it('at 40 km/h gives the final at 55 m and the advance only above 90.6 m', () => {
    // 40 km/h is 11.1 m/s, so five seconds give 55.6 m, and the 35 m margin puts the lower limit
    // of the advance at 90.6 m. Between the two limits nothing is said.
    expect(ride([90.5, 60, 56, 55, 30], { speedKmh: 40 })).toEqual([[55, ['turn left']]]);
    expect(ride([90.6, 56, 55], { speedKmh: 40 })).toEqual([
      [90.6, ['In 90 meters, turn left']],
      [55, ['turn left']],
    ]);
  });

  it.each([
    ['walking pace', 5, 35],
    ['fast descent', 100, 90],
  ])('keeps the final distance in 35…90 m at %s', (_, speedKmh, finalM) => {
    // Five seconds would be about 7 m at 5 km/h and 139 m at 100 km/h; the clamp turns these into
    // 35 and 90. One metre farther out is silent because it is too near for an advance.
    expect(ride([finalM + 1, finalM], { speedKmh })).toEqual([[finalM, ['turn left']]]);
  });

  it('treats an unknown speed as standing still', () => {
    // Left as NaN, the speed would make the final distance NaN and every comparison with it false,
    // so the turn would never be announced. Counted as 0, it gives the 35 m minimum.
    expect(ride([36, 35], { speedKmh: Number.NaN })).toEqual([[35, ['turn left']]]);
  });

  it('gives a turn first seen within the final distance only its final phrase', () => {
    expect(ride([30, 10], { speedKmh: 20 })).toEqual([[30, ['turn left']]]);
  });

  it('says a bend and the final phrase that fall due on one fix in that order', () => {
    // First seen 50 m ahead at 40 km/h (final within 55.6 m) after a right bend of 90°.
    const route = bendRoute(90, 120);
    const turn: TurnInstruction = { kind: 'left', pointIndex: route.length - 1 };
    // The curve sentence speaks the distance to the turn, not the length of the bend, hence 50.
    // The radius check uses the same distance: 50 m over 1.57 rad is about 32 m.
    expect(ride([50, 40], { route, turn, speedKmh: 40 })).toEqual([
      [50, ['The road curves right for 50 meters', 'turn left']],
    ]);
  });

  describe('a bend before the turn', () => {
    // 90° over 120 m: a radius of about 76 m.
    it.each<[string, number, string]>([
      ['right', 90, 'The road curves right for 100 meters'],
      ['left', -90, 'The road curves left for 100 meters'],
    ])(
      'a %s bend gets the curve sentence and no advance; the final still comes',
      (_, deg, text) => {
        const route = bendRoute(deg, 120);
        const turn: TurnInstruction = { kind: 'left', pointIndex: route.length - 1 };
        // At 120 m an advance would be due as well, being above 35 + 35 = 70 m; the curve sentence
        // marks it as given, so it stays silent at the later distances too.
        expect(ride([120, 110, 100, 80, 60, 36, 35, 10], { route, turn, speedKmh: 20 })).toEqual([
          [120, [text]],
          [35, ['turn left']],
        ]);
      },
    );

    it('a wide bend (radius above 100 m) counts as straight', () => {
      const route = bendRoute(90, 400);
      const turn: TurnInstruction = { kind: 'left', pointIndex: route.length - 1 };
      // 400 m over 1.57 rad is a radius of about 255 m, so the straight sentence is used. Unlike
      // the curve sentence, it leaves the advance still to come.
      expect(ride([400, 160], { route, turn })).toEqual([
        [400, ['Straight for 400 meters']],
        [160, ['In 150 meters, turn left']],
      ]);
    });

    it('a bend of 45° or less is no bend however tight', () => {
      const route = bendRoute(40, 30);
      const turn: TurnInstruction = { kind: 'left', pointIndex: route.length - 1 };
      expect(ride([120], { route, turn })).toEqual([[120, ['In 100 meters, turn left']]]);
    });

    it('counts only the route from the matched segment to the turn', () => {
      // The bend lies behind the rider once matched past it.
      const bent = bendRoute(90, 120);
      // The added leg starts on the last point of the bend, so its first point is dropped to avoid
      // a double.
      const route = [...bent, ...path([[90, 300]], 100, bent[bent.length - 1]).slice(1)];
      const afterBend = bent.length - 1;
      const turn: TurnInstruction = { kind: 'left', pointIndex: route.length - 1 };
      // Called directly because ride matches segment 0, and from there the 90° bend would count
      // and give the curve sentence.
      const sentences = promptStep({
        memory: newAnnouncementMemory(),
        turnIndex: 0,
        turn,
        aheadM: 120,
        speedKmh: 20,
        route,
        matchedSegment: afterBend,
      });
      expect(sentences).toEqual(['In 100 meters, turn left']);
    });

    it('a doubled point on a road heading south is no bend', () => {
      // Headings 179° and 181° either side of a repeated point.
      const a = START;
      const b = offsetPoint(a, 179, 100);
      const c = offsetPoint(b, 181, 100);
      // If the zero-length segment were read as heading 0°, the changes would be −179° twice,
      // −358° in all, and pass for a tight bend. Skipped, it leaves a change of 2°.
      const route = [a, b, b, c];
      const turn: TurnInstruction = { kind: 'right', pointIndex: 3 };
      expect(ride([120], { route, turn })).toEqual([[120, ['In 100 meters, turn right']]]);
    });
  });

  it('announces arrival once within 12 m and nothing before', () => {
    const turn: TurnInstruction = { kind: 'arrive', pointIndex: STRAIGHT.length - 1 };
    // Arrival takes no straight, advance or 35 m prompt; its one sentence waits for 12 m, and the
    // memory of finals keeps 8 and 0 silent.
    expect(ride([600, 150, 35, 13, 12, 8, 0], { turn })).toEqual([[12, ['You have arrived']]]);
  });

  it('gives each prompt at most once per turn and starts over for the next turn', () => {
    const memory = newAnnouncementMemory();
    const turn: TurnInstruction = { kind: 'right', pointIndex: STRAIGHT.length - 1 };
    // The same turn object is used for both indices, which shows that the memory goes by turnIndex
    // and not by the turn's kind or point.
    const step = (turnIndex: number, aheadM: number) =>
      promptStep({
        memory,
        turnIndex,
        turn,
        aheadM,
        speedKmh: 20,
        route: STRAIGHT,
        matchedSegment: 0,
      });
    expect(step(0, 500)).toEqual(['Straight for 500 meters']);
    expect(step(0, 500)).toEqual([]);
    expect(step(0, 150)).toEqual(['In 150 meters, turn right']);
    expect(step(0, 150)).toEqual([]);
    expect(step(0, 30)).toEqual(['turn right']);
    expect(step(0, 20)).toEqual([]);
    expect(memory).toMatchObject({ lastFirstSeen: 0 });
    expect(step(1, 500)).toEqual(['Straight for 500 meters']);
    expect(memory.lastFirstSeen).toBe(1);
  });

  it('speaks Russian exactly, with "метров" for every number and no comma after it', () => {
    setActiveLanguage('ru');
    expect(ride([500, 160, 35])).toEqual([
      [500, ['Прямо 500 метров']],
      [160, ['Через 150 метров поверните налево']],
      [35, ['поверните налево']],
    ]);
    const advances: [NavTurn, string][] = [
      ['slightLeft', 'Через 70 метров плавно налево'],
      ['keepRight', 'Через 70 метров держитесь правее'],
      ['uTurn', 'Через 70 метров развернитесь'],
    ];
    for (const [kind, text] of advances) {
      // 71 m is just above the 70 m an advance needs at 20 km/h, and each ride starts with a fresh
      // memory, so every kind gets its advance at once.
      expect(ride([71], { turn: { kind, pointIndex: STRAIGHT.length - 1 } })).toEqual([
        [71, [text]],
      ]);
    }
    const route = bendRoute(-90, 120);
    const turn: TurnInstruction = { kind: 'right', pointIndex: route.length - 1 };
    expect(ride([120], { route, turn })).toEqual([
      [120, ['Дорога плавно уходит налево, 100 метров']],
    ]);
    const arrive: TurnInstruction = { kind: 'arrive', pointIndex: STRAIGHT.length - 1 };
    expect(ride([10], { turn: arrive })).toEqual([[10, ['Вы прибыли']]]);
  });
});

describe('route messages', () => {
  it('in English', () => {
    expect(offRouteSentence()).toBe('Off route. Rerouting.');
    expect(newDestinationSentence()).toBe('Routing to the new destination');
  });

  it('in Russian, the stress on "Перестраиваю" marked by a combining acute accent', () => {
    setActiveLanguage('ru');
    // The accent follows the vowel it stresses and is a character of its own, so the sentence
    // without it would not compare equal.
    expect(offRouteSentence()).toBe('Отклонились от маршрута. Перестра\u0301иваю.');
    expect(newDestinationSentence()).toBe('Строю маршрут к новой точке');
  });
});

describe('turnsFromGeometry', () => {
  it.each([
    [170, 'uTurn'],
    [-160, 'uTurn'],
    [90, 'right'],
    [-120, 'left'],
    [50, 'right'],
    [20, 'slightRight'],
    [-30, 'slightLeft'],
    [15, null],
    [-15, null],
  ])('a change of heading of %d° gives %s', (angleDeg, kind) => {
    // Even the 15° corner lies about 26 m off the line from start to end, beyond the 12 m
    // tolerance, so it survives simplification and is rejected by its angle, which is below 18°.
    const points = path([
      [0, 200],
      [angleDeg, 200],
    ]);
    // 200 m in steps of 20 m puts the corner at point 10.
    const cornerIndex = 10;
    const last = points.length - 1;
    expect(turnsFromGeometry(points)).toEqual([
      ...(kind ? [{ kind, pointIndex: cornerIndex }] : []),
      { kind: 'arrive', pointIndex: last },
    ]);
  });

  it('simplification drops wiggles within 12 m and keeps the corners', () => {
    // East for 300 m with the road wandering up to 10 m either side (but straight for the last
    // 20 m), a right turn south, then a left turn east again.
    const wiggly: GeoPoint[] = [];
    for (let i = 0; i <= 30; i++) {
      const onLine = offsetPoint(START, 90, i * 10);
      // The straight end keeps the corner the farthest point from the line between start and
      // finish. With the pattern running on, point 29 would stand 10 m to the north, lie farther
      // out and be kept as a corner itself.
      wiggly.push(offsetPoint(onLine, 0, i < 28 ? [0, 10, 0, -10][i % 4] : 0));
    }
    const corner = wiggly[wiggly.length - 1];
    const south = [1, 2, 3, 4, 5].map((k) => offsetPoint(corner, 180, k * 40));
    const east = [1, 2, 3].map((k) => offsetPoint(south[south.length - 1], 90, k * 50));
    const points = [...wiggly, ...south, ...east];
    // The first stretch holds points 0 to 30, the southward leg 31 to 35 and the last one 36 to
    // 38, so the indices refer to the full route and not to the simplified one.
    expect(turnsFromGeometry(points)).toEqual([
      { kind: 'right', pointIndex: 30 },
      { kind: 'left', pointIndex: 35 },
      { kind: 'arrive', pointIndex: 38 },
    ]);
  });

  it('with fewer than 2 points has no turns; 2 points only arrive', () => {
    expect(turnsFromGeometry([])).toEqual([]);
    // A single point does not even give an arrival, since there is no stretch to ride.
    expect(turnsFromGeometry([START])).toEqual([]);
    expect(turnsFromGeometry([START, offsetPoint(START, 0, 50)])).toEqual([
      { kind: 'arrive', pointIndex: 1 },
    ]);
  });
});
