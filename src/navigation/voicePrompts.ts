// What the guide says and when: plain functions of the route, the next turn and the rider's speed.
// Nothing here speaks; VoiceGuide hands the sentences to the speech engine.

import { roundHalfAwayFromZero } from '../app/format';
import { bearingDegrees, degrees180, projectOnSegment } from '../app/geodesy';
import type { GeoPoint } from '../app/geoPoint';
import { tr } from '../app/texts';
import type { NavTurn, TurnInstruction } from '../planning/turns';

const PHRASES: Readonly<Record<NavTurn, readonly [en: string, ru: string]>> = {
  left: ['turn left', 'поверните налево'],
  slightLeft: ['bear left', 'плавно налево'],
  keepLeft: ['keep left', 'держитесь левее'],
  right: ['turn right', 'поверните направо'],
  slightRight: ['bear right', 'плавно направо'],
  keepRight: ['keep right', 'держитесь правее'],
  uTurn: ['make a U-turn', 'развернитесь'],
  arrive: ['You have arrived', 'Вы прибыли'],
};

/** What to do at a turn, in the app's language ("turn left" / "поверните налево"). */
export function turnPhrase(kind: NavTurn): string {
  const [en, ru] = PHRASES[kind];
  return tr(en, ru);
}

/** A distance as it is spoken: tens of metres (at least 10) below 100 m, fifties from 100 m. */
export function promptDistance(distanceM: number): number {
  if (distanceM < 100) return Math.max(10, roundHalfAwayFromZero(distanceM / 10) * 10);
  return roundHalfAwayFromZero(distanceM / 50) * 50;
}

export function offRouteSentence(): string {
  // The combining acute accent tells the engine which syllable carries the stress.
  return tr('Off route. Rerouting.', 'Отклонились от маршрута. Перестра\u0301иваю.');
}

export function newDestinationSentence(): string {
  return tr('Routing to the new destination', 'Строю маршрут к новой точке');
}

function advanceSentence(distanceM: number, kind: NavTurn): string {
  const n = promptDistance(distanceM);
  const phrase = turnPhrase(kind);
  return tr(`In ${n} meters, ${phrase}`, `Через ${n} метров ${phrase}`);
}

function straightSentence(distanceM: number): string {
  const n = roundHalfAwayFromZero(distanceM / 50) * 50;
  return tr(`Straight for ${n} meters`, `Прямо ${n} метров`);
}

function curveSentence(distanceM: number, toRight: boolean): string {
  const n = promptDistance(distanceM);
  return toRight
    ? tr(`The road curves right for ${n} meters`, `Дорога плавно уходит направо, ${n} метров`)
    : tr(`The road curves left for ${n} meters`, `Дорога плавно уходит налево, ${n} метров`);
}

// ---------------------------------------------------------------------------------------------
// Prompt selection

/** Which prompts were already given; lives as long as the route it belongs to. */
export interface AnnouncementMemory {
  /** The turn index last seen for the first time; −2 before any. */
  lastFirstSeen: number;
  readonly advanceGiven: Set<number>;
  readonly finalGiven: Set<number>;
}

export function newAnnouncementMemory(): AnnouncementMemory {
  return { lastFirstSeen: -2, advanceGiven: new Set(), finalGiven: new Set() };
}

/** A turn first seen nearer than this gets no first-sight sentence. */
const FIRST_SIGHT_MIN_M = 40;
/** A bend that turns more than this before the turn is worth mentioning… */
const BEND_MIN_DEG = 45;
/** …when it is tighter than this radius. */
const BEND_RADIUS_M = 100;
/** Long straight stretches are announced as such. */
const STRAIGHT_MIN_M = 260;
const ADVANCE_MAX_M = 180;
/** The advance sentence needs this much room beyond the final one. */
const ADVANCE_MARGIN_M = 35;
/** The final phrase comes about this long before the turn… */
const FINAL_LEAD_S = 5;
/** …but never nearer or farther than these. */
const FINAL_MIN_M = 35;
const FINAL_MAX_M = 90;
const ARRIVAL_M = 12;

export interface PromptInput {
  /** Updated in place. */
  readonly memory: AnnouncementMemory;
  readonly turnIndex: number;
  readonly turn: TurnInstruction;
  /** Along the route to the turn's point, ≥ 0. */
  readonly aheadM: number;
  readonly speedKmh: number;
  readonly route: readonly GeoPoint[];
  /** The segment (point i to i + 1) the rider was last matched to. */
  readonly matchedSegment: number;
}

