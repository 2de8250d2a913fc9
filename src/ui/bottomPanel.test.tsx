// @vitest-environment jsdom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomPanel, TAB_ROW_PX, type PanelPage } from './BottomPanel';
import {
  VelocityTracker,
  collapseAfterDrag,
  pagerPositionAfterDrag,
  panelHeight,
  settleCollapse,
  settlePage,
  shouldUpdateHeight,
} from './bottomPanel';
import { click, dispatch } from './testHost';

// The expected heights show that the blend comes first and the clamp to 44–460 px last. For 20 and
// 300 at 0.1 the blend is 20 + 280 × 0.1 = 48, which needs no clamp; raising 20 to 44 first would
// give 69.6. For 300 and 900, position 0.25 gives 450, while 0.5 gives 600 and is cut to 460. A
// position of 1.5 counts as 1.
describe('panel height', () => {
  it.each([
    // heights, pager position, expected
    [[150, 200], 0, 150],
    [[150, 200], 1, 200],
    [[150, 200], 0.25, 162.5],
    [[200, 150], 0.5, 175],
    [[150, 200], 1.5, 200],
    [[20, 30], 0, 44],
    [[20, 300], 0.1, 48],
    [[300, 900], 0.25, 450],
    [[300, 900], 0.5, 460],
  ] as const)('blends %j at %d to %d px', (heights, position, expected) => {
    expect(panelHeight(heights, position)).toBeCloseTo(expected, 9);
  });

  // The comparison is strict and works in both directions: a difference of exactly 0.5 px is still
  // ignored, and 0.6 px is the first listed step that updates.
  it.each([
    [150, 150.5, false],
    [150, 149.5, false],
    [150, 150.6, true],
    [150, 149.4, true],
  ])('stored %d, measured %d: update %s', (oldPx, newPx, update) => {
    expect(shouldUpdateHeight(oldPx, newPx)).toBe(update);
  });
});

describe('collapse drag', () => {
  // The drag is taken as a share of the panel height and added to the start: 0 + 100 / 200 = 0.5.
  // Results outside 0 to 1 are cut, so 0.8 + 0.5 rests at 1. A height of 0, as before any layout,
  // returns the start value instead of dividing by zero.
  it.each([
    // start, drag px, panel height px, expected
    [0, 100, 200, 0.5],
    [1, -50, 200, 0.75],
    [0, -30, 200, 0],
    [0.8, 100, 200, 1],
    [0.3, 50, 0, 0.3],
  ])('from %d dragged %d px over %d px gives %d', (start, dragPx, heightPx, expected) => {
    expect(collapseAfterDrag(start, dragPx, heightPx)).toBeCloseTo(expected, 9);
  });

  // Speed is looked at before position, and only beyond 400 px/s. At exactly 400 the position
  // decides, so 0.1 opens; at 401 even 0.05 collapses. Exactly half-way counts as open because
  // collapsing needs more than 0.5.
  it.each([
    // collapse at release, velocity px/s (positive = down), resting value
    ['half-way up, slow', 0.45, 0, 0],
    ['half-way down, slow', 0.55, 0, 1],
    ['exactly half-way', 0.5, 0, 0],
    ['slow downward drift near open', 0.45, 300, 0],
    ['exactly 400 px/s is not a fling', 0.1, 400, 0],
    ['exactly -400 px/s is not a fling', 0.9, -400, 1],
    ['fling down from nearly open', 0.05, 401, 1],
    ['fling up from nearly collapsed', 0.95, -401, 0],
    ['fast fling down from fully open', 0, 2000, 1],
    ['fast fling up from fully collapsed', 1, -2000, 0],
  ])('%s: %d at %d px/s rests at %d', (_, collapse, velocityPxPerS, expected) => {
    expect(settleCollapse(collapse, velocityPxPerS)).toBe(expected);
  });
});

describe('page swipe', () => {
  // The sign is the reverse of the collapse drag: a finger moving left has a negative drag and
  // raises the position, 0 − (−200 / 400) = 0.5. Pulling past the first or last page stays at 0 or
  // 1, and a pager without width keeps its start position.
  it.each([
    // start position, drag px (negative = left), pager width px, expected
    [0, -200, 400, 0.5],
    [1, 100, 400, 0.75],
    [0, 100, 400, 0],
    [1, -100, 400, 1],
    [1, -100, 0, 1],
  ])('from %d swiped %d px over %d px gives %d', (start, dragPx, widthPx, expected) => {
    expect(pagerPositionAfterDrag(start, dragPx, widthPx)).toBeCloseTo(expected, 9);
  });

  // A fast move to the left turns to page 1 even from 0.2, and one to the right goes back to page
  // 0 even from 0.8. At exactly −400 px/s the position decides, so 0.2 rests on page 0.
  it.each([
    // position at release, velocity px/s (positive = right), page
    [0.45, 0, 0],
    [0.55, 0, 1],
    [0.2, -401, 1],
    [0.8, 401, 0],
    [0.2, -400, 0],
  ])('released at %d moving %d px/s rests on page %d', (position, velocityPxPerS, expected) => {
    expect(settlePage(position, velocityPxPerS)).toBe(expected);
  });
});

