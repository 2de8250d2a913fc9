/*
 * Draws the elevation summary of a track and the area chart that the heart rate panel shares. The
 * chart first renders an empty box, measures its width, and then asks its caller through
 * `pointsFor` for a line fitted to that width and the fixed height. A change of width sets state,
 * which renders again and asks for the points anew. The panel itself only formats the totals and
 * the range, and leaves the geometry to `trackStats`.
 */
import { mdiTrendingDown, mdiTrendingUp } from '@mdi/js';
import { useId, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useAppEnvironment } from '../app/Root';
import { tr } from '../app/texts';
import { Icon } from '../ui/Icon';
import { elevationChartPoints, elevationLabel, valueRange, type PixelPoint } from './trackStats';
import './panels.css';

/**
 * The drawing height, the `viewBox`, the gradient's end and the fill's base line all use this
 * value, so they stay in step when it changes.
 */
export const CHART_HEIGHT_PX = 46;
const ELEVATION_GREEN = '#16A34A';

/** The width the element is laid out at, followed as it changes; 0 until known. */
function useLaidOutWidthPx(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [widthPx, setWidthPx] = useState(0);
  // A layout effect runs before the browser paints, so the chart can appear in the first painted
  // frame instead of flashing in after an empty one.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidthPx(element.getBoundingClientRect().width);
    // Without `ResizeObserver` the width measured above stays in use and the chart doesn't follow
    // later changes.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // One callback may carry several entries; the last holds the newest size.
      const entry = entries[entries.length - 1];
      if (entry) setWidthPx(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, widthPx];
}

/**
 * Builds the `points` attribute of an SVG shape: (12.5, 8) and (20, 6.25) become "12.50,8.00
 * 20.00,6.25".
 */
function pointList(points: readonly PixelPoint[]): string {
  return points.map((p) => `${p.x.toFixed(2)},${p.y.toFixed(2)}`).join(' ');
}

export interface AreaChartProps {
  /** The line for a canvas of the given width and the chart's height; empty draws nothing. */
  readonly pointsFor: (widthPx: number, heightPx: number) => PixelPoint[];
  readonly color: string;
  readonly strokeWidthPx: number;
  readonly testId?: string;
}

/**
 * A line with a fading fill under it, drawn at the real width of its box so strokes are not
 * stretched.
 */
export function AreaChart({ pointsFor, color, strokeWidthPx, testId }: AreaChartProps) {
  const [ref, widthPx] = useLaidOutWidthPx();
  // Ids from useId may hold characters that url(#…) does not accept.
  const gradientId = `area-fill-${useId().replace(/[^\w-]/g, '')}`;
  // At width 0 the points are not asked for, yet the box below is still rendered, since it is what
  // gets measured. Fewer than two points draw no SVG. The fill repeats the line and closes it
  // along the bottom: a line from x = 0 to x = 300 gets the corners (300, 46) and (0, 46).
  const points = widthPx > 0 ? pointsFor(widthPx, CHART_HEIGHT_PX) : [];
  return (
    <div ref={ref} className="panel-chart" data-testid={testId}>
      {points.length >= 2 && (
        <svg
          width={widthPx}
          height={CHART_HEIGHT_PX}
          viewBox={`0 0 ${widthPx} ${CHART_HEIGHT_PX}`}
          aria-hidden="true"
          focusable="false"
        >
          <defs>
            <linearGradient
              id={gradientId}
              gradientUnits="userSpaceOnUse"
              x1="0"
              y1="0"
              x2="0"
              y2={CHART_HEIGHT_PX}
            >
              <stop offset="0" stopColor={color} stopOpacity={0.27} />
              <stop offset="1" stopColor={color} stopOpacity={0.03} />
            </linearGradient>
          </defs>
          <polygon
            points={`${pointList(points)} ${points[points.length - 1].x.toFixed(2)},${CHART_HEIGHT_PX} ${points[0].x.toFixed(2)},${CHART_HEIGHT_PX}`}
            fill={`url(#${gradientId})`}
          />
          <polyline
            points={pointList(points)}
            fill="none"
            stroke={color}
            strokeWidth={strokeWidthPx}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </div>
  );
}

export interface ElevationPanelProps {
  readonly elevationsM: readonly number[];
  readonly ascentM: number;
  readonly descentM: number;
}

/**
 * The ascent and descent are shown as passed in, not worked out from `elevationsM`, which feeds
 * just the range and the chart.
 */
export function ElevationPanel({ elevationsM, ascentM, descentM }: ElevationPanelProps) {
  // Labels depend on the unit system, which the environment carries.
  useAppEnvironment();
  const range = valueRange(elevationsM);
  return (
    <section className="panel" aria-label={tr('Elevation', 'Высота')}>
      <div className="panel-summary">
        <Icon path={mdiTrendingUp} sizePx={18} color={ELEVATION_GREEN} />
        <strong data-testid="elevation-ascent">{elevationLabel(ascentM)}</strong>
        <Icon path={mdiTrendingDown} sizePx={18} className="panel-icon-muted" />
        <strong data-testid="elevation-descent">{elevationLabel(descentM)}</strong>
        <span className="panel-summary-end" data-testid="elevation-range">
          {`${elevationLabel(range.lo)} – ${elevationLabel(range.hi)}`}
        </span>
      </div>
      <AreaChart
        pointsFor={(widthPx, heightPx) => elevationChartPoints(elevationsM, widthPx, heightPx)}
        color={ELEVATION_GREEN}
        strokeWidthPx={2.2}
        testId="elevation-chart"
      />
    </section>
  );
}
