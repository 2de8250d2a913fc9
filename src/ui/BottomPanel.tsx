import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { tr } from '../app/texts';
import {
  VelocityTracker,
  collapseAfterDrag,
  pagerPositionAfterDrag,
  panelHeight,
  settleCollapse,
  settlePage,
  shouldUpdateHeight,
} from './bottomPanel';
import './ui.css';
import './planner-ui.css';

export type PanelPage = 0 | 1;

export interface BottomPanelProps {
  readonly tabs: readonly [string, string];
  readonly page: PanelPage;
  readonly onPageChange: (page: PanelPage) => void;
  readonly pages: readonly [ReactNode, ReactNode];
  /** The stored content height of each page. */
  readonly heights: readonly [number, number];
  /** A page's content height changed by more than half a pixel from `heights`. */
  readonly onMeasure: (page: PanelPage, heightPx: number) => void;
  /** 0 open … 1 collapsed. */
  readonly collapse: number;
  readonly onCollapseChange: (collapse: number) => void;
  /** Shown in place of the tabs while the panel is collapsed. */
  readonly summary?: ReactNode;
  /** Drawn just above the panel's top edge and moving with it, such as the map buttons. */
  readonly above?: ReactNode;
}

/** Height of the tab titles' row; the collapse drag spans it and the pages. */
export const TAB_ROW_PX = 44;
/** A finger that moves less than this is a tap. */
const TAP_SLOP_PX = 6;
/** Movement needed before a swipe on the pages is known to be sideways or a scroll. */
const SWIPE_SLOP_PX = 8;
/** Where a press does not start a page swipe: text fields, and anything that drags sideways. */
const NO_SWIPE_SELECTOR = 'input, textarea, select, [data-no-pager-swipe]';

interface GrabDrag {
  readonly pointerId: number;
  readonly startY: number;
  readonly startCollapse: number;
  readonly foldPx: number;
  readonly tracker: VelocityTracker;
  moved: boolean;
}

interface Swipe {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly startPosition: number;
  readonly tracker: VelocityTracker;
  axis: 'undecided' | 'sideways' | 'scroll';
  widthPx: number;
}

function borderBoxHeightPx(entry: ResizeObserverEntry): number {
  return entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
}

/** A block whose height is reported whenever it changes size. */
function Measured({
  className,
  onHeightPx,
  children,
}: {
  readonly className: string;
  readonly onHeightPx: (heightPx: number) => void;
  readonly children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const callbackRef = useRef(onHeightPx);
  useLayoutEffect(() => {
    callbackRef.current = onHeightPx;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) callbackRef.current(borderBoxHeightPx(entry));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} className={className}>
      {children}
    </div>
  );
}

function capture(element: Element, pointerId: number): void {
  if (typeof element.setPointerCapture === 'function') element.setPointerCapture(pointerId);
}

/**
 * The planner's bottom panel: a grab bar that collapses it, two tab titles and a pager of two
 * pages whose measured heights set the panel's height. The page and the collapse belong to the
 * caller; while a finger drags, the panel reports every step and, on release, the resting value.
 * The easing to that value is a CSS transition, so a value the caller sets by itself eases too.
 */
