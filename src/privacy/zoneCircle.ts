import type { GeoPoint } from '../app/geoPoint';
import { offsetPoint } from '../app/geodesy';
import { config } from '../app/config';
import type { MapPolyline, MapTiles } from '../platform/map/mapTypes';
import type { PrivacyZone } from './privacyTrim';

const CIRCLE_STEPS = 72;

/** The zone's edge as a closed line for the map. */
export function zoneOutline(id: string, zone: PrivacyZone): MapPolyline {
  const points: GeoPoint[] = [];
  for (let i = 0; i <= CIRCLE_STEPS; i++) {
    points.push(offsetPoint(zone.center, (i * 360) / CIRCLE_STEPS, zone.radiusM));
  }
  return {
    id,
    points,
    widthPx: 3,
    color: '#DC2626',
    borderWidthPx: 1.5,
    borderColor: '#FFFFFF',
  };
}

/** Points that a map fitted to them shows every zone whole. */
export function zonesExtent(zones: readonly PrivacyZone[]): GeoPoint[] {
  return zones.flatMap((zone) =>
    [0, 90, 180, 270].map((bearing) => offsetPoint(zone.center, bearing, zone.radiusM)),
  );
}

/** The cycle map, as the other screens show it. */
export const ZONE_MAP_TILES: MapTiles = {
  template: config.tileUrlCyclosm,
  subdomains: config.tileSubdomains,
};
