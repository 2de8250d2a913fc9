/*
 * Runs the label placement on hand-made screen lines and checks the chosen point indexes, or the
 * boxes that labels would cover there. The lines are built from evenly spaced points, so an
 * expected index can be worked out from a fraction of the point count.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenPoint } from '../platform/map/mapTypes';
import { placeAlternativeLabels, type LabelLine } from './routeGeometry';

const SCREEN = { left: 0, top: 0, right: 390, bottom: 500 };
const LABEL = { widthPx: 84, heightPx: 44 };

/** A line of `count` points from `from` to `to`. */
function straight(from: ScreenPoint, to: ScreenPoint, count = 41): ScreenPoint[] {
  // Dividing by `count - 1` puts both ends on the line, so `count` must be at least 2; a single
  // point would come out as NaN.
  return Array.from({ length: count }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / (count - 1),
    y: from.y + ((to.y - from.y) * i) / (count - 1),
  }));
}

function labelled(points: ScreenPoint[]): LabelLine {
  return { points, ...LABEL };
}

/**
 * The offsets 42 and 22 are half of `LABEL`'s 84 by 44 and must change with it.
 */
function boxes(lines: readonly LabelLine[], placed: readonly (number | null)[]) {
  return placed.map((at, i) => {
    if (at === null) return null;
    const p = lines[i].points[at];
    return { left: p.x - 42, right: p.x + 42, top: p.y - 22, bottom: p.y + 22 };
  });
}

describe('placing the routes’ time labels', () => {
  it.each([
    { name: 'three routes on top of each other', lines: [0, 0, 0] },
    { name: 'three routes 10 px apart', lines: [0, 10, 20] },
  ])('$name: no two labels meet and all are on screen', ({ lines: offsets }) => {
    const lines = offsets.map((dy) =>
      labelled(straight({ x: 40, y: 60 + dy }, { x: 350, y: 440 + dy })),
    );
    const placed = placeAlternativeLabels(lines, SCREEN);
    const drawn = boxes(lines, placed).map((box) => box!);
    for (const [i, a] of drawn.entries()) {
      expect(a.left).toBeGreaterThanOrEqual(0);
      expect(a.bottom).toBeLessThanOrEqual(500);
      for (const b of drawn.slice(i + 1)) {
        // Boxes that merely touch pass here, while the placement itself keeps a 6 px gap.
        const apart =
          a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        expect(apart).toBe(true);
      }
    }
  });

  it('puts a label where its route runs apart from the others', () => {
    // Both routes share their first half; the second one bends away after it.
    const shared = straight({ x: 40, y: 250 }, { x: 200, y: 250 }, 21);
    const first = [...shared, ...straight({ x: 208, y: 250 }, { x: 360, y: 250 }, 20)];
    const second = [...shared, ...straight({ x: 208, y: 260 }, { x: 360, y: 420 }, 20)];
    const lines = [labelled(first), labelled(second)];
    // With 41 points the second route's own place is floor(41 × 0.32) = 13, on the shared half,
    // which costs 10 for being near the other route. Index 26 (fraction 0.65) lies at about (248,
    // 302), 52 px from the first route, and costs just 0.03 for its rank.
    const [, at] = placeAlternativeLabels(lines, SCREEN);
    const p = second[at!];
    // Well clear of the first route, which runs along y = 250.
    expect(p.y).toBeGreaterThan(250 + 28);
  });

  it('keeps its own place when nothing is in the way, moves inside the visible area, and skips an empty route', () => {
    const lines = [
      labelled(straight({ x: 40, y: 100 }, { x: 350, y: 100 })),
      // Its own place (a third of the way) lies under the panel, below y = 300.
      labelled(straight({ x: 200, y: 450 }, { x: 200, y: 150 })),
      labelled([]),
    ];
    const visible = { ...SCREEN, bottom: 300 };
    const placed = placeAlternativeLabels(lines, visible);
    expect(placed[0]).toBe(20);
    // The whole label must fit, hence half its height. Its own place, index 13, is at y = 352.5;
    // index 26 at y = 255 is the first candidate that fits.
    expect(lines[1].points[placed[1]!].y).toBeLessThanOrEqual(300 - 22);
    expect(placed[2]).toBeNull();
    // A line that leaves points out names its own place itself.
    expect(placeAlternativeLabels([{ ...lines[0], ownAt: 7 }], visible)).toEqual([7]);
  });
});
