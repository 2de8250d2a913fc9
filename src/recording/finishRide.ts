// The end of a ride and the recovery of rides that were interrupted.
//
// A stopped ride is never only in memory: before any question is asked its final form is written
// as its own copy, and that copy is removed only once "My rides" holds the ride. A process killed
// at any point therefore leaves the ride stored, or its copy to be offered at the next start; a
// copy whose ride did reach the library is dropped there without a question. When neither the
// ride nor its copy can be written, the ride stays in memory with a "Try again" while the page
// lives, and the rider is told so instead of being promised a copy that does not exist.
import { askToKeepStorage } from '../app/storageCare';
import { Observable } from '../app/observable';
import type { HeldLock } from '../platform/locks';
import {
  rideNotKeptNotice,
  rideNotSavedNotice,
  rideRestoredNotice,
  rideSavedNotice,
  rideTooShortNotice,
  stillNoRoomNotice,
  type VehicleQuestion,
} from './recorderTexts';
import type { Ride } from './ride';
import { draftIdOf, RideDrafts, type DraftCopy } from './RideDraft';
import { RideStore } from './RideStore';

export { draftIdOf };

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

/** A finished ride that neither the library nor a copy could take, kept while the page lives. */
export interface UnsavedRide {
  readonly ride: Ride;
  readonly copy: DraftCopy;
  readonly lock: HeldLock | null;
}

export interface FinishDeps {
  readonly ui: FinishUi;
  readonly seams: RideSeams;
  /** Rides waiting in memory for "Try again". */
  readonly unsaved: Observable<readonly UnsavedRide[]>;
}

/** A stopped ride as the recorder hands it over. */
export interface StoppedRide {
  /** The ride to store, its id made at the stop. */
  readonly ride: Ride;
  readonly fastSeconds: number;
  /** The ride's own copy. */
  readonly copy: DraftCopy;
  /** This tab's hold on the copy, so no other tab offers it while it is being stored here. */
  readonly lock: HeldLock | null;
}

const FAST_SHARE_LIMIT = 0.5;
const VEHICLE_MIN_DURATION_S = 180;

/** The vehicle question to ask, or null when the ride passes as cycling. */
export function vehicleQuestion(ride: Ride, fastSeconds: number): VehicleQuestion | null {
  const fastShare = ride.durationS === 0 ? 0 : fastSeconds / ride.durationS;
  if (ride.durationS <= VEHICLE_MIN_DURATION_S || fastShare <= FAST_SHARE_LIMIT) return null;
  return { averageKmh: (ride.distanceM / ride.durationS) * 3.6, topKmh: ride.maxSpeedKmh };
}

function ignore(): void {}

function copyForm(ride: Ride): Ride {
  return { ...ride, id: draftIdOf(ride.startedAt.epochMicros) };
}

/**
 * Everything after the recorder has gone idle: the too-short and vehicle decisions, the store
 * write and the follow-up work.
 */
export async function finishRide(stopped: StoppedRide, deps: FinishDeps): Promise<void> {
  const { ride, copy, lock } = stopped;
  const { ui } = deps;
  if (ride.track.length < 2) {
    // Such a ride has no copy worth keeping; this also clears copies left unreadable earlier.
    void copy
      .remove()
      .then(() => RideDrafts.removeUnreadable())
      .catch(ignore)
      .finally(() => lock?.release());
    ui.showNotice(rideTooShortNotice());
    return;
  }

  let copied = true;
  try {
    await copy.save(copyForm(ride), 'stopped');
  } catch {
    copied = false;
  }

  const question = vehicleQuestion(ride, stopped.fastSeconds);
  if (question !== null && !(await ui.askVehicle(question))) {
    await copy.remove().catch(ignore);
    lock?.release();
    return;
  }

  try {
    await RideStore.append(ride);
  } catch {
    if (copied) {
      // The copy written above keeps the ride; the next start offers it again.
      lock?.release();
      ui.showNotice(rideNotSavedNotice(), true);
    } else {
      deps.unsaved.set([...deps.unsaved.value, { ride, copy, lock }]);
      ui.showNotice(rideNotKeptNotice(), true);
    }
    return;
  }
  await afterStored(ride, copy, lock, deps);
}

async function afterStored(
  ride: Ride,
  copy: DraftCopy,
  lock: HeldLock | null,
  deps: FinishDeps,
): Promise<void> {
  const { ui, seams } = deps;
  await copy.remove().catch(ignore);
  lock?.release();
  void RideDrafts.removeUnreadable().catch(ignore);
  void askToKeepStorage((text, isError) => {
    if (ui.isScreenShown()) ui.showNotice(text, isError);
  }).catch(ignore);

  seams.uploadRide(ride);
  seams
    .attachHeartRate(ride, true)
    .then((updated) => {
      if (updated) seams.uploadRide(updated);
    })
    .catch(ignore);
  if (ui.isScreenShown()) ui.openRideDetails(ride);
}

/**
 * "Try again" for a ride kept in memory: into the library if there is room now, else into its
 * copy (then it waits for the next start like any other), else it stays here.
 */
export async function retryUnsaved(entry: UnsavedRide, deps: FinishDeps): Promise<void> {
  const { ui, unsaved } = deps;
  const drop = () => unsaved.set(unsaved.value.filter((e) => e !== entry));
  try {
    await RideStore.append(entry.ride);
  } catch {
    try {
      await entry.copy.save(copyForm(entry.ride), 'stopped');
    } catch {
      ui.showNotice(stillNoRoomNotice(), true);
      return;
    }
    drop();
    entry.lock?.release();
    ui.showNotice(rideNotSavedNotice(), true);
    return;
  }
  drop();
  ui.showNotice(rideSavedNotice());
  await afterStored(entry.ride, entry.copy, entry.lock, deps);
}

/**
 * Offers back every copy that waits for a decision, oldest first; run once when the home screen
 * starts. Copies another tab is still working on are left to it.
 */
export async function offerRecovery(deps: FinishDeps): Promise<void> {
  const { ui, seams } = deps;
  for (const waiting of await RideDrafts.waiting()) {
    const copy = waiting.ride;
    // An unreadable copy stays until the next stop clears it.
    if (copy === null) continue;
    const lock = await RideDrafts.hold(waiting.header.id);
    if (lock === null) continue;
    try {
      if (copy.track.length < 2) {
        await RideDrafts.remove(waiting.header.id);
        continue;
      }
      // Killed after the store write but before the copy went: the ride is safe already.
      if (await RideStore.hasStartedAt(copy.startedAt.epochMicros)) {
        await RideDrafts.remove(waiting.header.id);
        continue;
      }
      if (!ui.isScreenShown()) return;
      if (!(await ui.askRecovery({ ride: copy }))) {
        await RideDrafts.remove(waiting.header.id);
        continue;
      }
      // Another tab may have stored it meanwhile from a copy of its own making.
      const stored = (await RideStore.hasStartedAt(copy.startedAt.epochMicros))
        ? null
        : await RideStore.append(copy).then(
            () => true,
            () => false,
          );
      if (stored === false) {
        // The copy stays; it is offered again at the next start.
        if (ui.isScreenShown()) ui.showNotice(rideNotSavedNotice(), true);
        continue;
      }
      await RideDrafts.remove(waiting.header.id).catch(ignore);
      if (stored) {
        seams.uploadRide(copy);
        if (ui.isScreenShown()) ui.showNotice(rideRestoredNotice());
      }
    } finally {
      lock.release();
    }
  }
}
