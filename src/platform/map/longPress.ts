// Tells taps and long presses apart from the pointer events of the map's box. MapLibre's own
// click fires for a press of any length and knows nothing of long presses, so both are decided
// here, from one finger (or the primary mouse button) that stays put.
import type { ScreenPoint } from './mapTypes';

export interface PressGestureOptions {
  onTap(at: ScreenPoint): void;
  onLongPress(at: ScreenPoint): void;
  /** After a long press, each move of the same pointer until it lifts; the slop no longer applies. */
  onPressMove?(at: ScreenPoint): void;
  /** A long-pressed pointer lifted, or its gesture was cancelled. */
  onPressEnd?(): void;
  /** Holding this long without moving is a long press. */
  holdMs?: number;
  /** Moving farther than this from the start makes the press a drag. */
  slopPx?: number;
  /**
   * While the map zooms on a double tap, the second tap of the pair is the zoom gesture and is
   * not reported; null reports every tap. MapLibre takes two taps within 500 ms and 30 px.
   */
  doubleTap?: { readonly withinMs: number; readonly withinPx: number } | null;
}

export const MAP_DOUBLE_TAP = { withinMs: 500, withinPx: 30 } as const;

interface Press {
  readonly pointerId: number;
  readonly start: ScreenPoint;
  last: ScreenPoint;
  longPressed: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

function distancePx(a: ScreenPoint, b: ScreenPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export class PressGestures {
  readonly #options: PressGestureOptions;
  readonly #holdMs: number;
  readonly #slopPx: number;
  readonly #down = new Set<number>();
  #press: Press | null = null;
  #lastTap: { at: ScreenPoint; timeMs: number } | null = null;

  constructor(options: PressGestureOptions) {
    this.#options = options;
    this.#holdMs = options.holdMs ?? 500;
    this.#slopPx = options.slopPx ?? 8;
  }

  /** `primary`: a touch, a pen, or the left mouse button. */
  pointerDown(pointerId: number, at: ScreenPoint, primary: boolean): void {
    this.#down.add(pointerId);
    if (this.#down.size > 1) {
      // A second finger: a pinch or rotation, neither a tap nor a long press.
      this.#endPress();
      this.#lastTap = null;
      return;
    }
    this.#endPress();
    if (!primary) return;
    const press: Press = {
      pointerId,
      start: at,
      last: at,
      longPressed: false,
      timer: undefined,
    };
    press.timer = setTimeout(() => {
      press.timer = undefined;
      if (this.#press !== press) return;
      press.longPressed = true;
      this.#lastTap = null;
      this.#options.onLongPress(press.last);
    }, this.#holdMs);
    this.#press = press;
  }

  pointerMove(pointerId: number, at: ScreenPoint): void {
    const press = this.#press;
    if (!press || press.pointerId !== pointerId) return;
    press.last = at;
    if (press.longPressed) {
      this.#options.onPressMove?.(at);
      return;
    }
    if (distancePx(press.start, at) > this.#slopPx) {
      this.#endPress();
      this.#lastTap = null;
    }
  }

  pointerUp(pointerId: number, at: ScreenPoint, timeMs: number): void {
    this.#down.delete(pointerId);
    const press = this.#press;
    if (!press || press.pointerId !== pointerId) return;
    const tapped = !press.longPressed && distancePx(press.start, at) <= this.#slopPx;
    this.#endPress();
    if (tapped) this.#tap(at, timeMs);
  }

  pointerCancel(pointerId: number): void {
    this.#down.delete(pointerId);
    if (this.#press?.pointerId === pointerId) this.#endPress();
  }

  /** Stops listening; a long press still held is dropped without `onPressEnd`. */
  dispose(): void {
    this.#endPress(false);
    this.#down.clear();
    this.#lastTap = null;
  }

  #tap(at: ScreenPoint, timeMs: number): void {
    const pair = this.#options.doubleTap;
    const previous = this.#lastTap;
    if (
      pair &&
      previous &&
      timeMs - previous.timeMs <= pair.withinMs &&
      distancePx(previous.at, at) <= pair.withinPx
    ) {
      this.#lastTap = null;
      return;
    }
    this.#lastTap = { at, timeMs };
    this.#options.onTap(at);
  }

  #endPress(report = true): void {
    const press = this.#press;
    if (!press) return;
    if (press.timer !== undefined) clearTimeout(press.timer);
    this.#press = null;
    if (report && press.longPressed) this.#options.onPressEnd?.();
  }
}
