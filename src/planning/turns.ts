import type { GeoPoint } from '../app/geoPoint';

/** What the rider does at a turn. The order is fixed: phrase and icon tables index by it. */
export const NAV_TURNS = [
  'left',
  'slightLeft',
  'keepLeft',
  'right',
  'slightRight',
  'keepRight',
  'uTurn',
  'arrive',
] as const;

export type NavTurn = (typeof NAV_TURNS)[number];

export interface TurnInstruction {
  readonly kind: NavTurn;
  /** Index into the route's point list. */
  readonly pointIndex: number;
}

// BRouter's JSON command ids (1.7.2 numbering). Continue (1), off route (12) and the ids from 15
// on (180° turn, beeline, motorway exits) have no prompt of their own.
const KIND_OF_HINT_CODE: ReadonlyMap<number, NavTurn> = new Map([
  [2, 'left'],
  [3, 'slightLeft'],
  [4, 'left'],
  [5, 'right'],
  [6, 'slightRight'],
  [7, 'right'],
  [8, 'keepLeft'],
  [9, 'keepRight'],
  [10, 'uTurn'],
  [11, 'uTurn'],
  [13, 'right'],
  [14, 'left'],
]);

/**
 * The turns of BRouter's `voicehints` (arrays of point index, command id, …), in the service's
 * order, closed by one `arrive` at the last point. `hints` is whatever the answer held there:
 * anything but an array counts as no hints.
 */
export function turnsFromVoiceHints(
  points: readonly GeoPoint[],
  hints: unknown,
): TurnInstruction[] {
  if (points.length < 2) return [];
  const last = points.length - 1;
  const turns: TurnInstruction[] = [];
  for (const hint of Array.isArray(hints) ? hints : []) {
    if (!Array.isArray(hint) || hint.length < 2) continue;
    const [index, code] = hint as unknown[];
    if (!isFiniteNumber(index) || !isFiniteNumber(code)) continue;
    const kind = KIND_OF_HINT_CODE.get(Math.trunc(code));
    if (!kind) continue;
    // Math.max also turns a truncated -0 into 0.
    const pointIndex = Math.min(Math.max(Math.trunc(index), 0), last);
    turns.push({ kind, pointIndex });
  }
  turns.push({ kind: 'arrive', pointIndex: last });
  return turns;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
