// Only in test-mode builds: a page that shows the drawn panels with the data a browser test gives.
import type { GeoPoint } from './app/geoPoint';
import { elevationGainLoss } from './library/trackStats';
import { ElevationPanel } from './library/ElevationPanel';
import { HeartRatePanel } from './library/HeartRatePanel';
import { TrackThumbnail } from './library/TrackThumbnail';
import type { HeartRateSample } from './recording/ride';
import { ScreenHeader } from './ui/ScreenHeader';
import { openScreen } from './ui/screens';

export interface PanelsPreview {
  readonly track: readonly GeoPoint[];
  readonly elevationsM: readonly number[];
  /**
   * Goes to elevationGainLoss together with the elevations; the panels themselves do not receive
   * it.
   */
  readonly thresholdM: number;
  readonly samples: readonly HeartRateSample[];
  readonly maxHr: number;
}

/**
 * The promise belongs to openScreen, and the header's back button calls its close without a value,
 * so a caller learns only that the page was left.
 */
export function showPanels(data: PanelsPreview): Promise<void> {
  // Worked out once per call, before the screen opens, so the totals are not recomputed when the
  // page renders. The elevation panel gets them ready-made beside the raw elevations.
  const { ascentM, descentM } = elevationGainLoss(data.elevationsM, data.thresholdM);
  return openScreen<void>((close) => (
    <div className="ui-screen-body" style={{ padding: 16, display: 'grid', gap: 12 }}>
      <ScreenHeader title="Panels" onBack={() => close()} />
      <div style={{ display: 'flex', gap: 12 }}>
        <TrackThumbnail points={data.track} color="#16A34A" />
        <TrackThumbnail points={data.track} color="#2563EB" />
        <TrackThumbnail points={[]} color="#2563EB" />
      </div>
      <ElevationPanel elevationsM={data.elevationsM} ascentM={ascentM} descentM={descentM} />
      <HeartRatePanel samples={data.samples} maxHr={data.maxHr} />
    </div>
  ));
}