describe('VelocityTracker', () => {
  // Adding the sample at 200 ms drops whatever is older than 100 ms, so the one at 0 goes and the
  // one at exactly 100 stays. That leaves (60 − 10) px over 100 ms = 500 px/s; with the first
  // sample kept it would read 300.
  it('measures over the last 100 ms only', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    tracker.add(100, 10);
    tracker.add(150, 10);
    tracker.add(200, 60);
    expect(tracker.velocityPxPerS()).toBeCloseTo(500, 9);
  });

  // One sample spans no time, and a lift on an empty tracker returns 0 before adding anything, so
  // neither case divides by zero.
  it('reads zero from a single sample', () => {
    const single = new VelocityTracker();
    single.add(10, 40);
    expect(single.velocityPxPerS()).toBe(0);
    expect(new VelocityTracker().releaseVelocityPxPerS(10, 40)).toBe(0);
  });

  // A lift at the last position adds no sample, so the first case stays 100 px / 50 ms = 2000 px/s
  // rather than about 1667 over 60 ms. A lift elsewhere is added: 60 px / 60 ms = 1000. The rest
  // limit is strict, so 40 ms after the last move still counts as moving and 41 ms gives 0.
  it.each([
    // moves as [ms, px], lift [ms, px], expected px/s
    [
      'a lift right after the last move keeps its speed',
      [
        [0, 0],
        [50, 100],
      ],
      [60, 100],
      2000,
    ],
    [
      'a lift that moved on counts as a sample',
      [
        [0, 0],
        [50, 50],
      ],
      [60, 60],
      1000,
    ],
    [
      'a finger that rested before lifting has stopped',
      [
        [0, 0],
        [50, 100],
      ],
      [300, 100],
      0,
    ],
    [
      'a rest of 40 ms still counts as moving',
      [
        [0, 0],
        [50, 100],
      ],
      [90, 100],
      2000,
    ],
    [
      'a rest past 40 ms has stopped',
      [
        [0, 0],
        [50, 100],
      ],
      [91, 100],
      0,
    ],
  ] as const)('%s', (_, moves, [liftMs, liftPx], expected) => {
    const tracker = new VelocityTracker();
    for (const [ms, px] of moves) tracker.add(ms, px);
    expect(tracker.releaseVelocityPxPerS(liftMs, liftPx)).toBeCloseTo(expected, 9);
  });

  // All samples here lie within 100 ms, so only the reset can remove the early ones. What remains
  // is −10 px over 20 ms = −500 px/s; without the reset the result would be 90 px over 80 ms, a
  // positive speed.
  it('forgets earlier samples on reset', () => {
    const tracker = new VelocityTracker();
    tracker.add(0, 0);
    tracker.add(50, 100);
    tracker.reset();
    tracker.add(60, 100);
    tracker.add(80, 90);
    expect(tracker.velocityPxPerS()).toBeCloseTo(-500, 9);
  });
});

/**
 * Every value the panel reports, in call order. The tests read it to see not only the final state
 * but also calls that should not have happened.
 */
interface Log {
  collapses: number[];
  pages: PanelPage[];
  measures: [PanelPage, number][];
}

/**
 * The panel gets its page, collapse and heights as props, so this parent keeps them in state and
 * hands each reported value back. Without that loop a tap or drag would be logged but the panel
 * would go on showing the old values. It starts open, on page 0, with heights of 150 and 200 px.
 */
function Harness({ log, withSummary = true }: { log: Log; withSummary?: boolean }) {
  const [page, setPage] = useState<PanelPage>(0);
  const [collapse, setCollapse] = useState(0);
  const [heights, setHeights] = useState<[number, number]>([150, 200]);
  return (
    <BottomPanel
      tabs={['Points', 'Route']}
      page={page}
      onPageChange={(next) => {
        log.pages.push(next);
        setPage(next);
      }}
      pages={[<button key="a">On points</button>, <p key="b">Route page</p>]}
      heights={heights}
      onMeasure={(index, heightPx) => {
        log.measures.push([index, heightPx]);
        // The updater form builds on the latest pair, so measures of both pages in one batch do
        // not overwrite each other.
        setHeights((old) => (index === 0 ? [heightPx, old[1]] : [old[0], heightPx]));
      }}
      collapse={collapse}
      onCollapseChange={(next) => {
        log.collapses.push(next);
        setCollapse(next);
      }}
      summary={withSummary ? <span>12.3 km</span> : undefined}
    />
  );
}

