// The arithmetic of the planner's bottom panel: how tall it is, how it follows the finger and
// where it comes to rest. Collapse runs from 0 (open) to 1 (collapsed); the pager position from
// 0 (first page) to 1 (second page).

export const PANEL_MIN_HEIGHT_PX = 44;
export const PANEL_MAX_HEIGHT_PX = 460;
/** A release faster than this decides the direction, wherever the finger let go. */
export const FLING_PX_PER_S = 400;
/** Smaller changes are layout noise and would only redraw the panel. */
const HEIGHT_CHANGE_PX = 0.5;
/** Only the last moments of a gesture tell how fast it was let go. */
const VELOCITY_WINDOW_MS = 100;
/** A finger that lifts this long after its last move had come to rest. */
const STOPPED_BEFORE_LIFT_MS = 40;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The pages' area height: the two measured page heights blended by the pager position. */
export function panelHeight(heights: readonly [number, number], pagePosition: number): number {
  const position = clamp(pagePosition, 0, 1);
  const blendedPx = heights[0] + (heights[1] - heights[0]) * position;
  return clamp(blendedPx, PANEL_MIN_HEIGHT_PX, PANEL_MAX_HEIGHT_PX);
}

export function shouldUpdateHeight(oldHeightPx: number, newHeightPx: number): boolean {
  return Math.abs(newHeightPx - oldHeightPx) > HEIGHT_CHANGE_PX;
}

/** Collapse while the grab bar is dragged `dragPx` down (negative: up) from where it started. */
export function collapseAfterDrag(
  startCollapse: number,
  dragPx: number,
  panelHeightPx: number,
): number {
  if (!(panelHeightPx > 0)) return clamp(startCollapse, 0, 1);
  return clamp(startCollapse + dragPx / panelHeightPx, 0, 1);
}

/** Where the panel rests after a release; positive velocity is downwards. Half-way opens. */
export function settleCollapse(collapse: number, velocityPxPerS: number): 0 | 1 {
  if (velocityPxPerS > FLING_PX_PER_S) return 1;
  if (velocityPxPerS < -FLING_PX_PER_S) return 0;
  return collapse > 0.5 ? 1 : 0;
}

/** Pager position while a page is swiped `dragPx` sideways; moving the finger left turns on. */
export function pagerPositionAfterDrag(
  startPosition: number,
  dragPx: number,
  pagerWidthPx: number,
): number {
  if (!(pagerWidthPx > 0)) return clamp(startPosition, 0, 1);
  return clamp(startPosition - dragPx / pagerWidthPx, 0, 1);
}

/** The page a swipe rests on; positive velocity is to the right, towards the first page. */
export function settlePage(position: number, velocityPxPerS: number): 0 | 1 {
  if (velocityPxPerS < -FLING_PX_PER_S) return 1;
  if (velocityPxPerS > FLING_PX_PER_S) return 0;
  return position > 0.5 ? 1 : 0;
}

interface Sample {
  readonly timeMs: number;
  readonly positionPx: number;
}

/** The speed of a finger along one axis, from the samples of the last 100 ms. */
export class VelocityTracker {
  #samples: Sample[] = [];

  add(timeMs: number, positionPx: number): void {
    this.#samples.push({ timeMs, positionPx });
    const oldestMs = timeMs - VELOCITY_WINDOW_MS;
    while ((this.#samples[0]?.timeMs ?? oldestMs) < oldestMs) this.#samples.shift();
  }

  /**
   * The speed as the finger lifts at `positionPx`. A lift where the last move ended only counts
   * as a sample of its own when the finger had stopped there; otherwise it would dilute the speed
   * with the delay before the lift event.
   */
  releaseVelocityPxPerS(timeMs: number, positionPx: number): number {
    const last = this.#samples[this.#samples.length - 1];
    if (!last) return 0;
    if (positionPx !== last.positionPx) this.add(timeMs, positionPx);
    else if (timeMs - last.timeMs > STOPPED_BEFORE_LIFT_MS) return 0;
    return this.velocityPxPerS();
  }

  /** 0 when the samples span no time. */
  velocityPxPerS(): number {
    const first = this.#samples[0];
    const last = this.#samples[this.#samples.length - 1];
    if (!first || !last || last.timeMs <= first.timeMs) return 0;
    return ((last.positionPx - first.positionPx) / (last.timeMs - first.timeMs)) * 1000;
  }

  reset(): void {
    this.#samples = [];
  }
}
