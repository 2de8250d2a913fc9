// Everything a ride is shared through leaves out what lies inside the rider's privacy zones;
// the rider's own copy keeps it.
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../account/ApiClient';
import type { GeoPoint } from '../app/geoPoint';
import { distanceMeters, offsetPoint } from '../app/geodesy';
import { Prefs } from '../app/prefs';
import { DateTime } from '../app/time';
import { rideCardContent } from '../library/shareCard';
import { exportRideGpx } from '../library/shareGpx';
import { shareLink } from '../library/shareLink';
import { cardPolylines } from '../library/sharePicture';
import { sharedRide } from '../library/shareTrack';
import { FakeFileShare } from '../platform/files';
import { FakeHttp, httpResponse } from '../platform/http';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { FakeShare } from '../platform/share';
import type { Ride } from '../recording/ride';
import type { PrivacyZone } from './privacyTrim';
import { savePrivacyZones } from './privacyZones';
import { isSharedCopyId } from './sharedCopy';

const HOME: GeoPoint = { lat: 53.9, lon: 27.55 };
const home: PrivacyZone = { center: HOME, radiusM: 500 };

/** From the door eastwards, 3 km, a point every 20 m, with heights. */
function rideFromHome(): Ride {
  // Point i lies i × 20 m from the door, so points 0 to 24 (up to 480 m) are inside the 500 m zone
  // and point 150 is the end at 3000 m. The heights run parallel to the track by index.
  const track = Array.from({ length: 151 }, (_, i) => offsetPoint(HOME, 90, i * 20));
  return {
    id: '1709787909250000',
    startedAt: DateTime.utc(2024, 3, 7, 5, 5, 9),
    distanceM: 3000,
    durationS: 600,
    maxSpeedKmh: 25.0,
    caloriesKcal: 80.0,
    track,
    alts: track.map((_, i) => 200 + i),
  };
}

// The save is awaited because the zones are read at the moment of sharing; a test that shared
// earlier would not see this one.
beforeEach(async () => {
  Prefs.configure({ backend: new MemoryPreferencesBackend() });
  await savePrivacyZones([home]);
});

/**
 * Looks at the whole list, not just its ends, so a single point left inside the zone fails the
 * check. An empty list gives Infinity.
 */
function nearestToHome(points: readonly GeoPoint[]): number {
  return Math.min(...points.map((p) => distanceMeters(HOME, p)));
}

describe('a ride that starts at home', () => {
  it('is drawn on the share picture from the zone edge on', () => {
    const ride = rideFromHome();
    const content = rideCardContent(ride);
    const [line] = cardPolylines(content);
    expect(nearestToHome(line.points)).toBeGreaterThanOrEqual(500);
    // The upper bound shows that the line begins at the zone's edge itself: had it begun at the
    // recorded point after the edge, the distance would be 520 m.
    expect(distanceMeters(HOME, line.points[0])).toBeLessThan(503);
    expect(line.points.at(-1)).toEqual(ride.track.at(-1));
    // The figures are the ride's own.
    expect(content.figures[0].value).toBe('3.0 km');
  });

  it('goes out as a GPX file without its first points', async () => {
    const share = new FakeFileShare();
    await exportRideGpx(rideFromHome(), share);
    const gpx = share.shared[0].file.content as string;
    const lats = [...gpx.matchAll(/<trkpt lat="([^"]+)" lon="([^"]+)"/g)].map((m) => ({
      lat: Number(m[1]),
      lon: Number(m[2]),
    }));
    // The 25 points from 0 to 480 m must be gone, which leaves at most 126 of the 151 recorded
    // ones, just under this bound of 127.
    expect(lats.length).toBeLessThan(151 - 24);
    // The coordinates were written out as text and read back, so the limit gives 0.1 m of slack
    // against the 500 m radius.
    expect(nearestToHome(lats)).toBeGreaterThanOrEqual(499.9);
  });

  it('is uploaded behind a link as a trimmed copy of its own, never in place of the ride', async () => {
    const http = new FakeHttp();
    // Plays both server steps: the upload to /rides is answered with an id, and any other path
    // with the public link.
    http.handler = (url) =>
      url.pathname === '/rides'
        ? httpResponse(201, '{"id":"s1"}', { 'Content-Type': 'application/json' })
        : httpResponse(200, '{"url":"https://r.example/s/abc"}', {
            'Content-Type': 'application/json',
          });
    const api = new ApiClient(http, 'https://api.example.test', () => ({
      authToken: 'tok',
      appVersionHeader: '1.0.0+7',
      deviceHeader: 'Test',
    }));
    const ride = rideFromHome();
    await shareLink(
      { kind: 'rides', ride },
      {
        authToken: () => 'tok',
        api,
        share: new FakeShare(),
        notice: () => {},
        isShown: () => true,
      },
    );
    // The upload has to come first, before the link is asked for, so the first request holds the
    // copy that the link will show.
    const body = JSON.parse(http.requests[0].options.body!) as {
      clientId: string;
      track: { lat: number; lng: number }[];
      alts: number[];
    };
    // The suffix keeps the copy from replacing the ride's own cloud copy, while the prefix still
    // ties it to the ride: here the id becomes 1709787909250000~shared.
    expect(isSharedCopyId(body.clientId)).toBe(true);
    expect(body.clientId.startsWith(ride.id)).toBe(true);
    expect(
      nearestToHome(body.track.map((p) => ({ lat: p.lat, lon: p.lng }))),
    ).toBeGreaterThanOrEqual(499.9);
    // Heights are matched to points by index, so they must be cut together with the track.
    expect(body.alts).toHaveLength(body.track.length);
    // The rider's own ride is untouched.
    expect(ride.track).toHaveLength(151);
  });

  it('is shared whole, under its own id, once the zone is removed', async () => {
    const ride = rideFromHome();
    await savePrivacyZones([]);
    // The very same object comes back, not an equal copy, so its id is the ride's own and carries
    // no suffix.
    expect(sharedRide(ride)).toBe(ride);
  });
});

