/*
 * Drives `PressGestures` with hand-made pointer events and checks which taps and long presses come
 * out. Two clocks run side by side: the hold timer follows Vitest's fake timers, while the
 * double-tap interval is worked out from the time passed to `pointerUp`. `gestures` builds an
 * instance whose callbacks fill two shared arrays, renewed before each test, and `press` plays a
 * whole press on both clocks. Where a test gives no other values, the hold is 500 ms and the slop
 * 8 px.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAP_DOUBLE_TAP, PressGestures, type PressGestureOptions } from './longPress';
import type { ScreenPoint } from './mapTypes';

let taps: ScreenPoint[];
let longPresses: ScreenPoint[];

function gestures(options: Partial<PressGestureOptions> = {}): PressGestures {
  // The test's options are spread last, so they win over these defaults, even a null `doubleTap`.
  return new PressGestures({
    doubleTap: MAP_DOUBLE_TAP,
    onTap: (at) => taps.push(at),
    onLongPress: (at) => longPresses.push(at),
    ...options,
  });
}

/** A press of one pointer: down at `at`, held `holdMs`, released where it is. */
function press(g: PressGestures, at: ScreenPoint, holdMs: number, startMs: number, id = 1): void {
  g.pointerDown(id, at, true);
  vi.advanceTimersByTime(holdMs);
  // The release time is start plus hold: a press begun at 300 and held 80 ms counts as a tap at
  // 380.
  g.pointerUp(id, at, startMs + holdMs);
}

