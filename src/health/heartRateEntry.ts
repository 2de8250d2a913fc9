// What the rest of the app calls of heart rate: the settings row, the ride's end, the ride
// details and "My rides". The heart-rate code loads at the first call.
import { showNotice } from '../app/notice';
import { webDeployedBuild } from '../platform/deployedBuild';
import { browserTimers } from '../platform/timers';
import type { Ride } from '../recording/ride';
import { lazyScreen } from '../ui/lazyScreen';
import { healthSetup } from './healthSetup';
import { connectedStatus, notConnectedStatus } from './healthTexts';

const services = () => import('./healthHost').then((host) => host.health());

// A sheet whose code cannot be loaded is reported, as for every screen loaded on demand.
const openSheet = lazyScreen<[], void>(
  () => import('./HeartRateSheet').then((module) => module.showHeartRateSheet),
  {
    build: webDeployedBuild,
    showNotice,
    riding: () => healthSetup.isRiding?.() ?? false,
    timers: browserTimers,
  },
);

/** Opens the heart-rate sheet; resolves once it is closed for good. */
export async function openHeartRateSheet(): Promise<void> {
  await openSheet();
}

/** The row's second line: whether the rider allowed Rovanta to keep heart rate here. */
export async function heartRateRowStatus(): Promise<string> {
  const granted = await (await services()).source.hasHeartRateAccess();
  return granted ? connectedStatus() : notConnectedStatus();
}

/** At the end of a ride: its heart rate, asking for access when `mayAsk`; the stored ride or null. */
export async function attachRideHeartRate(ride: Ride, mayAsk: boolean): Promise<Ride | null> {
  return (await services()).source.attachHeartRate(ride, mayAsk);
}

/** For the ride details screen: samples for a ride without them, else its calories refreshed. */
export async function refreshRideHeartRate(ride: Ride): Promise<Ride | null> {
  return (await services()).source.refreshRide(ride);
}

/** On opening "My rides": the watch's new bike rides; how many were added. */
export async function importWatchRides(): Promise<number> {
  return (await services()).importer.importWatchRides();
}
