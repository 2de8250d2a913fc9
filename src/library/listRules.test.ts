/*
 * Checks pure layout and grouping rules with plain values, without a DOM. Month groups are
 * flattened to strings, so one array shows headers, sums and order together. In the split rules v
 * runs from 0, where the map panel is tallest, to 1, where it is a 60 px bar; an area of 620 px
 * leaves 500 px of travel between them.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../app/time';
import { monthGroups } from './monthGroups';
import {
  detailsButton,
  dragSplit,
  easeOutCubic,
  foldedBar,
  mapButton,
  mapPanelPx,
  settleMs,
  settleSplit,
} from './splitPanels';

describe('monthGroups', () => {
  const ride = (id: string, at: DateTime, distanceM: number) => ({
    id,
    startedAt: at.toIsoText(),
    distanceM,
  });
  // A header's count and sum keep growing after it is pushed, so entries are turned into text only
  // once the whole list is grouped.
  const group = (items: ReturnType<typeof ride>[]) =>
    monthGroups(
      items,
      (r) => r.startedAt,
      (r) => r.distanceM,
    ).map((e) =>
      e.kind === 'month' ? `${e.year}-${e.month}: ${e.count}, ${e.distanceM} m` : e.item.id,
    );

  it('puts 1 February 00:01 and 31 January 23:59 under their own months', () => {
    expect(
      group([
        ride('feb', DateTime.local(2025, 2, 1, 0, 1), 1000),
        ride('jan-late', DateTime.local(2025, 1, 31, 23, 59), 2500),
        ride('jan', DateTime.local(2025, 1, 3, 8, 0), 500),
      ]),
    ).toEqual(['2025-2: 1, 1000 m', 'feb', '2025-1: 2, 3000 m', 'jan-late', 'jan']);
  });

  // At UTC+3 this instant is written as 21:30 on 28 February, so grouping by the text's own digits
  // would give the wrong month.
  it('reads a UTC text in local time, and starts a new run when a month comes back', () => {
    // Minsk-independent: the instant is the same, the month is the local one.
    const instant = DateTime.local(2025, 3, 1, 0, 30);
    expect(
      group([
        ride('utc', instant.toUtc(), 1),
        ride('dec', DateTime.local(2024, 12, 9), 1),
        ride('mar-again', DateTime.local(2025, 3, 2), 1),
      ]),
    ).toEqual(['2025-3: 1, 1 m', 'utc', '2024-12: 1, 1 m', 'dec', '2025-3: 1, 1 m', 'mar-again']);
  });

  it('gives nothing for nothing', () => {
    expect(group([])).toEqual([]);
  });
});

describe('the split of the ride details', () => {
  it('sizes the map panel from v: folded, halves, full', () => {
    expect([0, 0.5, 1].map((v) => mapPanelPx(620, v))).toEqual([560, 310, 60]);
  });

  // The opacity follows (150 − px) / 90, limited to 0..1: 100 px gives 50 / 90 and 114 px gives 36
  // / 90 = 0.4.
  it.each([
    [60, 1, true, true, false],
    [100, 5 / 9, true, false, true],
    [114, 0.4, true, false, true],
    [150, 0, false, false, true],
    [400, 0, false, false, true],
  ])('a panel %i px tall has a bar of opacity %f', (px, opacity, shown, touchable, content) => {
    const bar = foldedBar(px);
    expect(bar.opacity).toBeCloseTo(opacity, 10);
    expect([bar.shown, bar.touchable, bar.contentShown]).toEqual([shown, touchable, content]);
  });

  // With 500 px of travel, 50 px upwards adds 0.1 to v.
  it('moves v against the finger and keeps it within 0..1', () => {
    expect(dragSplit(0.5, -50, 620)).toBeCloseTo(0.6);
    expect(dragSplit(0.5, 400, 620)).toBe(0);
    expect(dragSplit(0.9, -400, 620)).toBe(1);
    // An area no taller than both bars still moves.
    expect(dragSplit(0.5, -0.25, 100)).toBe(0.75);
  });

  // A slow release goes to the nearest of 0, 0.5 and 1. At 600 px/s, 1.2 spans per second, it goes
  // to the next stop in the direction of movement, so 0.2 rises to 0.5.
  it.each([
    [0.74, 0, 0.5],
    [0.76, 0, 1],
    [0.24, 0, 0],
    [0.2, -600, 0.5],
    [0.6, -600, 1],
    [0.6, 600, 0.5],
    [0.4, 600, 0],
    // Exactly one span per second is not yet a fling.
    [0.4, -500, 0.5],
  ])('a release at v = %f with velocity %i rests at %f', (v, velocity, rest) => {
    expect(settleSplit(v, velocity, 620)).toBe(rest);
  });

  it('animates over |Δv| × 220 + 140 ms on the ease-out cubic curve', () => {
    // 0.26 × 220 + 140 is 197.2, so the duration is a whole number of milliseconds.
    expect(settleMs(0.5, 1)).toBe(250);
    expect(settleMs(0.26, 0)).toBe(197);
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    // Fast at first: more than three quarters of the way at half the time.
    expect(easeOutCubic(0.5)).toBeGreaterThan(0.75);
    expect(easeOutCubic(0.5)).toBeLessThan(0.95);
  });

  it('has the round buttons fold and unfold by v', () => {
    expect([mapButton(0.2), mapButton(0.25), detailsButton(0.8), detailsButton(0.75)]).toEqual([
      { target: 0.5, collapse: true },
      { target: 0, collapse: false },
      { target: 0.5, collapse: true },
      { target: 1, collapse: false },
    ]);
  });
});