beforeEach(() => {
  // Has to run before a test's first `pointerDown`, which sets the hold timer; a timer set on the
  // real clock would not follow `advanceTimersByTime`.
  vi.useFakeTimers();
  taps = [];
  longPresses = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('long press', () => {
  it('fires after 500 ms held still, where the pointer is, and the release is no tap', () => {
    const g = gestures();
    g.pointerDown(1, { x: 100, y: 200 }, true);
    // 5 px from the start (4 across, 3 down), so within the slop: the hold goes on, and the long
    // press reports this newer point.
    g.pointerMove(1, { x: 104, y: 203 });
    vi.advanceTimersByTime(499);
    expect(longPresses).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(longPresses).toEqual([{ x: 104, y: 203 }]);
    g.pointerUp(1, { x: 104, y: 203 }, 700);
    expect(taps).toEqual([]);
  });

  // The early release does count as a tap; this test looks at long presses alone. Waiting 2000 ms,
  // four times the hold, would show a timer left running.
  it.each([
    {
      name: 'moving past 8 px (a drag)',
      act: (g: PressGestures) => g.pointerMove(1, { x: 9, y: 0 }),
    },
    {
      name: 'a second finger (a pinch)',
      act: (g: PressGestures) => g.pointerDown(2, { x: 50, y: 50 }, true),
    },
    { name: 'a cancelled pointer', act: (g: PressGestures) => g.pointerCancel(1) },
    { name: 'an early release', act: (g: PressGestures) => g.pointerUp(1, { x: 0, y: 0 }, 100) },
  ])('does not fire after $name', ({ act }) => {
    const g = gestures();
    g.pointerDown(1, { x: 0, y: 0 }, true);
    act(g);
    vi.advanceTimersByTime(2000);
    expect(longPresses).toEqual([]);
  });

  it('then reports every move, however far, and the end of the press once', () => {
    const moves: ScreenPoint[] = [];
    let ends = 0;
    const g = gestures({ onPressMove: (at) => moves.push(at), onPressEnd: () => ends++ });
    g.pointerDown(1, { x: 0, y: 0 }, true);
    // Comes before the hold is over, so it is missing from the reported moves.
    g.pointerMove(1, { x: 3, y: 0 });
    vi.advanceTimersByTime(500);
    g.pointerMove(1, { x: 60, y: 80 });
    // Another pointer's id, so the held press ignores it.
    g.pointerMove(2, { x: 1, y: 1 });
    g.pointerMove(1, { x: 90, y: 120 });
    expect(moves).toEqual([
      { x: 60, y: 80 },
      { x: 90, y: 120 },
    ]);
    g.pointerUp(1, { x: 90, y: 120 }, 900);
    // The first release already cleared the press, so this one finds nothing to end.
    g.pointerUp(1, { x: 90, y: 120 }, 910);
    expect(ends).toBe(1);
    expect(taps).toEqual([]);
  });

  it.each([
    { name: 'a cancel', end: (g: PressGestures) => g.pointerCancel(1) },
    { name: 'a second finger', end: (g: PressGestures) => g.pointerDown(2, { x: 5, y: 5 }, true) },
  ])('ends a long press on $name, and never before it fired', ({ end }) => {
    let ends = 0;
    const g = gestures({ onPressEnd: () => ends++ });
    g.pointerDown(1, { x: 0, y: 0 }, true);
    g.pointerUp(1, { x: 0, y: 0 }, 100);
    expect(ends).toBe(0);
    g.pointerDown(1, { x: 0, y: 0 }, true);
    vi.advanceTimersByTime(500);
    end(g);
    expect(ends).toBe(1);
  });

  it('takes the hold time it is given', () => {
    const g = gestures({ holdMs: 280 });
    g.pointerDown(1, { x: 0, y: 0 }, true);
    vi.advanceTimersByTime(279);
    expect(longPresses).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(longPresses).toHaveLength(1);
  });

  it('ignores the right mouse button, which rotates the map', () => {
    const g = gestures();
    // A press that is not primary starts no timer and leaves no press behind for the release to
    // judge.
    g.pointerDown(1, { x: 0, y: 0 }, false);
    vi.advanceTimersByTime(1000);
    g.pointerUp(1, { x: 0, y: 0 }, 1000);
    expect(longPresses).toEqual([]);
    expect(taps).toEqual([]);
  });

  it('stops its timer on dispose', () => {
    const g = gestures();
    g.pointerDown(1, { x: 0, y: 0 }, true);
    g.dispose();
    vi.advanceTimersByTime(1000);
    expect(longPresses).toEqual([]);
  });
});

describe('tap', () => {
  it('is a short press that stays within 8 px, reported where it was released', () => {
    const g = gestures();
    g.pointerDown(1, { x: 10, y: 10 }, true);
    g.pointerMove(1, { x: 15, y: 14 });
    // About 7.8 px from the start (6 across, 5 down), just inside the slop.
    g.pointerUp(1, { x: 16, y: 15 }, 120);
    expect(taps).toEqual([{ x: 16, y: 15 }]);
  });

  // In the first two cases the press is dropped midway, and neither coming back nor lifting
  // revives it. In the third, pointer 7 does not match the held press.
  it.each([
    {
      name: 'a drag that came back to its start',
      run: (g: PressGestures) => {
        g.pointerDown(1, { x: 0, y: 0 }, true);
        g.pointerMove(1, { x: 40, y: 0 });
        g.pointerMove(1, { x: 0, y: 0 });
        g.pointerUp(1, { x: 0, y: 0 }, 200);
      },
    },
    {
      name: 'the end of a pinch',
      run: (g: PressGestures) => {
        g.pointerDown(1, { x: 0, y: 0 }, true);
        g.pointerDown(2, { x: 100, y: 0 }, true);
        g.pointerUp(2, { x: 100, y: 0 }, 100);
        g.pointerUp(1, { x: 0, y: 0 }, 150);
      },
    },
    {
      name: 'a release of another pointer',
      run: (g: PressGestures) => {
        g.pointerDown(1, { x: 0, y: 0 }, true);
        g.pointerUp(7, { x: 0, y: 0 }, 100);
      },
    },
  ])('is not $name', ({ run }) => {
    run(gestures());
    expect(taps).toEqual([]);
  });

  it('leaves out the second tap of a double tap, which zooms the map', () => {
    const g = gestures();
    // Releases fall at 80, 380 and 680. The second is 300 ms and about 11 px from the first, so it
    // is swallowed and the remembered tap cleared; the third, though just as close to the second,
    // has nothing to pair with.
    press(g, { x: 100, y: 100 }, 80, 0);
    press(g, { x: 110, y: 105 }, 80, 300);
    press(g, { x: 110, y: 105 }, 80, 600);
    // The third tap starts a new pair.
    expect(taps).toEqual([
      { x: 100, y: 100 },
      { x: 110, y: 105 },
    ]);
  });

  // Each case breaks one limit and keeps the other: 700 ms between releases at the same place, or
  // 40 px apart after 300 ms.
  it.each([
    { name: 'later than 500 ms', second: { x: 100, y: 100 }, startMs: 700 },
    { name: 'farther than 30 px', second: { x: 140, y: 100 }, startMs: 300 },
  ])('reports a second tap $name', ({ second, startMs }) => {
    const g = gestures();
    press(g, { x: 100, y: 100 }, 80, 0);
    press(g, second, 80, startMs);
    expect(taps).toHaveLength(2);
  });

  it('reports every tap where the map does not zoom on double taps', () => {
    const g = gestures({ doubleTap: null });
    press(g, { x: 100, y: 100 }, 80, 0);
    press(g, { x: 100, y: 100 }, 80, 200);
    expect(taps).toHaveLength(2);
  });

  it.each([
    {
      name: 'a long press',
      between: (g: PressGestures) => press(g, { x: 100, y: 100 }, 200, 100),
    },
    {
      name: 'a drag',
      between: (g: PressGestures) => {
        g.pointerDown(1, { x: 100, y: 100 }, true);
        g.pointerMove(1, { x: 100, y: 160 });
        g.pointerUp(1, { x: 100, y: 160 }, 200);
      },
    },
  ])('does not pair taps with $name between them', ({ between }) => {
    // A shorter hold, so the taps around the long press fall within the double-tap time.
    const g = gestures({ holdMs: 200 });
    press(g, { x: 100, y: 100 }, 80, 0);
    between(g);
    // Released at 380, 300 ms after the first tap and at the same place, so it would be swallowed
    // had the press between them not cleared the remembered tap.
    press(g, { x: 100, y: 100 }, 30, 350);
    expect(taps).toHaveLength(2);
  });
});