/** The sentences due on this fix for the next turn, in the order they are to be said. */
export function promptStep(input: PromptInput): string[] {
  const { memory, turnIndex, turn, aheadM } = input;
  const sentences: string[] = [];
  const arriving = turn.kind === 'arrive';

  if (turnIndex !== memory.lastFirstSeen) {
    memory.lastFirstSeen = turnIndex;
    if (!arriving && aheadM > FIRST_SIGHT_MIN_M) {
      const bendDeg = headingChangeDegrees(input.route, input.matchedSegment, turn.pointIndex);
      const bendRad = (Math.abs(bendDeg) * Math.PI) / 180;
      if (Math.abs(bendDeg) > BEND_MIN_DEG && aheadM / bendRad < BEND_RADIUS_M) {
        sentences.push(curveSentence(aheadM, bendDeg > 0));
        // The bend sentence already said how far; an advance sentence would only repeat it.
        memory.advanceGiven.add(turnIndex);
      } else if (aheadM > STRAIGHT_MIN_M) {
        sentences.push(straightSentence(aheadM));
      }
    }
  }

  if (!arriving) {
    const speedMs = Number.isFinite(input.speedKmh) ? input.speedKmh / 3.6 : 0;
    const finalM = Math.min(FINAL_MAX_M, Math.max(FINAL_MIN_M, speedMs * FINAL_LEAD_S));
    if (
      aheadM <= ADVANCE_MAX_M &&
      aheadM > finalM + ADVANCE_MARGIN_M &&
      !memory.advanceGiven.has(turnIndex)
    ) {
      memory.advanceGiven.add(turnIndex);
      sentences.push(advanceSentence(aheadM, turn.kind));
    }
    if (aheadM <= finalM && !memory.finalGiven.has(turnIndex)) {
      memory.finalGiven.add(turnIndex);
      sentences.push(turnPhrase(turn.kind));
    }
  } else if (aheadM <= ARRIVAL_M && !memory.finalGiven.has(turnIndex)) {
    memory.finalGiven.add(turnIndex);
    sentences.push(turnPhrase('arrive'));
  }
  return sentences;
}

/**
 * Net change of heading from the matched segment to the segment that ends at the turn's point;
 * positive to the right. Segments of zero length have no heading of their own and are passed
 * over, so a doubled point cannot turn a straight road into a full circle.
 */
function headingChangeDegrees(
  route: readonly GeoPoint[],
  matchedSegment: number,
  turnPointIndex: number,
): number {
  const endPoint = Math.min(turnPointIndex, route.length - 1);
  let totalDeg = 0;
  let previousDeg: number | null = null;
  for (let i = Math.max(0, matchedSegment); i < endPoint; i++) {
    const from = route[i];
    const to = route[i + 1];
    if (from.lat === to.lat && from.lon === to.lon) continue;
    const headingDeg = bearingDegrees(from, to);
    if (previousDeg !== null) totalDeg += degrees180(headingDeg - previousDeg);
    previousDeg = headingDeg;
  }
  return totalDeg;
}

// ---------------------------------------------------------------------------------------------
// Turns from the route's shape

/** Wiggles closer than this to the simplified line are not turns. */
const SIMPLIFY_TOLERANCE_M = 12;
const TURN_MIN_DEG = 18;
const SLIGHT_MAX_DEG = 45;
const U_TURN_MIN_DEG = 150;

/** Turns read off the route's corners, for routes that came without voice hints. */
export function turnsFromGeometry(points: readonly GeoPoint[]): TurnInstruction[] {
  if (points.length < 2) return [];
  const kept = simplifiedIndices(points);
  const turns: TurnInstruction[] = [];
  for (let k = 1; k < kept.length - 1; k++) {
    const previous = points[kept[k - 1]];
    const point = points[kept[k]];
    const next = points[kept[k + 1]];
    const angleDeg = degrees180(bearingDegrees(point, next) - bearingDegrees(previous, point));
    const kind = turnOfAngle(angleDeg);
    if (kind) turns.push({ kind, pointIndex: kept[k] });
  }
  turns.push({ kind: 'arrive', pointIndex: points.length - 1 });
  return turns;
}

function turnOfAngle(angleDeg: number): NavTurn | null {
  const size = Math.abs(angleDeg);
  if (size < TURN_MIN_DEG) return null;
  if (size > U_TURN_MIN_DEG) return 'uTurn';
  if (size < SLIGHT_MAX_DEG) return angleDeg > 0 ? 'slightRight' : 'slightLeft';
  return angleDeg > 0 ? 'right' : 'left';
}

/** Douglas–Peucker: the indices of the points that stay, in route order. */
function simplifiedIndices(points: readonly GeoPoint[]): number[] {
  const last = points.length - 1;
  const keep = new Array<boolean>(points.length).fill(false);
  keep[0] = true;
  keep[last] = true;
  // An explicit stack: a long winding route would nest too deep for recursion.
  const stretches: [number, number][] = [[0, last]];
  for (let stretch = stretches.pop(); stretch; stretch = stretches.pop()) {
    const [a, b] = stretch;
    let farthest = -1;
    let farthestM = SIMPLIFY_TOLERANCE_M;
    for (let i = a + 1; i < b; i++) {
      const { distanceM } = projectOnSegment(points[i], points[a], points[b]);
      // Strictly farther, so the first of equally far points wins.
      if (distanceM > farthestM) {
        farthest = i;
        farthestM = distanceM;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = true;
    stretches.push([farthest, b], [a, farthest]);
  }
  const indices: number[] = [];
  for (let i = 0; i <= last; i++) if (keep[i]) indices.push(i);
  return indices;
}
