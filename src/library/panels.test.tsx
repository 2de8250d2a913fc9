// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../app/AppState';
import type { GeoPoint } from '../app/geoPoint';
import { setActiveLanguage } from '../app/texts';
import type { HeartRateSample } from '../recording/ride';
import { ElevationPanel } from './ElevationPanel';
import { HeartRatePanel } from './HeartRatePanel';
import { TrackThumbnail } from './TrackThumbnail';
import { ZONE_COLORS } from './trackStats';

// React checks this flag when act is used; without it, it warns that the environment does not
// support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom lays nothing out, so the charts learn their width only from this stand-in.
const observed = new Set<ResizeObserverCallback>();
/**
 * Keeps the callbacks of the mounted charts in the shared set, from which layOut calls them.
 * Nothing is reported on observe, unlike in a browser, so a test decides when the width becomes
 * known.
 */
class FakeResizeObserver {
  readonly #callback: ResizeObserverCallback;
  constructor(callback: ResizeObserverCallback) {
    this.#callback = callback;
  }
  /**
   * The target is ignored: every observer gets the same width. The set holds a callback once,
   * however often observe is called.
   */
  observe(): void {
    observed.add(this.#callback);
  }
  unobserve(): void {}
  /**
   * Removes the callback, so a later layOut does not reach a chart that has disconnected.
   */
  disconnect(): void {
    observed.delete(this.#callback);
  }
}

/**
 * Reports one width to every connected chart. It must come after render, because only then are the
 * callbacks registered; act flushes the state updates, so the redrawn chart can be read straight
 * away.
 */
function layOut(widthPx: number): void {
  act(() => {
    for (const callback of observed) {
      // Only contentRect.width is filled in; a chart that read another field of the entry would
      // find it undefined.
      const entry = { contentRect: { width: widthPx } } as ResizeObserverEntry;
      callback([entry], {} as ResizeObserver);
    }
  });
}

let container: HTMLElement;
let root: Root;
// The observer is stubbed before anything is rendered, since jsdom has none of its own for the
// charts to construct.
beforeEach(() => {
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
// Unmounting comes first, so that effect cleanups still run with the stub and the container in
// place. Units and language are global and would otherwise carry over from the Russian and
// imperial cases into the next test.
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  observed.clear();
  vi.unstubAllGlobals();
  AppState.units.set(null);
  setActiveLanguage('en');
});

/**
 * A second call within a test updates the tree already mounted on the same root rather than
 * starting afresh.
 */
function render(node: ReactNode): void {
  act(() => root.render(node));
}

/**
 * Throws when the element is missing, so a panel that was not drawn is not mistaken for an empty
 * text.
 */
function text(testId: string): string {
  const element = container.querySelector(`[data-testid="${testId}"]`);
  if (!element) throw new Error(`nothing with data-testid ${testId}`);
  return element.textContent ?? '';
}

/**
 * Gives one "x,y" string per vertex, or null when the chart has no line at all, which is how the
 * tests tell "not drawn" from "drawn".
 */
function linePoints(chartTestId: string): string[] | null {
  const line = container.querySelector(`[data-testid="${chartTestId}"] polyline`);
  return line ? (line.getAttribute('points') ?? '').split(' ') : null;
}

describe('TrackThumbnail', () => {
  const p = (lat: number, lon: number): GeoPoint => ({ lat, lon });

  // A missing dot fails too: Number(undefined) is NaN, which is close to nothing.
  function expectDotAt(mark: 'start' | 'end', x: number, y: number): void {
    const dot = container.querySelector(`[data-mark="${mark}"]`);
    expect(Number(dot?.getAttribute('cx'))).toBeCloseTo(x, 6);
    expect(Number(dot?.getAttribute('cy'))).toBeCloseTo(y, 6);
    expect(dot?.getAttribute('r')).toBe('3');
  }

  // The longitude span of 0.02 fills 36 of the 58 px, from 11 to 47. The latitude span of 0.01
  // takes 18 px at the same scale and is centred between 20 and 38. North is up, so the more
  // northern end has the smaller y.
  it('draws the line with a filled start dot and a ringed end dot', () => {
    render(<TrackThumbnail points={[p(50, 10), p(50.01, 10.02)]} color="#2563EB" />);
    const svg = container.querySelector('svg[role="img"]');
    expect(svg?.getAttribute('aria-label')).toBe('Track');
    expect(svg?.getAttribute('width')).toBe('58');
    expect(container.querySelector('rect')?.getAttribute('rx')).toBe('12');
    expect(container.querySelector('polyline')?.getAttribute('points')).toBe(
      '11.00,38.00 47.00,20.00',
    );
    expectDotAt('start', 11, 38);
    expectDotAt('end', 47, 20);
    const start = container.querySelector('[data-mark="start"]');
    const end = container.querySelector('[data-mark="end"]');
    expect(start?.getAttribute('fill')).toBe('#2563EB');
    expect(end?.getAttribute('stroke')).toBe('#2563EB');
    expect(end?.getAttribute('stroke-width')).toBe('1.6');
  });

  // Both spans are zero here, so no scale can be derived from them; the centre of the 80 px square
  // is 40.
  it('draws a track of identical points with both dots at the centre', () => {
    render(<TrackThumbnail points={[p(1, 2), p(1, 2), p(1, 2)]} color="#16A34A" sizePx={80} />);
    expectDotAt('start', 40, 40);
    expectDotAt('end', 40, 40);
  });

  it.each<[string, GeoPoint[]]>([
    ['no points', []],
    ['one point', [p(1, 2)]],
  ])('shows a faded route icon instead of a line with %s', (_, points) => {
    setActiveLanguage('ru');
    render(<TrackThumbnail points={points} color="#16A34A" />);
    expect(container.querySelector('polyline')).toBeNull();
    expect(container.querySelector('circle')).toBeNull();
    const icon = container.querySelector('path');
    expect(icon?.getAttribute('fill-opacity')).toBe('0.55');
    expect(icon?.getAttribute('fill')).toBe('#16A34A');
    expect(container.querySelector('svg')?.getAttribute('aria-label')).toBe('Трек');
  });
});

describe('ElevationPanel', () => {
  it('shows ascent, descent and the range in the unit system in use', () => {
    // The elevations fall by 5 m in all while descentM is 3, so "3 m" shows that the panel prints
    // the totals it is given and takes only the range from the samples.
    render(<ElevationPanel elevationsM={[100, 102, 104, 101, 99]} ascentM={4} descentM={3} />);
    expect([text('elevation-ascent'), text('elevation-descent'), text('elevation-range')]).toEqual([
      '4 m',
      '3 m',
      '99 m – 104 m',
    ]);

    AppState.units.set('imperial');
    setActiveLanguage('ru');
    render(<ElevationPanel elevationsM={[100, 200]} ascentM={100} descentM={0} />);
    expect([text('elevation-ascent'), text('elevation-descent'), text('elevation-range')]).toEqual([
      '328 фт',
      '0 фт',
      '328 фт – 656 фт',
    ]);
  });

  it('draws the chart only once the width is known, and redraws it when the width changes', () => {
    render(<ElevationPanel elevationsM={[300, 300, 300]} ascentM={0} descentM={0} />);
    expect(linePoints('elevation-chart')).toBeNull();

    layOut(200);
    // A constant elevation: flat in the middle of its 12 m window.
    expect(linePoints('elevation-chart')).toEqual(['0.00,23.00', '100.00,23.00', '200.00,23.00']);
    const svg = container.querySelector('[data-testid="elevation-chart"] svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 200 46');

    // At 8 px the three samples are reduced to two points, which still reach both edges.
    layOut(8);
    expect(linePoints('elevation-chart')).toEqual(['0.00,23.00', '8.00,23.00']);
  });
});

describe('HeartRatePanel', () => {
  // Max 200: 100 bpm is Z1, 130 Z2, 150 Z3, 170 Z4.
  const samples: HeartRateSample[] = [
    [0, 100],
    [720, 130],
    [1440, 150],
    [1469, 170],
    [1500, 170],
  ];

  // The average is the plain mean of the samples, 720 / 5 = 144, not weighted by time. Zone time
  // goes to the zone of the sample that starts each step, so the last sample adds none.
  it('shows the average and maximum, a bar segment per zone and legend items from 30 s', () => {
    render(<HeartRatePanel samples={samples} maxHr={200} />);
    // Average 144; the 12-minute steps count as 3 min each.
    expect(text('hr-average')).toBe('144 bpm');
    expect(text('hr-max')).toBe('170');

    // Each flexGrow is the zone's rounded share in percent: 180 / 420 gives 43, while 29 / 420 and
    // 31 / 420 both give 7.
    const segments = [
      ...container.querySelectorAll<HTMLElement>('[data-testid="hr-zone-bar"] > *'),
    ];
    // Z1 180 s, Z2 180 s, Z3 29 s, Z4 31 s of 420 s.
    expect(segments.map((s) => s.style.flexGrow)).toEqual(['43', '43', '7', '7']);
    // The style is read back in rgb() form, so the hex colours are converted before comparing.
    expect(segments.map((s) => s.style.background)).toEqual(
      [0, 1, 2, 3].map((i) => hexToRgb(ZONE_COLORS[i])),
    );
    // Z3 with 29 s falls just below the limit and Z4 with 31 s just above it. Minutes are rounded
    // down, hence "0 min".
    const legend = [...container.querySelectorAll('[data-testid="hr-legend"] li')];
    expect(legend.map((item) => item.textContent)).toEqual([
      'Z1 · 3 min',
      'Z2 · 3 min',
      'Z4 · 0 min',
    ]);
  });

  it('shows the summary but no chart and no zones when all samples share one time', () => {
    setActiveLanguage('ru');
    render(
      <HeartRatePanel
        samples={[
          [60, 120],
          [60, 140],
        ]}
        maxHr={190}
      />,
    );
    // The width is reported, so the missing chart is due to the zero time span and not to an
    // unknown width.
    layOut(300);
    expect(text('hr-average')).toBe('130 уд/мин');
    expect(text('hr-max')).toBe('140');
    expect(linePoints('hr-chart')).toBeNull();
    expect(container.querySelector('[data-testid="hr-zone-bar"]')).toBeNull();
    expect(container.querySelector('[data-testid="hr-legend"]')).toBeNull();
  });

  // Points are placed by time, not by index: 1500 s across 150 px makes 10 s per pixel, so 1469 s
  // lands at 146.90.
  it('draws the chart across the measured width', () => {
    render(<HeartRatePanel samples={samples} maxHr={200} />);
    layOut(150);
    expect(linePoints('hr-chart')?.map((point) => point.split(',')[0])).toEqual([
      '0.00',
      '72.00',
      '144.00',
      '146.90',
      '150.00',
    ]);
  });
});

/**
 * Expects "#RRGGBB" and reads the pairs after the hash: "#16A34A" becomes "rgb(22, 163, 74)".
 */
function hexToRgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
