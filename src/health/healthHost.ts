// The heart-rate services of this run. The web ones serve until start-up (or test mode) puts
// others in their place.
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
import { WorkoutImporter } from './WorkoutImporter';

export interface HealthServices {
  readonly store: WritableHealthStore;
  readonly sensor: HeartRateSensorService;
  readonly source: HeartRateSource;
  readonly monitor: HeartRateMonitor;
  readonly importer: WorkoutImporter;
}

export interface HealthSetup {
  readonly store?: WritableHealthStore;
  readonly sensor?: HeartRateSensorService;
  /** Whether a ride is being recorded. */
  readonly isRiding?: () => boolean;
}

let services: HealthServices | null = null;
let setup: HealthSetup = {};

/** Sets what the services are built from; call before their first use. */
export function configureHealth(next: HealthSetup): void {
  services?.monitor.disconnect();
  services = null;
  setup = next;
}

export function health(): HealthServices {
  if (services) return services;
  const store = setup.store ?? webHealthStore;
  const sensor = setup.sensor ?? webHeartRateSensor(browserBluetooth());
  const isRiding = setup.isRiding ?? (() => false);
  const source = new HeartRateSource({
    store,
    replace: (ride) => RideStore.replace(ride),
    recomputeCalories: (ride) => recomputeCalories(ride),
    clock: Date.now,
  });
  const monitor = new HeartRateMonitor({
    sensor,
    store,
    clock: Date.now,
    timers: browserTimers,
    isRiding: () => isRiding(),
  });
  const importer = new WorkoutImporter({
    store,
    source,
    loadRides: () => RideStore.loadAll(),
    append: (ride) => RideStore.append(ride),
    upload: (ride) => rideSeams.uploadRideIfOwned(ride),
    loadProfile: loadUserProfile,
    currentUserId: () => AppState.currentUser?.id,
    clock: Date.now,
  });
  services = { store, sensor, source, monitor, importer };
  return services;
}
