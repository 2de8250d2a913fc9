/*
 * Checks that privacy zones survive storage as text, that unusable entries are dropped on reading,
 * and that a share uses the zones in force at that moment. A new in-memory backend is made before
 * each test, and configuring the preferences again over the same backend plays a restart. The
 * synchronous reads work only once the preferences have been awaited.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Prefs } from '../app/prefs';
import { MemoryPreferencesBackend } from '../platform/preferences';
import {
  loadPrivacyZones,
  privacyZonesNow,
  PrivacyZonesUnknownError,
  savePrivacyZones,
  shareableTrack,
} from './privacyZones';
import type { PrivacyZone } from './privacyTrim';

let backend: MemoryPreferencesBackend;

beforeEach(() => {
  backend = new MemoryPreferencesBackend();
  Prefs.configure({ backend });
});

const zones: PrivacyZone[] = [
  { center: { lat: 53.9, lon: 27.55 }, radiusM: 500 },
  { center: { lat: -33.86, lon: 151.2 }, radiusM: 1000 },
];

describe('privacy zones in the preferences', () => {
  it('are kept across a restart exactly', async () => {
    await savePrivacyZones(zones);
    Prefs.configure({ backend });
    expect(await loadPrivacyZones()).toEqual(zones);
    expect(backend.entries.get('privacy_zones')).toEqual({
      type: 'stringList',
      value: ['53.9,27.55,500', '-33.86,151.2,1000'],
    });
  });

  it('leave out entries of an unknown radius or no place', async () => {
    // Only the last entry is usable: the others have an unknown radius, a latitude that is no
    // number, a latitude beyond 90 and a missing radius.
    backend.entries.set('privacy_zones', {
      type: 'stringList',
      value: ['53.9,27.55,300', 'x,1,200', '95,0,200', '1,2', '10,20,200'],
    });
    expect(await loadPrivacyZones()).toEqual([{ center: { lat: 10, lon: 20 }, radiusM: 200 }]);
  });

  it('are never taken as none before the preferences have been read', async () => {
    // Nothing has awaited the preferences since beforeEach, so the unread state must throw.
    expect(() => privacyZonesNow()).toThrow(PrivacyZonesUnknownError);
    await Prefs.instance();
    expect(privacyZonesNow()).toEqual([]);
  });

  it('refuse a sixth zone', async () => {
    const six = Array.from({ length: 6 }, (_, i) => ({ ...zones[0], center: { lat: i, lon: 0 } }));
    await expect(savePrivacyZones(six)).rejects.toThrow(RangeError);
  });

  it('apply to the next share as soon as they change', async () => {
    const track = [
      { lat: 53.9, lon: 27.55 },
      { lat: 53.9, lon: 27.6 },
    ];
    await Prefs.instance();
    expect(shareableTrack(track)).toEqual([{ points: track }]);
    await savePrivacyZones([zones[0]]);
    // The track starts at the zone's centre, so its first shared point must differ.
    const [piece] = shareableTrack(track);
    expect(piece.points[0]).not.toEqual(track[0]);
  });
});
