// The end of a ride and the recovery of one that was interrupted.
//
// A stopped ride is never only in memory: before any question is asked its final form is written
// as the copy under "ride_draft", and that copy is removed only once the ride list holds the ride.
// A process killed at any point therefore leaves the ride stored, or its copy to be offered at the
// next start; and a copy whose ride did reach the list is dropped there without a question.
import {
  rideNotSavedNotice,
  rideRestoredNotice,
  rideTooShortNotice,
  type VehicleQuestion,
} from './recorderTexts';
import type { Ride } from './ride';
import { RideDraft } from './RideDraft';
import { RideStore } from './RideStore';

/** What the screen does for the end of a ride and for the recovery. */
export interface FinishUi {
  showNotice(text: string, isError?: boolean): void;
  /** False once the home screen is gone; late steps check it. */
  isScreenShown(): boolean;
  /** The vehicle dialog; true only for "Save anyway". */
  askVehicle(question: VehicleQuestion): Promise<boolean>;
  /** The recovery dialog; true for "Save". */
  askRecovery(question: { readonly ride: Ride }): Promise<boolean>;
  openRideDetails(ride: Ride): void;
}

/** Work of later subsystems started after a ride is stored. */
export interface RideSeams {
  /** Background upload; does nothing when signed out and reports no failure. */
  uploadRide(ride: Ride): void;
  /** Reads heart rate for the ride and re-stores it; the updated ride, or null. */
  attachHeartRate(ride: Ride, mayAsk: boolean): Promise<Ride | null>;
}

export const noRideSeams: RideSeams = {
  uploadRide() {},
  attachHeartRate: () => Promise.resolve(null),
};

export interface FinishDeps {
  readonly ui: FinishUi;
  readonly seams: RideSeams;
}

/** A stopped ride as the recorder hands it over. */
export interface StoppedRide {
  /** The ride to store, its id made at the stop. */
  readonly ride: Ride;
  readonly fastSeconds: number;
}

const FAST_SHARE_LIMIT = 0.5;
const VEHICLE_MIN_DURATION_S = 180;

/** The vehicle question to ask, or null when the ride passes as cycling. */
export function vehicleQuestion(ride: Ride, fastSeconds: number): VehicleQuestion | null {
  const fastShare = ride.durationS === 0 ? 0 : fastSeconds / ride.durationS;
  if (ride.durationS <= VEHICLE_MIN_DURATION_S || fastShare <= FAST_SHARE_LIMIT) return null;
  return { averageKmh: (ride.distanceM / ride.durationS) * 3.6, topKmh: ride.maxSpeedKmh };
}

/** The recording in progress is known by its start time, in microseconds. */
export function draftIdOf(startedAtMicros: number): string {
  return String(startedAtMicros);
}

function ignore(): void {}

/**
 * Everything after the recorder has gone idle: the too-short and vehicle decisions, the store
 * write and the follow-up work. When the ride list cannot be written the rider is told, and the
 * copy stays for the next start to offer.
 */
export async function finishRide(stopped: StoppedRide, deps: FinishDeps): Promise<void> {
  const { ride } = stopped;
  const { ui, seams } = deps;
  if (ride.track.length < 2) {
    // Such a ride never had a copy of its own; this clears one left unreadable by an earlier run.
    void RideDraft.clearIfStartedAt(ride.startedAt).catch(ignore);
    ui.showNotice(rideTooShortNotice());
    return;
  }

  try {
    await RideDraft.save({ ...ride, id: draftIdOf(ride.startedAt.epochMicros) });
  } catch {
    // The last periodic copy stands in for it.
  }

  const question = vehicleQuestion(ride, stopped.fastSeconds);
  if (question !== null && !(await ui.askVehicle(question))) {
    await RideDraft.clearIfStartedAt(ride.startedAt).catch(ignore);
    return;
  }

  try {
    await RideStore.append(ride);
  } catch {
    // The copy written above keeps the ride; the next start offers it again.
    ui.showNotice(rideNotSavedNotice(), true);
    return;
  }
  await RideDraft.clearIfStartedAt(ride.startedAt).catch(ignore);

  seams.uploadRide(ride);
  seams
    .attachHeartRate(ride, true)
    .then((updated) => {
      if (updated) seams.uploadRide(updated);
    })
    .catch(ignore);
  if (ui.isScreenShown()) ui.openRideDetails(ride);
}

function sameInstant(a: Ride, b: Ride): boolean {
  return a.startedAt.epochMicros === b.startedAt.epochMicros;
}

/** Offers back the copy of an interrupted recording; run once when the home screen starts. */
export async function offerRecovery(deps: FinishDeps): Promise<void> {
  const { ui, seams } = deps;
  const copy = await RideDraft.load();
  // An unreadable copy stays until the next stop replaces or clears it.
  if (copy === null) return;

  if (copy.track.length >= 2) {
    // Killed after the store write but before the copy went: the ride is safe already.
    const stored = await RideStore.loadAll();
    if (stored.some((ride) => sameInstant(ride, copy))) {
      await RideDraft.clearIfStartedAt(copy.startedAt);
      return;
    }
    if (!ui.isScreenShown()) return;
    if (await ui.askRecovery({ ride: copy })) {
      await RideStore.append(copy);
      seams.uploadRide(copy);
      if (ui.isScreenShown()) ui.showNotice(rideRestoredNotice());
    }
  }
  await RideDraft.clearIfStartedAt(copy.startedAt);
}