describe('a ride that passes through a zone', () => {
  it('is drawn and written in two parts, with nothing across the zone', async () => {
    // Starts 1500 m west of home and rides 3 km east through the centre. The zone covers the
    // stretch from 1000 m to 2000 m, which leaves about 1 km on either side.
    const start = offsetPoint(HOME, 270, 1500);
    const ride: Ride = {
      ...rideFromHome(),
      track: Array.from({ length: 151 }, (_, i) => offsetPoint(start, 90, i * 20)),
      alts: undefined,
    };
    const lines = cardPolylines(rideCardContent(ride));
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(nearestToHome(line.points)).toBeGreaterThanOrEqual(500);
    const share = new FakeFileShare();
    await exportRideGpx(ride, share);
    // Each part needs a track segment of its own; within one segment the two parts would be joined
    // by a straight line across the zone.
    expect((share.shared[0].file.content as string).match(/<trkseg>/g)).toHaveLength(2);
  });
});

describe('a ride wholly inside a zone', () => {
  // The points lie 0, 100 and 200 m from the centre, all within the 500 m radius, so trimming
  // leaves no piece at all.
  const inside: Ride = {
    ...rideFromHome(),
    track: [HOME, offsetPoint(HOME, 0, 100), offsetPoint(HOME, 0, 200)],
    alts: undefined,
  };

  it('shares no picture and no GPX file, and says why', async () => {
    const notices: string[] = [];
    const share = new FakeFileShare();
    await exportRideGpx(inside, share, (text) => notices.push(text));
    expect(share.shared).toEqual([]);
    expect(notices).toEqual(['The whole ride is inside your privacy zones: nothing to share']);
  });

  it('makes no link and no request', async () => {
    const http = new FakeHttp();
    const notices: string[] = [];
    const api = new ApiClient(http, 'https://api.example.test', () => ({
      authToken: 'tok',
      appVersionHeader: '1',
      deviceHeader: 'Test',
    }));
    await shareLink(
      { kind: 'rides', ride: inside },
      {
        authToken: () => 'tok',
        api,
        share: new FakeShare(),
        notice: (text) => notices.push(text),
        isShown: () => true,
      },
    );
    // The refusal comes before the server is contacted: neither a copy is uploaded nor a link
    // created, and the rider gets the same text as for the GPX file.
    expect(http.requests).toEqual([]);
    expect(notices).toEqual(['The whole ride is inside your privacy zones: nothing to share']);
  });
});
