// The rider's privacy zones, kept with the preferences and read afresh by every share, so a
// change applies to the next thing shared.
import type { GeoPoint } from '../app/geoPoint';
import { PrivacyZonesPref } from '../app/prefs';
import {
  MAX_PRIVACY_ZONES,
  ZONE_RADII_M,
  trimTrack,
  type PrivacyZone,
  type TrackPiece,
  type ZoneRadiusM,
} from './privacyTrim';

function isRadius(value: number): value is ZoneRadiusM {
  return (ZONE_RADII_M as readonly number[]).includes(value);
}

function isLatLon(lat: number, lon: number): boolean {
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

function zonesOf(values: readonly (readonly [number, number, number])[]): PrivacyZone[] {
  const zones: PrivacyZone[] = [];
  for (const [lat, lon, radiusM] of values) {
    if (isRadius(radiusM) && isLatLon(lat, lon)) zones.push({ center: { lat, lon }, radiusM });
  }
  return zones.slice(0, MAX_PRIVACY_ZONES);
}

/** The stored zones; anything that is not a zone of a known radius is left out. */
export async function loadPrivacyZones(): Promise<PrivacyZone[]> {
  return zonesOf(await PrivacyZonesPref.load());
}

/** The zones are not known yet, so nothing may be shared. */
export class PrivacyZonesUnknownError extends Error {
  constructor() {
    super('the privacy zones have not been read yet');
    this.name = 'PrivacyZonesUnknownError';
  }
}

/**
 * The zones as they are now, without waiting. The preferences are loaded before the first
 * screen shows, so this throws only if something is shared before that, rather than share
 * everything.
 */
export function privacyZonesNow(): PrivacyZone[] {
  const values = PrivacyZonesPref.loaded();
  if (values === null) throw new PrivacyZonesUnknownError();
  return zonesOf(values);
}

export async function savePrivacyZones(zones: readonly PrivacyZone[]): Promise<void> {
  if (zones.length > MAX_PRIVACY_ZONES) {
    throw new RangeError(`at most ${MAX_PRIVACY_ZONES} privacy zones`);
  }
  await PrivacyZonesPref.save(zones.map((z) => [z.center.lat, z.center.lon, z.radiusM]));
}

/** The parts of a track that may leave the phone under the rider's zones as they are now. */
export function shareableTrack(
  track: readonly GeoPoint[],
  alts?: readonly number[],
  zones: readonly PrivacyZone[] = privacyZonesNow(),
): TrackPiece[] {
  return trimTrack(track, zones, alts);
}
