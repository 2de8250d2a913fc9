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

/** The stored zones; anything that is not a zone of a known radius is left out. */
export async function loadPrivacyZones(): Promise<PrivacyZone[]> {
  const zones: PrivacyZone[] = [];
  for (const [lat, lon, radiusM] of await PrivacyZonesPref.load()) {
    if (isRadius(radiusM) && isLatLon(lat, lon)) zones.push({ center: { lat, lon }, radiusM });
  }
  return zones.slice(0, MAX_PRIVACY_ZONES);
}

export async function savePrivacyZones(zones: readonly PrivacyZone[]): Promise<void> {
  if (zones.length > MAX_PRIVACY_ZONES) {
    throw new RangeError(`at most ${MAX_PRIVACY_ZONES} privacy zones`);
  }
  await PrivacyZonesPref.save(zones.map((z) => [z.center.lat, z.center.lon, z.radiusM]));
}

/**
 * The one way a track leaves the phone: the parts outside the rider's zones as they are now.
 * An unreadable store shares nothing rather than everything.
 */
export async function shareableTrack(
  track: readonly GeoPoint[],
  alts?: readonly number[],
  zones: () => Promise<readonly PrivacyZone[]> = loadPrivacyZones,
): Promise<TrackPiece[]> {
  return trimTrack(track, await zones(), alts);
}
