// Rides and routes as the app uploads them.
import type { RideUpload, RouteUpload, WirePoint } from '../../src/shared/wire.ts';

/** A line heading north-east from Minsk, one point a second at about 5 m/s. */
export function line(count: number, start: WirePoint = { lat: 53.9, lng: 27.56 }): WirePoint[] {
  return Array.from({ length: count }, (_, i) => ({
    lat: start.lat + i * 0.0000317,
    lng: start.lng + i * 0.0000461,
  }));
}

export function ride(clientId: string, points = 20, extra: Partial<RideUpload> = {}): RideUpload {
  return {
    clientId,
    startedAt: '2024-03-07T05:05:09.250Z',
    distanceM: 12345,
    durationS: 2400,
    elapsedS: 2600,
    maxSpeedKmh: 31.5,
    caloriesKcal: 523.4,
    track: line(points),
    ...extra,
  };
}

/** Twelve hours at one fix a second, with heights and heart rate: the largest ride we expect. */
export function twelveHourRide(clientId: string): RideUpload {
  const count = 12 * 3600;
  const track = line(count).map((p, i) => ({
    lat: p.lat + Math.sin(i / 97) * 0.000123456789,
    lng: p.lng + Math.cos(i / 89) * 0.000123456789,
  }));
  return {
    ...ride(clientId),
    distanceM: 216_000,
    durationS: 40_000,
    elapsedS: count,
    track,
    alts: track.map((_, i) => 210.123456789 + Math.sin(i / 300) * 40),
    hr: track.map((_, i) => [i, 120 + (i % 60)] as const),
    source: 'watch',
  };
}

export function route(clientId: string, name = 'Home via the park'): RouteUpload {
  const points = line(30);
  return {
    clientId,
    name,
    distanceM: 4321,
    timeS: 900,
    profile: 'trekking',
    waypoints: [points[0], points[points.length - 1]],
    points,
    alts: points.map((_, i) => 200 + i),
  };
}
