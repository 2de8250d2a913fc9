// Choosing one zone: its centre is the point under the cross in the middle of the map, its
// radius one of three.
import { mdiCheck, mdiCrosshairs } from '@mdi/js';
import { useRef, useState } from 'react';
import type { GeoPoint } from '../app/geoPoint';
import { tr } from '../app/texts';
import { MapView } from '../platform/map/MapView';
import type { MapHandle } from '../platform/map/mapTypes';
import { Icon } from '../ui/Icon';
import { ScreenHeader } from '../ui/ScreenHeader';
import { openScreen } from '../ui/screens';
import { ZONE_RADII_M, type PrivacyZone, type ZoneRadiusM } from './privacyTrim';
import { pickCenterHint, radiusLabel, radiusTitle, saveZoneLabel } from './privacyTexts';
import { ZONE_MAP_TILES, zoneOutline, zonesExtent } from './zoneCircle';
import './privacy.css';

/**
 * One zoom level shows twice the ground, so doubling the radius from 500 to 1000 takes one level
 * off, 14 to 13. The `Record` type makes a radius added to `ZONE_RADII_M` a compile error until it
 * has a zoom here.
 */
const ZOOM_FOR_RADIUS: Record<ZoneRadiusM, number> = { 200: 15, 500: 14, 1000: 13 };
const FIT_MARGIN_PX = 24;

/** Shows the whole circle around the centre. */
function fitZone(map: MapHandle, zone: PrivacyZone): void {
  try {
    const m = FIT_MARGIN_PX;
    map.fitPoints(zonesExtent([zone]), { top: m, right: m, bottom: m, left: m }, 17);
  } catch {
    // Not laid out yet: the first frame shows the zone at its starting zoom.
  }
}

interface ZoneEditorProps {
  readonly title: string;
  readonly initial: PrivacyZone;
  /**
   * Called with a zone when the rider saves, and without one when they go back.
   */
  readonly close: (zone?: PrivacyZone) => void;
}

/**
 * Stores nothing itself: the choice leaves only through `close`, and whoever opened the editor
 * decides what to do with it.
 */
export function ZoneEditorScreen({ title, initial, close }: ZoneEditorProps) {
  // Follows the map's camera. The cross is a fixed overlay, so moving the map is what moves the
  // zone.
  const [center, setCenter] = useState<GeoPoint>(initial.center);
  const [radiusM, setRadiusM] = useState<ZoneRadiusM>(initial.radiusM);
  // A ref rather than state, since only event handlers use the handle and keeping it needs no new
  // render. It is null until the map is ready; a radius picked before then is still kept, only the
  // fitting is skipped.
  const mapRef = useRef<MapHandle | null>(null);
  // Built anew on each render from the two states, so the drawn circle matches what the save
  // button hands over.
  const zone: PrivacyZone = { center, radiusM };
  // Fits with `r` itself, because `radiusM` in this render still holds the old value after
  // `setRadiusM`. Going from 500 to 1000, fitting `zone` would frame the 500 m circle.
  const chooseRadius = (r: ZoneRadiusM) => {
    setRadiusM(r);
    if (mapRef.current) fitZone(mapRef.current, { center, radiusM: r });
  };
  return (
    <div className="pz-editor">
      <ScreenHeader title={title} onBack={() => close()} />
      <div className="pz-editor-map">
        <MapView
          className="pz-map-view"
          aria-label={tr('Map', 'Карта')}
          initialCenter={initial.center}
          initialZoom={ZOOM_FOR_RADIUS[initial.radiusM]}
          minZoom={3}
          maxZoom={19}
          interactive
          tiles={ZONE_MAP_TILES}
          polylines={[zoneOutline('zone', zone)]}
          onCameraChanged={(camera) => setCenter(camera.center)}
          onReady={(map) => {
            mapRef.current = map;
            // Replaces the rough starting zoom from the table with one that suits the map's real
            // size.
            fitZone(map, initial);
          }}
        />
        <span className="pz-cross" aria-hidden="true">
          <Icon path={mdiCrosshairs} sizePx={36} />
        </span>
      </div>
      <section className="pz-editor-panel" aria-label={radiusTitle()}>
        <p className="pz-hint">{pickCenterHint()}</p>
        <div className="pz-radii" role="radiogroup" aria-label={radiusTitle()}>
          {ZONE_RADII_M.map((r) => (
            <button
              key={r}
              type="button"
              role="radio"
              aria-checked={r === radiusM}
              className={r === radiusM ? 'pz-radius is-selected' : 'pz-radius'}
              onClick={() => chooseRadius(r)}
            >
              {radiusLabel(r)}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="ui-button ui-button-primary"
          onClick={() => close({ center, radiusM })}
        >
          <Icon path={mdiCheck} sizePx={20} />
          <span>{saveZoneLabel()}</span>
        </button>
      </section>
    </div>
  );
}

/** The chosen zone, or undefined when the rider went back. */
export function openZoneEditor(
  title: string,
  initial: PrivacyZone,
): Promise<PrivacyZone | undefined> {
  return openScreen<PrivacyZone>((close) => (
    <ZoneEditorScreen title={title} initial={initial} close={close} />
  ));
}
