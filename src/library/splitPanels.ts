// The ride details screen's two panels, map above and details below, and the rules of the split
// between them: v = 0 is the map with the details folded to a bar, 1 the opposite.

export const FOLDED_PX = 60;
/** A panel's content is laid out at least this tall and clipped, never squeezed. */
export const CONTENT_MIN_PX = 230;
const FADE_PX = 90;
/** A bar fainter than this lets touches through to the content under it. */
const BAR_TOUCH_OPACITY = 0.6;

export type RestPosition = 0 | 0.5 | 1;

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The map panel's height in a split area of `areaPx`; the details panel gets the rest. */
export function mapPanelPx(areaPx: number, v: number): number {
  return FOLDED_PX + (areaPx - 2 * FOLDED_PX) * (1 - v);
}

/** How far a drag of one unit moves v. */
export function dragSpanPx(areaPx: number): number {
  return Math.max(areaPx - 2 * FOLDED_PX, 1);
}

/** The folded bar of a panel this tall: how opaque, and whether it is drawn and takes touches. */
export function foldedBar(panelPx: number): {
  opacity: number;
  shown: boolean;
  touchable: boolean;
  contentShown: boolean;
} {
  const opacity = clamp(1 - (panelPx - FOLDED_PX) / FADE_PX, 0, 1);
  return {
    opacity,
    shown: opacity > 0,
    touchable: opacity >= BAR_TOUCH_OPACITY,
    contentShown: opacity < 1,
  };
}

/** Dragging up (dy < 0) grows the details. */
export function dragSplit(v: number, dyPx: number, areaPx: number): number {
  return clamp(v - dyPx / dragSpanPx(areaPx), 0, 1);
}

/** Where a released drag comes to rest, from v and the finger's speed (upward negative). */
export function settleSplit(v: number, velocityPxPerS: number, areaPx: number): RestPosition {
  const d = -velocityPxPerS / dragSpanPx(areaPx);
  if (d > 1) return v < 0.5 ? 0.5 : 1;
  if (d < -1) return v > 0.5 ? 0.5 : 0;
  return v < 0.25 ? 0 : v < 0.75 ? 0.5 : 1;
}

/** The length of the move to a rest position, in whole milliseconds. */
export function settleMs(from: number, to: number): number {
  return Math.round(Math.abs(to - from) * 220 + 140);
}

/** The map panel's round button: where it moves v to, and whether it shows "collapse". */
export function mapButton(v: number): { target: RestPosition; collapse: boolean } {
  return v < 0.25 ? { target: 0.5, collapse: true } : { target: 0, collapse: false };
}

/** The details title row's button. */
export function detailsButton(v: number): { target: RestPosition; collapse: boolean } {
  return v > 0.75 ? { target: 0.5, collapse: true } : { target: 1, collapse: false };
}

// Cubic Bézier (0.215, 0.61, 0.355, 1): the ease-out cubic curve.
const X1 = 0.215;
const Y1 = 0.61;
const X2 = 0.355;
const Y2 = 1;

function bezier(t: number, p1: number, p2: number): number {
  const u = 1 - t;
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
}

/** The eased progress at a share t (0..1) of the animation's time. */
export function easeOutCubic(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Find the curve's parameter whose x is t by bisection; x grows with the parameter.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, X1, X2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, Y1, Y2);
}
