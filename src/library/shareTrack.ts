// The one way out for a ride's track: the picture, the link's upload and the GPX file all take
// the ride from here, so whatever must stay on the phone is left out in one place: the parts
// inside the rider's privacy zones.
import type { GeoPoint } from '../app/geoPoint';
import { isInside, joinPieces, type TrackPiece } from '../privacy/privacyTrim';
import { nothingToShareText } from '../privacy/privacyTexts';
import { privacyZonesNow, shareableTrack } from '../privacy/privacyZones';
import { sharedCopyId } from '../privacy/sharedCopy';
import type { Ride } from '../recording/ride';
import { noTrackLabel } from './shareTexts';

function untouched(ride: Ride, pieces: readonly TrackPiece[]): boolean {
  const [only] = pieces;
  return (
    pieces.length === 1 &&
    only.points.length === ride.track.length &&
    only.points[0] === ride.track[0] &&
    only.points.at(-1) === ride.track.at(-1)
  );
}

/** The parts of the ride's line that may be shown, in riding order; none of fewer than 2 points. */
export function sharedLines(ride: Ride): GeoPoint[][] {
  return shareableTrack(ride.track).map((piece) => piece.points);
}

/**
 * The ride as it may be shared: its track without the parts inside any zone, as one line. A
 * ride that a zone cut gets an id of its own, so its copy on the server never stands in for
 * the ride's whole cloud copy.
 */
export function sharedRide(ride: Ride): Ride {
  const zones = privacyZonesNow();
  if (zones.length === 0) return ride;
  const { alts: _whole, ...rest } = ride;
  if (ride.track.length < 2) {
    // No line to cut: a lone point goes only when it is outside every zone.
    if (!ride.track.some((p) => isInside(p, zones))) return ride;
    return { ...rest, id: sharedCopyId(ride.id), track: [] };
  }
  const pieces = shareableTrack(ride.track, ride.alts, zones);
  if (untouched(ride, pieces)) return ride;
  const { points, alts } = joinPieces(pieces);
  return {
    ...rest,
    id: sharedCopyId(ride.id),
    track: points,
    ...(alts !== undefined && ride.alts !== undefined ? { alts } : {}),
  };
}

/** A picture or a GPX file needs a line; a link does not. */
export function hasSharedLine(ride: Ride): boolean {
  return sharedLines(ride).length > 0;
}

/** Why the ride has no line to share: no track at all, or all of it inside the zones. */
export function noSharedLineText(ride: Ride): string {
  return ride.track.length >= 2 ? nothingToShareText() : noTrackLabel();
}

/** A recorded line that the zones took whole: nothing of it may go, not even by a link. */
export function zonesHideAll(ride: Ride): boolean {
  return ride.track.length >= 1 && sharedRide(ride).track.length === 0;
}
