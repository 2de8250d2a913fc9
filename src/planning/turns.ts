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
