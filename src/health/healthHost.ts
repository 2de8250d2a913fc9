// The heart-rate services of this run, built at their first use from what `healthSetup` holds;
// the web ones where it holds nothing.
import { browserTimers } from '../platform/timers';
import type { WritableHealthStore } from '../platform/health';
import { webHealthStore } from '../platform/healthWeb';
import {
  browserBluetooth,
  webHeartRateSensor,
  type HeartRateSensorService,
} from '../platform/heartRateSensor';
import { AppState } from '../app/AppState';
import { loadUserProfile } from '../app/prefs';
import { rideSeams } from '../library/librarySeams';
import { recomputeCalories } from '../recording/recomputeCalories';
import { RideStore } from '../recording/RideStore';
import { HeartRateMonitor } from './HeartRateMonitor';
import { HeartRateSource } from './HeartRateSource';
import { healthSetup, liveHeartRate } from './healthSetup';
import { WorkoutImporter } from './WorkoutImporter';

export interface HealthServices {
  readonly store: WritableHealthStore;
  readonly sensor: HeartRateSensorService;
  readonly source: HeartRateSource;
  readonly monitor: HeartRateMonitor;
  readonly importer: WorkoutImporter;
}

/**
 * Stays null until the first `health()` call. Later callers share this one object, and with it one
 * monitor and one import queue.
 */
let services: HealthServices | null = null;

/** Forgets the services, so the next use builds them anew from `healthSetup`; for tests. */
export function resetHealth(): void {
  // Must come before the reference is dropped: afterwards nothing here could reach the old monitor
  // to disconnect it.
  services?.monitor.disconnect();
  services = null;
}

/**
 * Builds the set once. The store and sensor in `healthSetup` are read here only, so setting them
 * later has no effect until `resetHealth`.
 */
export function health(): HealthServices {
  if (services) return services;
  const store = healthSetup.store ?? webHealthStore;
  const sensor = healthSetup.sensor ?? webHeartRateSensor(browserBluetooth());
  const source = new HeartRateSource({
    store,
    // Arrows keep `RideStore` as the receiver; a bare method reference would lose its `this`.
    replace: (ride) => RideStore.replace(ride),
    recomputeCalories: (ride) => recomputeCalories(ride),
    clock: Date.now,
  });
  const monitor = new HeartRateMonitor({
    sensor,
    store,
    clock: Date.now,
    timers: browserTimers,
    // Looked up at each call, so a callback set after the build still counts; without one the
    // answer is no.
    isRiding: () => healthSetup.isRiding?.() ?? false,
  });
  const importer = new WorkoutImporter({
    store,
    source,
    loadRides: () => RideStore.loadAll(),
    append: (ride) => RideStore.append(ride),
    upload: (ride) => rideSeams.uploadRideIfOwned(ride),
    loadProfile: loadUserProfile,
    // Read for each imported ride, so signing in between two imports changes the owner of the
    // later rides.
    currentUserId: () => AppState.currentUser?.id,
    clock: Date.now,
  });
  // Carries the rate to `healthSetup`, where the home screen can read it without loading this
  // code. Leaving the connected state sets null, so no old number lingers.
  monitor.status.subscribe((status) => {
    liveHeartRate.set(status.kind === 'connected' ? status.bpm : null);
  });
  services = { store, sensor, source, monitor, importer };
  return services;
}
