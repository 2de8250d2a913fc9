// The one way out for a ride's track: the picture, the link's upload and the GPX file all take
// the ride from here, so whatever must stay on the phone is left out in one place.
import type { Ride } from '../recording/ride';

/** The ride as it may be shared. Today that is the whole ride. */
export function sharedRide(ride: Ride): Ride {
  return ride;
}

/** A picture or a GPX file needs a line; a link does not. */
export function hasSharedLine(ride: Ride): boolean {
  return sharedRide(ride).track.length >= 2;
}