export function BottomPanel({
  tabs,
  page,
  onPageChange,
  pages,
  heights,
  onMeasure,
  collapse,
  onCollapseChange,
  summary,
  above,
}: BottomPanelProps) {
  const baseId = useId();
  const foldId = `${baseId}-fold`;
  const [swipePosition, setSwipePosition] = useState<number | null>(null);
  const [grabbing, setGrabbing] = useState(false);
  const [summaryHeightPx, setSummaryHeightPx] = useState(0);
  const grabRef = useRef<GrabDrag | null>(null);
  const swipeRef = useRef<Swipe | null>(null);
  // A drag ends in a click on the element it started on; that click is not a tap.
  const swallowGrabClick = useRef(false);
  const swallowPageClick = useRef(false);

  const latest = useRef({ heights, onMeasure });
  useLayoutEffect(() => {
    latest.current = { heights, onMeasure };
  });

  const position = swipePosition ?? page;
  const bodyPx = panelHeight(heights, position);
  const open = collapse < 0.5;

  const measurePage = (index: PanelPage) => (heightPx: number) => {
    if (shouldUpdateHeight(latest.current.heights[index], heightPx)) {
      latest.current.onMeasure(index, heightPx);
    }
  };
  const measureSummary = (heightPx: number) => {
    setSummaryHeightPx((old) => (shouldUpdateHeight(old, heightPx) ? heightPx : old));
  };

  // Grab bar: tap toggles, a vertical drag follows the finger.

  const onGrabDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0 || grabRef.current) return;
    swallowGrabClick.current = false;
    const tracker = new VelocityTracker();
    tracker.add(event.timeStamp, event.clientY);
    grabRef.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startCollapse: collapse,
      foldPx: TAB_ROW_PX + bodyPx,
      tracker,
      moved: false,
    };
    capture(event.currentTarget, event.pointerId);
  };

  const grabCollapse = (drag: GrabDrag, clientY: number) =>
    collapseAfterDrag(drag.startCollapse, clientY - drag.startY, drag.foldPx);

  const onGrabMove = (event: PointerEvent<HTMLButtonElement>) => {
    const drag = grabRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    drag.tracker.add(event.timeStamp, event.clientY);
    if (!drag.moved) {
      if (Math.abs(event.clientY - drag.startY) < TAP_SLOP_PX) return;
      drag.moved = true;
      setGrabbing(true);
    }
    onCollapseChange(grabCollapse(drag, event.clientY));
  };

  const onGrabUp = (event: PointerEvent<HTMLButtonElement>) => {
    const drag = grabRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    grabRef.current = null;
    if (!drag.moved) return;
    swallowGrabClick.current = true;
    setGrabbing(false);
    const velocityPxPerS = drag.tracker.releaseVelocityPxPerS(event.timeStamp, event.clientY);
    onCollapseChange(settleCollapse(grabCollapse(drag, event.clientY), velocityPxPerS));
  };

  const onGrabCancel = (event: PointerEvent<HTMLButtonElement>) => {
    const drag = grabRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    grabRef.current = null;
    if (!drag.moved) return;
    setGrabbing(false);
    onCollapseChange(settleCollapse(collapse, 0));
  };

  const onGrabClick = () => {
    if (swallowGrabClick.current) {
      swallowGrabClick.current = false;
      return;
    }
    onCollapseChange(open ? 1 : 0);
  };

  // Pager: a sideways swipe turns the page; a vertical one is left to the page's own scrolling.

  const onPagerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || swipeRef.current) return;
    swallowPageClick.current = false;
    if (event.target instanceof Element && event.target.closest(NO_SWIPE_SELECTOR)) return;
    const tracker = new VelocityTracker();
    tracker.add(event.timeStamp, event.clientX);
    swipeRef.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPosition: page,
      tracker,
      axis: 'undecided',
      widthPx: event.currentTarget.clientWidth,
    };
  };

  const onPagerMove = (event: PointerEvent<HTMLDivElement>) => {
    const swipe = swipeRef.current;
    if (!swipe || swipe.pointerId !== event.pointerId || swipe.axis === 'scroll') return;
    swipe.tracker.add(event.timeStamp, event.clientX);
    const dxPx = event.clientX - swipe.startX;
    if (swipe.axis === 'undecided') {
      const dyPx = event.clientY - swipe.startY;
      if (Math.max(Math.abs(dxPx), Math.abs(dyPx)) < SWIPE_SLOP_PX) return;
      if (Math.abs(dxPx) <= Math.abs(dyPx)) {
        swipe.axis = 'scroll';
        return;
      }
      swipe.axis = 'sideways';
      capture(event.currentTarget, event.pointerId);
    }
    setSwipePosition(pagerPositionAfterDrag(swipe.startPosition, dxPx, swipe.widthPx));
  };

  const onPagerUp = (event: PointerEvent<HTMLDivElement>) => {
    const swipe = swipeRef.current;
    if (!swipe || swipe.pointerId !== event.pointerId) return;
    swipeRef.current = null;
    if (swipe.axis !== 'sideways') return;
    swallowPageClick.current = true;
    const released = pagerPositionAfterDrag(
      swipe.startPosition,
      event.clientX - swipe.startX,
      swipe.widthPx,
    );
    setSwipePosition(null);
    const velocityPxPerS = swipe.tracker.releaseVelocityPxPerS(event.timeStamp, event.clientX);
    const target = settlePage(released, velocityPxPerS);
    if (target !== page) onPageChange(target);
  };

  const onPagerCancel = (event: PointerEvent<HTMLDivElement>) => {
    const swipe = swipeRef.current;
    if (!swipe || swipe.pointerId !== event.pointerId) return;
    swipeRef.current = null;
    setSwipePosition(null);
  };

  const onPagerClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!swallowPageClick.current) return;
    swallowPageClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const panelStyle = {
    '--pl-collapse': String(collapse),
    '--pl-body': `${bodyPx}px`,
    '--pl-tabs': `${TAB_ROW_PX}px`,
    '--pl-summary': `${summaryHeightPx}px`,
  } as CSSProperties;

  const className =
    'pl-panel' + (grabbing ? ' is-dragging' : '') + (swipePosition !== null ? ' is-swiping' : '');

  return (
    <section className={className} style={panelStyle}>
      {above !== undefined ? <div className="pl-panel-above">{above}</div> : null}
      <button
        type="button"
        className="pl-panel-grab"
        aria-expanded={open}
        aria-controls={foldId}
        aria-label={
          open ? tr('Collapse panel', 'Свернуть панель') : tr('Expand panel', 'Развернуть панель')
        }
        onPointerDown={onGrabDown}
        onPointerMove={onGrabMove}
        onPointerUp={onGrabUp}
        onPointerCancel={onGrabCancel}
        onClick={onGrabClick}
      >
        <span className="pl-panel-handle" aria-hidden="true" />
      </button>
      {summary !== undefined ? (
        <div className="pl-panel-summary" inert={collapse < 1}>
          <Measured className="pl-panel-summary-content" onHeightPx={measureSummary}>
            {summary}
          </Measured>
        </div>
      ) : null}
      <div id={foldId} className="pl-panel-fold" inert={collapse >= 1}>
        <div className="pl-panel-tabs" role="tablist">
          {tabs.map((title, index) => (
            <button
              key={index}
              type="button"
              role="tab"
              id={`${baseId}-tab-${index}`}
              aria-selected={index === page}
              aria-controls={`${baseId}-page-${index}`}
              className={'pl-panel-tab' + (index === page ? ' is-active' : '')}
              onClick={() => {
                if (index !== page) onPageChange(index === 0 ? 0 : 1);
              }}
            >
              {title}
            </button>
          ))}
        </div>
        <div
          className="pl-panel-pager"
          onPointerDown={onPagerDown}
          onPointerMove={onPagerMove}
          onPointerUp={onPagerUp}
          onPointerCancel={onPagerCancel}
          onClickCapture={onPagerClickCapture}
        >
          <div className="pl-panel-track" style={{ transform: `translateX(${-position * 50}%)` }}>
            {pages.map((content, index) => (
              <div
                key={index}
                id={`${baseId}-page-${index}`}
                className="pl-panel-page"
                role="tabpanel"
                aria-labelledby={`${baseId}-tab-${index}`}
                inert={index !== page}
              >
                <Measured
                  className="pl-panel-page-content"
                  onHeightPx={measurePage(index === 0 ? 0 : 1)}
                >
                  {content}
                </Measured>
              </div>
            ))}
          </div>
        </div>
      </div>
    </section>
  );
}
