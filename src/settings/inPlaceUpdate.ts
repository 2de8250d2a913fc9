// "Update" for the web app itself: the newer build's worker takes over and the page reloads into
// it. A reload ends everything held in memory, so a ride is never under it: the ride being
// recorded has its copy written at once, and the reload waits until the ride has ended and is
// stored (or kept as a copy for the next start).
import type { ShellUpdateService } from '../platform/serviceWorker';
import type { RideRecorder } from '../recording/RideRecorder';
import { updateAfterRideNotice, updatingNotice } from './settingsTexts';

/** What the update needs of the ride recorder. */
export interface RideInProgress {
  recording(): boolean;
  /** Writes the ride's copy now. */
  saveDraftNow(): Promise<void>;
  /** No ride is recorded and the last one has been dealt with, none waits in memory. */
  whenIdle(): Promise<void>;
}

/** The recorder as the update sees it: a ride kept in memory only counts as not dealt with. */
export function rideInProgress(
  recorder: Pick<RideRecorder, 'state' | 'unsaved' | 'saveDraftNow' | 'whenIdle'>,
): RideInProgress {
  return {
    recording: () => recorder.state.value.recording,
    saveDraftNow: () => recorder.saveDraftNow(),
    async whenIdle() {
      for (;;) {
        await recorder.whenIdle();
        // A new ride may have begun in the meantime: wait for its end too.
        if (recorder.state.value.recording) continue;
        if (recorder.unsaved.value.length === 0) return;
        await new Promise<void>((resolve) => {
          const stop = recorder.unsaved.subscribe((rides) => {
            if (rides.length > 0) return;
            stop();
            resolve();
          });
        });
      }
    },
  };
}

export interface InPlaceUpdateDeps {
  readonly shell: ShellUpdateService;
  readonly ride: RideInProgress;
  readonly showNotice: (text: string, isError?: boolean) => void;
  /** Starts the page again; without a waiting worker the site's page is the new build. */
  readonly reload: () => void;
}

/** Fetches the newer build so that it waits installed; a failure leaves it to the next try. */
export function fetchInBackground(shell: ShellUpdateService): void {
  shell.fetchUpdate().catch(() => false);
}

/** One update at a time: a second "Update" joins the first. */
export function inPlaceUpdater(deps: InPlaceUpdateDeps): () => Promise<void> {
  let running: Promise<void> | null = null;
  const run = async () => {
    if (deps.ride.recording()) {
      await deps.ride.saveDraftNow().catch(() => undefined);
      deps.showNotice(updateAfterRideNotice());
      await deps.ride.whenIdle();
    }
    deps.showNotice(updatingNotice());
    const waiting = await deps.shell.fetchUpdate().catch(() => false);
    // A ride may have started while the new build was fetched.
    await deps.ride.whenIdle();
    if (waiting && (await deps.shell.takeOverNow().catch(() => false))) return;
    deps.reload();
  };
  return () => {
    running ??= run().finally(() => {
      running = null;
    });
    return running;
  };
}
