/**
 * Where the drawn track splits into its settled part and the tail redrawn with every fix: the
 * settled part grows in steps of `tailPoints`, and the tail starts at its last point so the two
 * join without a gap.
 */
export function settledTrackLength(trackLength: number, tailPoints: number): number {
  if (trackLength <= 0) return 0;
  return Math.floor((trackLength - 1) / tailPoints) * tailPoints + 1;
}
