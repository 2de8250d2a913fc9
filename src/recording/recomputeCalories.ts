import { loadUserProfile, type UserProfile } from '../app/prefs';
import { recalculateCalories } from './calories';
import type { Ride } from './ride';
import { RideStore } from './RideStore';

export interface RecomputeDeps {
  readonly loadProfile: () => Promise<UserProfile>;
  readonly replace: (ride: Ride) => Promise<void>;
}

const appDeps: RecomputeDeps = { loadProfile: loadUserProfile, replace: RideStore.replace };

/**
 * Brings a stored ride's calories in line with its heart-rate samples; stores and returns the
 * ride when it changed, else null.
 */
export async function recomputeCalories(
  ride: Ride,
  deps: RecomputeDeps = appDeps,
): Promise<Ride | null> {
  if (!ride.hr || ride.hr.length < 3) return null;
  const updated = recalculateCalories(ride, await deps.loadProfile());
  if (updated) await deps.replace(updated);
  return updated;
}
