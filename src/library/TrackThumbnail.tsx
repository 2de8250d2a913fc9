/*
 * Draws a line as a small square SVG with a dot at each end, or a marker icon when there is
 * nothing to draw. `thumbnailLayout` turns the geographic points into drawing coordinates for the
 * given side, and an empty result is what selects the icon.
 */
import { mdiMapMarkerPath } from '@mdi/js';
import type { GeoPoint } from '../app/geoPoint';
import { tr } from '../app/texts';
import { thumbnailLayout } from './trackStats';
import './panels.css';

export interface TrackThumbnailProps {
  readonly points: readonly GeoPoint[];
  /** Any CSS colour. */
  readonly color: string;
  readonly sizePx?: number;
}

const ICON_SHARE = 0.42;
/**
 * Side of the box the icon's path is drawn in; dividing by it turns a wanted pixel size into a
 * scale.
 */
const MDI_BOX_PX = 24;

/** A square sketch of a track or route for list rows. */
export function TrackThumbnail({ points, color, sizePx = 58 }: TrackThumbnailProps) {
  // Fewer than two points make no line, so the layout is skipped and the icon shown.
  const drawn = points.length >= 2 ? thumbnailLayout(points, sizePx) : [];
  const start = drawn[0];
  // For an empty list this reads index -1, which gives undefined, so the check on both ends below
  // fails as intended.
  const end = drawn[drawn.length - 1];
  // At the default 58 px this is 24.36 px: the icon is scaled by 1.015 and moved in by 16.82 px on
  // both axes to sit in the centre.
  const iconPx = sizePx * ICON_SHARE;
  return (
    <svg
      className="track-thumbnail"
      width={sizePx}
      height={sizePx}
      viewBox={`0 0 ${sizePx} ${sizePx}`}
      role="img"
      aria-label={tr('Track', 'Трек')}
      focusable="false"
    >
      <rect className="track-thumbnail-card" width={sizePx} height={sizePx} rx={12} ry={12} />
      {start && end ? (
        <>
          <polyline
            points={drawn.map((p) => `${p.x.toFixed(2)},${p.y.toFixed(2)}`).join(' ')}
            fill="none"
            stroke={color}
            strokeWidth={2.5}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          <circle data-mark="start" cx={start.x} cy={start.y} r={3} fill={color} />
          <circle
            data-mark="end"
            className="track-thumbnail-end"
            cx={end.x}
            cy={end.y}
            r={3}
            stroke={color}
            strokeWidth={1.6}
          />
        </>
      ) : (
        <path
          d={mdiMapMarkerPath}
          fill={color}
          fillOpacity={0.55}
          transform={`translate(${(sizePx - iconPx) / 2} ${(sizePx - iconPx) / 2}) scale(${iconPx / MDI_BOX_PX})`}
        />
      )}
    </svg>
  );
}
