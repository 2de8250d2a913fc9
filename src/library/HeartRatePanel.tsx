/*
 * Shows a ride's average and highest heart rate, its chart, and the time spent in each zone. The
 * samples take two paths: straight to the chart and the two figures, and through the zone times to
 * the coloured bar and its legend. Only the zone path depends on `maxHr`, so a wrong age shifts
 * the zones but not the line or the figures.
 */
import { mdiArrowUp, mdiHeart } from '@mdi/js';
import { durationWords, heartRateUnitLabel } from '../app/format';
import { useAppEnvironment } from '../app/Root';
import { tr } from '../app/texts';
import type { HeartRateSample } from '../recording/ride';
import { Icon } from '../ui/Icon';
import { AreaChart } from './ElevationPanel';
import {
  averageBpm,
  heartRateChartPoints,
  heartRateZoneTimes,
  maxBpm,
  ZONE_COLORS,
  zoneBarSegments,
  zoneLegendItems,
} from './trackStats';
import './panels.css';

/**
 * Shared by the heart icon and the chart line; the zones take their colours from `ZONE_COLORS`.
 */
const HEART_RED = '#EF4444';

export interface HeartRatePanelProps {
  readonly samples: readonly HeartRateSample[];
  /** 220 minus the rider's age. */
  readonly maxHr: number;
}

export function HeartRatePanel({ samples, maxHr }: HeartRatePanelProps) {
  // The texts follow the language, which the environment carries.
  useAppEnvironment();
  // The bar and the legend both come from these same times, so they can't disagree about a zone.
  // Zones count from 1 and the colours from 0, hence `zone - 1` below: zone 3 takes
  // `ZONE_COLORS[2]`.
  const zoneTimesS = heartRateZoneTimes(samples, maxHr);
  // Each share becomes a `flexGrow`, so the widths follow the ratio of the shares: 0.6 and 0.2
  // make one part three times as wide as the other. With no segments both the bar and the legend
  // are left out.
  const segments = zoneBarSegments(zoneTimesS);
  const legend = zoneLegendItems(zoneTimesS);
  return (
    <section className="panel" aria-label={tr('Heart rate', 'Пульс')}>
      <div className="panel-summary">
        <Icon path={mdiHeart} sizePx={18} color={HEART_RED} />
        <span data-testid="hr-average">
          <strong>{averageBpm(samples)}</strong>{' '}
          <small className="panel-unit">{heartRateUnitLabel()}</small>
        </span>
        <Icon path={mdiArrowUp} sizePx={16} className="panel-icon-muted" />
        <strong data-testid="hr-max">{maxBpm(samples)}</strong>
      </div>
      <AreaChart
        pointsFor={(widthPx, heightPx) => heartRateChartPoints(samples, widthPx, heightPx)}
        color={HEART_RED}
        strokeWidthPx={2}
        testId="hr-chart"
      />
      {segments.length > 0 && (
        <>
          <div className="panel-zone-bar" data-testid="hr-zone-bar" aria-hidden="true">
            {segments.map(({ zone, share }) => (
              <span key={zone} style={{ flexGrow: share, background: ZONE_COLORS[zone - 1] }} />
            ))}
          </div>
          <ul className="panel-legend" data-testid="hr-legend">
            {legend.map(({ zone, seconds }) => (
              <li key={zone}>
                <span className="panel-legend-dot" style={{ background: ZONE_COLORS[zone - 1] }} />
                {`Z${zone} · ${durationWords(seconds)}`}
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}
