// The rider's privacy zones: a map of them, the list, and adding, changing or removing one.
// Every change is stored at once, so the next share already follows it.
import { mdiDeleteOutline, mdiMapMarkerRadiusOutline, mdiPlus } from '@mdi/js';
import { useEffect, useState } from 'react';
import { MINSK } from '../app/geoPoint';
import { LastPosition } from '../app/prefs';
import { showNotice } from '../app/notice';
import { tr } from '../app/texts';
import { MapView } from '../platform/map/MapView';
import type { MapHandle } from '../platform/map/mapTypes';
import { Icon } from '../ui/Icon';
import { ScreenHeader } from '../ui/ScreenHeader';
import { openScreen, useScreenShown } from '../ui/screens';
import { MAX_PRIVACY_ZONES, type PrivacyZone } from './privacyTrim';
import {
  addZoneLabel,
  maxZonesText,
  newZoneTitle,
  privacyZonesTitle,
  radiusLabel,
  removeZoneLabel,
  zoneLabel,
  zonesExplanation,
  zonesNotSavedText,
} from './privacyTexts';
import { loadPrivacyZones, savePrivacyZones } from './privacyZones';
import { openZoneEditor } from './ZoneEditorScreen';
import { ZONE_MAP_TILES, zoneOutline, zonesExtent } from './zoneCircle';
import './privacy.css';

/**
 * Space kept on each side when the zones are fitted, so the outermost circle does not touch the
 * map's border.
 */
const FIT_MARGIN_PX = 28;

/**
 * With at least one zone the view takes in the extent of them all. With none there is no extent to
 * fit, so it centres on `fallback` at zoom 12.
 */
function frameZones(
  map: MapHandle,
  zones: readonly PrivacyZone[],
  fallback: { lat: number; lon: number },
) {
  try {
    if (zones.length > 0) {
      const m = FIT_MARGIN_PX;
      map.fitPoints(zonesExtent(zones), { top: m, right: m, bottom: m, left: m }, 16);
    } else {
      map.moveTo(fallback, 12);
    }
  } catch {
    // Not laid out yet: the map's first frame keeps its initial view.
  }
}

export function PrivacyZonesScreen({ close }: { close: () => void }) {
  const isShown = useScreenShown();
  // Null means still loading, which is not the same as an empty list. While it is null the add
  // button is disabled, `edit` returns at once and the map is not framed.
  const [zones, setZones] = useState<PrivacyZone[] | null>(null);
  // Serves two purposes: the map's centre when there are no zones, and the centre offered for a
  // new zone. It stays at `MINSK` when no last position is found or loading it fails.
  const [home, setHome] = useState(MINSK);
  const [map, setMap] = useState<MapHandle | null>(null);

  useEffect(() => {
    loadPrivacyZones().then(
      (loaded) => {
        // The load can finish after the rider has left, so state is set only while the screen is
        // shown.
        if (isShown()) setZones(loaded);
      },
      () => {
        if (isShown()) setZones([]);
      },
    );
    LastPosition.load().then(
      (point) => {
        if (point && isShown()) setHome(point);
      },
      () => undefined,
    );
  }, [isShown]);

  // The map, the zones and the last position arrive in no fixed order, so each arrival frames the
  // map again. Storing a changed list also passes through here, because `store` sets a new array.
  useEffect(() => {
    if (map && zones) frameZones(map, zones, home);
  }, [map, zones, home]);

  // Shows the new list before it is saved, so the screen answers the tap at once. If saving fails,
  // the list from before the change comes back together with a notice.
  const store = async (next: PrivacyZone[]) => {
    const before = zones;
    setZones(next);
    try {
      await savePrivacyZones(next);
    } catch {
      if (!isShown()) return;
      setZones(before);
      showNotice(zonesNotSavedText(), true);
    }
  };

  // Null adds a zone and a number replaces the one at that index. With zones A and B, `edit(1)`
  // stores A and the chosen zone, while `edit(null)` stores A, B and the chosen zone.
  const edit = async (index: number | null) => {
    if (!zones) return;
    // A new zone starts where the phone last was: most often the place to hide.
    const initial: PrivacyZone = index === null ? { center: home, radiusM: 500 } : zones[index];
    const chosen = await openZoneEditor(
      index === null ? newZoneTitle() : zoneLabel(index),
      initial,
    );
    // Going back from the editor gives undefined, and then nothing is stored.
    if (!chosen || !isShown()) return;
    // Works on a copy because `store` keeps the old array for its rollback. Changing `zones` in
    // place would make that rollback show the failed change.
    const next = [...zones];
    if (index === null) next.push(chosen);
    else next[index] = chosen;
    await store(next);
  };

  // A list still loading does not count as full, so the add button is there but disabled. At five
  // zones the note takes its place.
  const full = zones !== null && zones.length >= MAX_PRIVACY_ZONES;
  return (
    <div className="pz-screen">
      <ScreenHeader title={privacyZonesTitle()} onBack={close} />
      <div className="ui-screen-body">
        <div className="pz-map">
          <MapView
            className="pz-map-view"
            aria-label={tr('Map', 'Карта')}
            initialCenter={home}
            initialZoom={12}
            minZoom={3}
            maxZoom={18}
            interactive={false}
            tiles={ZONE_MAP_TILES}
            polylines={(zones ?? []).map((zone, i) => zoneOutline(`zone-${i}`, zone))}
            onReady={setMap}
          />
        </div>
        <p className="pz-explanation">{zonesExplanation()}</p>
        {zones && zones.length > 0 ? (
          <ul className="pz-list" aria-label={privacyZonesTitle()}>
            {zones.map((zone, i) => (
              <li key={`${i}-${zone.center.lat}-${zone.center.lon}`} className="pz-row">
                <button type="button" className="pz-row-main" onClick={() => void edit(i)}>
                  <span className="pz-row-icon">
                    <Icon path={mdiMapMarkerRadiusOutline} sizePx={22} />
                  </span>
                  <span className="pz-row-text">
                    <span className="pz-row-title">{zoneLabel(i)}</span>
                    <span className="pz-row-value">{radiusLabel(zone.radiusM)}</span>
                  </span>
                </button>
                <button
                  type="button"
                  className="ui-icon-button pz-remove"
                  aria-label={`${removeZoneLabel()}: ${zoneLabel(i)}`}
                  onClick={() => void store(zones.filter((_, k) => k !== i))}
                >
                  <Icon path={mdiDeleteOutline} />
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        {full ? (
          <p className="pz-note">{maxZonesText()}</p>
        ) : (
          <button
            type="button"
            className="ui-button ui-button-primary pz-add"
            disabled={zones === null}
            onClick={() => void edit(null)}
          >
            <Icon path={mdiPlus} sizePx={20} />
            <span>{addZoneLabel()}</span>
          </button>
        )}
      </div>
    </div>
  );
}

/** Resolves once the screen has closed. */
export async function openPrivacyZones(): Promise<void> {
  // The wrapper calls `close` without arguments, so nothing the header's back handler may pass
  // becomes the screen's result.
  await openScreen<void>((close) => <PrivacyZonesScreen close={() => close()} />);
}