/**
 * Builds one step of a gesture. The fixed pointer id makes the steps belong to the same finger,
 * and bubbling lets an event sent to a button inside a page reach the elements around it.
 */
function pointer(type: string, at: { x?: number; y?: number; ms: number }): PointerEvent {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 7,
    button: 0,
    clientX: at.x ?? 0,
    clientY: at.y ?? 0,
  });
  // The event constructor takes no time stamp and the property is read-only, so an own property
  // hides it. Release speeds then follow from the times in the test, not from how fast the test
  // runs.
  Object.defineProperty(event, 'timeStamp', { value: at.ms });
  return event;
}

describe('BottomPanel', () => {
  let container: HTMLElement;
  let root: Root;
  let log: Log;

  beforeEach(() => {
    log = { collapses: [], pages: [], measures: [] };
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });
  // Unmounting comes first, so effect cleanups still find the container in the document and the
  // stubbed globals in place.
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    vi.unstubAllGlobals();
  });

  function render(withSummary = true) {
    act(() => root.render(<Harness log={log} withSummary={withSummary} />));
  }

  function element(selector: string): HTMLElement {
    const found = container.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`no ${selector}`);
    return found;
  }

  // Reads the inline style only, which needs no stylesheet or layout. A variable that is not set
  // reads as an empty string.
  const panelVar = (name: string) => element('.pl-panel').style.getPropertyValue(name);

  it('toggles on a tap of the grab bar', () => {
    render();
    const grab = element('.pl-panel-grab');
    expect(grab.getAttribute('aria-expanded')).toBe('true');
    click(grab);
    expect(grab.getAttribute('aria-expanded')).toBe('false');
    click(grab);
    expect(log.collapses).toEqual([1, 0]);
  });

  it('follows a grab bar drag and snaps a slow release to the nearer end', () => {
    render();
    const grab = element('.pl-panel-grab');
    // The distance that makes a full collapse: the tab row plus the 150 px height of the first
    // page. A 60 px drag is therefore expected to give 60 / spanPx.
    const spanPx = TAB_ROW_PX + 150;
    dispatch(grab, pointer('pointerdown', { y: 500, ms: 0 }));
    dispatch(grab, pointer('pointermove', { y: 560, ms: 400 }));
    expect(log.collapses.at(-1)).toBeCloseTo(60 / spanPx, 9);
    expect(panelVar('--pl-collapse')).toBe(String(60 / spanPx));
    expect(element('.pl-panel').classList.contains('is-dragging')).toBe(true);

    dispatch(grab, pointer('pointermove', { y: 620, ms: 800 }));
    // The lift comes 400 ms after the last move and at the same y, so the finger had come to rest
    // and only the position counts: 120 px is more than half the span.
    dispatch(grab, pointer('pointerup', { y: 620, ms: 1200 }));
    // The click that ends the drag is not a tap.
    click(grab);
    expect(log.collapses.at(-1)).toBe(1);
    // Values during the drag are fractions, so this filter keeps the resting values alone. A
    // single 1 shows that the closing click did not toggle the panel open again.
    expect(log.collapses.filter((c) => c === 0 || c === 1)).toEqual([1]);
    expect(element('.pl-panel').classList.contains('is-dragging')).toBe(false);
  });

  it('lets a fast flick decide against the nearer end', () => {
    render();
    const grab = element('.pl-panel-grab');
    // Down and collapsed first, then a short quick flick up from well past half-way.
    dispatch(grab, pointer('pointerdown', { y: 500, ms: 0 }));
    // 200 px down, then a rest of 300 ms before the lift: the panel collapses by position, not by
    // speed.
    dispatch(grab, pointer('pointermove', { y: 700, ms: 600 }));
    dispatch(grab, pointer('pointerup', { y: 700, ms: 900 }));
    expect(log.collapses.at(-1)).toBe(1);

    dispatch(grab, pointer('pointerdown', { y: 700, ms: 2000 }));
    dispatch(grab, pointer('pointermove', { y: 680, ms: 2020 }));
    // The flick covers −30 px in 40 ms, which is −750 px/s and beyond the fling limit. Those 30 px
    // are at most a fifth of the span, so the position alone would have left the panel collapsed.
    dispatch(grab, pointer('pointerup', { y: 670, ms: 2040 }));
    expect(log.collapses.at(-1)).toBe(0);
  });

  it('turns the pager from the tab titles', () => {
    render();
    const tabs = [...container.querySelectorAll<HTMLElement>('[role="tab"]')];
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Points', 'true'],
      ['Route', 'false'],
    ]);
    expect(panelVar('--pl-body')).toBe('150px');
    click(tabs[1] ?? container);
    expect(log.pages).toEqual([1]);
    expect(tabs[1]?.classList.contains('is-active')).toBe(true);
    expect(panelVar('--pl-body')).toBe('200px');
    // The percentage refers to the track's own width, and half of a track with two pages brings
    // the second one into view.
    expect(element('.pl-panel-track').style.transform).toBe('translateX(-50%)');
    click(tabs[1] ?? container);
    // A tap on the tab that is already active reports no page change, so the log still holds one
    // entry.
    expect(log.pages).toEqual([1]);
  });

  it('blends the height live while a page is swiped, then rests on the page it passed', () => {
    render();
    const pager = element('.pl-panel-pager');
    // jsdom does no layout and reports a width of 0, with which a swipe would never leave its
    // start position.
    Object.defineProperty(pager, 'clientWidth', { value: 400 });
    const onPage = element('.pl-panel-page button');
    dispatch(onPage, pointer('pointerdown', { x: 300, y: 50, ms: 0 }));
    dispatch(onPage, pointer('pointermove', { x: 100, y: 52, ms: 500 }));
    // 200 px to the left on a 400 px pager is position 0.5, half-way between the heights: 150 + 50
    // × 0.5 = 175.
    expect(panelVar('--pl-body')).toBe('175px');
    expect(element('.pl-panel').classList.contains('is-swiping')).toBe(true);

    dispatch(onPage, pointer('pointermove', { x: 80, y: 52, ms: 900 }));
    // At 220 / 400 = 0.55 the swipe has just passed half-way, and the 400 ms rest rules out a
    // fling.
    dispatch(onPage, pointer('pointerup', { x: 80, y: 52, ms: 1300 }));
    expect(log.pages).toEqual([1]);
    expect(panelVar('--pl-body')).toBe('200px');

    // The swipe began on a button; its closing click must not press it.
    const pressed = vi.fn();
    // The listener sits on the button itself, so stopping the click while it bubbles through a
    // parent would come too late.
    onPage.addEventListener('click', pressed);
    click(onPage);
    expect(pressed).not.toHaveBeenCalled();
  });

  it('leaves a mostly vertical move on a page to scrolling', () => {
    render();
    const pager = element('.pl-panel-pager');
    Object.defineProperty(pager, 'clientWidth', { value: 400 });
    dispatch(pager, pointer('pointerdown', { x: 300, y: 50, ms: 0 }));
    dispatch(pager, pointer('pointermove', { x: 290, y: 120, ms: 50 }));
    // The first move went 70 px down and 10 px left, which gives the gesture to scrolling until
    // the lift. This later move would be 250 / 400 = 0.625 of a page, enough to turn it if the
    // direction were judged again.
    dispatch(pager, pointer('pointermove', { x: 50, y: 130, ms: 100 }));
    dispatch(pager, pointer('pointerup', { x: 50, y: 130, ms: 120 }));
    expect(log.pages).toEqual([]);
    expect(panelVar('--pl-body')).toBe('150px');
  });

  it('reports a page height that changed by more than half a pixel', () => {
    const observers: FakeResizeObserver[] = [];
    class FakeResizeObserver {
      readonly targets: Element[] = [];
      readonly callback: ResizeObserverCallback;
      constructor(callback: ResizeObserverCallback) {
        this.callback = callback;
        observers.push(this);
      }
      observe(target: Element) {
        this.targets.push(target);
      }
      disconnect() {}
      /**
       * Reports one height for every target of this observer, in both places a callback may read
       * it from. The call runs in `act` so the new height is rendered before the test looks.
       */
      resize(heightPx: number) {
        const entries = this.targets.map(
          (target) =>
            ({
              target,
              contentRect: { height: heightPx },
              borderBoxSize: [{ blockSize: heightPx, inlineSize: 400 }],
            }) as unknown as ResizeObserverEntry,
        );
        act(() => this.callback(entries, this as unknown as ResizeObserver));
      }
    }
    // The stub has to be in place before rendering, because the observers are created as the panel
    // mounts.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    render(false);
    const observerOf = (selector: string) => {
      const target = element(selector);
      const observer = observers.find((o) => o.targets.includes(target));
      if (!observer) throw new Error(`${selector} is not observed`);
      return observer;
    };
    const routePage = observerOf('[role="tabpanel"]:nth-child(2) .pl-panel-page-content');
    const pointsPage = observerOf('[role="tabpanel"]:nth-child(1) .pl-panel-page-content');

    // 200.4 against the stored 200 is below the limit and goes unreported, as does 230.3 against
    // 230. Only the step from 150 to 230 is logged.
    routePage.resize(200.4);
    pointsPage.resize(230);
    pointsPage.resize(230.3);
    expect(log.measures).toEqual([[0, 230]]);
    expect(panelVar('--pl-body')).toBe('230px');
  });
});
