// Work of later parts that the rides screens start: the watch import, the heart-rate attach and
// the single-ride upload. Each stays a no-op until its part is connected here.
import type { Ride } from '../recording/ride';

export const rideSeams: {
  /** Imports the watch's new bike workouts as rides; gives how many were added. */
  importWatchRides: () => Promise<number>;
  /** Attaches heart-rate samples to the ride, or refreshes them; the updated ride, or null. */
  attachHeartRate: (ride: Ride) => Promise<Ride | null>;
  /** Uploads the ride when signed in and it is unowned or the rider's own. */
  uploadRideIfOwned: (ride: Ride) => void;
} = {
  importWatchRides: () => Promise.resolve(0),
  attachHeartRate: () => Promise.resolve(null),
  uploadRideIfOwned() {},
};
