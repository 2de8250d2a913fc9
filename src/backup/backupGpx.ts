// The GPX files of a backup: for the rider, so with elevations and times, unlike the minimal
// files a share hands over.
import { rideDateLabel } from '../app/format';
import { polylineLength, distanceMeters } from '../app/geodesy';
import { tr } from '../app/texts';
import { gpxCoordinate } from '../library/gpxExport';
import type { SavedRoute } from '../library/SavedRoute';
import type { Ride } from '../recording/ride';

const HEAD =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<gpx version="1.1" creator="Rovanta" xmlns="http://www.topografix.com/GPX/1/1">\n';

// XML 1.0 has no place for these at all, not even escaped.
const NOT_XML =
  // oxlint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** "Ride May 5, 07:03" / "Поездка 5 мая, 07:03": the name a shared GPX file of the ride has. */
export function backupRideName(ride: Pick<Ride, 'startedAt'>): string {
  const label = rideDateLabel(ride.startedAt);
  return tr(`Ride ${label}`, `Поездка ${label}`);
}

function xmlText(text: string): string {
  return text
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

function elevation(alts: readonly number[] | undefined, i: number): string {
  const alt = alts?.[i];
  return alt !== undefined && Number.isFinite(alt) ? `<ele>${Math.round(alt * 10) / 10}</ele>` : '';
}

/**
 * When the rider passed each point. Rides keep no time per point, so the times are spread from
 * the start to the end of the ride (its wall-clock length, else its moving time) by the
 * distance covered, as if at an even speed.
 */
export function pointTimesMs(ride: Ride): number[] {
  const startMs = ride.startedAt.epochMillis;
  const spanMs = (ride.elapsedS ?? ride.durationS) * 1000;
  const n = ride.track.length;
  const totalM = polylineLength(ride.track);
  const times: number[] = new Array<number>(n);
  let coveredM = 0;
  for (let i = 0; i < n; i++) {
    if (i > 0) coveredM += distanceMeters(ride.track[i - 1], ride.track[i]);
    const share = totalM > 0 ? coveredM / totalM : n > 1 ? i / (n - 1) : 0;
    times[i] = Math.round(startMs + share * spanMs);
  }
  return times;
}

function isoTime(ms: number): string {
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? '' : `<time>${date.toISOString()}</time>`;
}

export function backupRideGpx(ride: Ride, name: string): string {
  const alts = ride.alts?.length === ride.track.length ? ride.alts : undefined;
  const times = pointTimesMs(ride);
  const lines: string[] = [
    HEAD,
    `  <metadata><name>${xmlText(name)}</name>${isoTime(ride.startedAt.epochMillis)}</metadata>\n`,
    `  <trk><name>${xmlText(name)}</name><trkseg>\n`,
  ];
  for (let i = 0; i < ride.track.length; i++) {
    const p = ride.track[i];
    lines.push(
      `    <trkpt lat="${gpxCoordinate(p.lat)}" lon="${gpxCoordinate(p.lon)}">` +
        `${elevation(alts, i)}${isoTime(times[i])}</trkpt>\n`,
    );
  }
  lines.push('  </trkseg></trk>\n</gpx>\n');
  return lines.join('');
}

export function backupRouteGpx(route: SavedRoute): string {
  const alts = route.alts?.length === route.points.length ? route.alts : undefined;
  const lines: string[] = [HEAD, `  <rte><name>${xmlText(route.name)}</name>\n`];
  for (let i = 0; i < route.points.length; i++) {
    const p = route.points[i];
    lines.push(
      `    <rtept lat="${gpxCoordinate(p.lat)}" lon="${gpxCoordinate(p.lon)}">` +
        `${elevation(alts, i)}</rtept>\n`,
    );
  }
  lines.push('  </rte>\n</gpx>\n');
  return lines.join('');
}
