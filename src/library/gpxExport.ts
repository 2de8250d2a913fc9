// The GPX 1.1 texts of a ride (a track) and of a saved route (a route), and the file names.
import type { GeoPoint } from '../app/geoPoint';
import { transliterationTable } from './transliteration';

export const GPX_MIME_TYPE = 'application/gpx+xml';

const HEAD =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<gpx version="1.1" creator="Rovanta" xmlns="http://www.topografix.com/GPX/1/1">\n';
const TAIL = '</gpx>\n';

/**
 * Six decimals of the double's exact value; NaN as "NaN"; from 1e21 on the shortest form that
 * reads back (toFixed does all three).
 */
export function gpxCoordinate(value: number): string {
  return value.toFixed(6);
}

/** Element text: only the three characters that could end or start markup are replaced. */
export function escapeGpxName(name: string): string {
  return name.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function pointLines(points: readonly GeoPoint[], element: 'trkpt' | 'rtept'): string {
  let text = '';
  for (const p of points) {
    text += `    <${element} lat="${gpxCoordinate(p.lat)}" lon="${gpxCoordinate(p.lon)}"></${element}>\n`;
  }
  return text;
}

/** A ride's track. */
export function gpxTrackDocument(points: readonly GeoPoint[], name: string): string {
  return (
    HEAD +
    `  <trk><name>${escapeGpxName(name)}</name><trkseg>\n` +
    pointLines(points, 'trkpt') +
    '  </trkseg></trk>\n' +
    TAIL
  );
}

/** A ride's track in pieces, one segment each: the gaps are where privacy zones were cut out. */
export function gpxTrackSegmentsDocument(
  segments: readonly (readonly GeoPoint[])[],
  name: string,
): string {
  if (segments.length === 1) return gpxTrackDocument(segments[0], name);
  return (
    HEAD +
    `  <trk><name>${escapeGpxName(name)}</name>\n` +
    segments.map((points) => `  <trkseg>\n${pointLines(points, 'trkpt')}  </trkseg>\n`).join('') +
    '  </trk>\n' +
    TAIL
  );
}

/** A saved route's points. */
export function gpxRouteDocument(points: readonly GeoPoint[], name: string): string {
  return (
    HEAD +
    `  <rte><name>${escapeGpxName(name)}</name>\n` +
    pointLines(points, 'rtept') +
    '  </rte>\n' +
    TAIL
  );
}

const SLUG_MAX_LENGTH = 60;

/** The file-name stem of a display name: transliterated, lower case, dashes; else the fallback. */
export function gpxFileSlug(name: string, fallback: string): string {
  let ascii = '';
  // By code point: a surrogate pair is one, a lone surrogate is itself (and has no entry).
  for (const char of name.trim()) {
    const code = char.codePointAt(0)!;
    if (code <= 0x7f) ascii += char;
    else ascii += transliterationTable.get(code) ?? '';
  }
  const slug = ascii
    .toLowerCase()
    .replace(/[^a-z0-9.-]+/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX_LENGTH);
  return slug === '' ? fallback : slug;
}
