// GPX files of a ride or a route, handed to other apps.
import { rideDateLabel } from '../app/format';
import { showNotice } from '../app/notice';
import { tr } from '../app/texts';
import type { FileShareService } from '../platform/files';
import { shareSheet } from '../platform/share';
import type { Ride } from '../recording/ride';
import {
  GPX_MIME_TYPE,
  gpxFileSlug,
  gpxRouteDocument,
  gpxTrackSegmentsDocument,
} from './gpxExport';
import type { SavedRoute } from './SavedRoute';
import { noSharedLineText, sharedLines } from './shareTrack';

/**
 * Opens the share sheet with the text as `<stem>.gpx`, or saves it where the browser cannot share
 * it. A closed sheet and a failure end the same way: silently.
 */
export async function shareGpxFile(
  text: string,
  subject: string,
  stem: string,
  share: FileShareService = shareSheet(),
): Promise<void> {
  try {
    await share.shareFile(
      { fileName: `${stem}.gpx`, mimeType: GPX_MIME_TYPE, content: text },
      subject,
    );
  } catch {
    // Exports report nothing.
  }
}

/** "Ride May 5, 07:03" / "Поездка 5 мая, 07:03". */
export function rideGpxName(ride: Pick<Ride, 'startedAt'>): string {
  const label = rideDateLabel(ride.startedAt);
  return tr(`Ride ${label}`, `Поездка ${label}`);
}

/** The ride's track as a GPX file; a ride without two points is refused with a notice. */
export function exportRideGpx(
  ride: Ride,
  share: FileShareService = shareSheet(),
  notice: (text: string, isError?: boolean) => void = showNotice,
): Promise<void> {
  const lines = sharedLines(ride);
  if (lines.length === 0) {
    notice(noSharedLineText(ride), true);
    return Promise.resolve();
  }
  const name = rideGpxName(ride);
  return shareGpxFile(
    gpxTrackSegmentsDocument(lines, name),
    name,
    gpxFileSlug(name, 'rovanta-ride'),
    share,
  );
}

/** The route's points as a GPX file, whatever their number. */
export function exportRouteGpx(
  route: SavedRoute,
  share: FileShareService = shareSheet(),
): Promise<void> {
  return shareGpxFile(
    gpxRouteDocument(route.points, route.name),
    route.name,
    gpxFileSlug(route.name, 'rovanta-route'),
    share,
  );
}
