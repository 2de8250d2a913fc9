/*
 * Runs the in-place updater against a fake ride and a fake shell, and compares the order of the
 * steps through one shared log. The ride, the shell wrapper, the notices and the reload all push
 * to that log, so a step that moved ahead of another shows up as a changed list. The last group
 * tests rideInProgress on its own, with a ride that has ended but is still held in memory.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from '../app/observable';
import { FakeShellUpdates } from '../platform/serviceWorker';
import { inPlaceUpdater, rideInProgress, type RideInProgress } from './inPlaceUpdate';

/** A ride the test ends; every step of the update is logged in order. */
function fakeRide(recording: boolean, log: string[]) {
  // The single source of truth for the fake ride: recording() reads it, whenIdle() waits on it and
  // end() changes it.
  const riding = new Observable(recording);
  const ride: RideInProgress = {
    recording: () => riding.value,
    saveDraftNow: async () => {
      log.push('draft saved');
    },
    whenIdle: () =>
      new Promise<void>((resolve) => {
        // With no ride there is no change to wait for, so the promise must resolve here or the
        // update would hang.
        if (!riding.value) return resolve();
        const stop = riding.subscribe((now) => {
          if (now) return;
          stop();
          resolve();
        });
      }),
  };
  return { ride, end: () => riding.set(false) };
}

function setup(recording: boolean, siteHasNewer: boolean) {
  const log: string[] = [];
  const shell = new FakeShellUpdates();
  shell.siteHasNewer = siteHasNewer;
  const { ride, end } = fakeRide(recording, log);
  const update = inPlaceUpdater({
    shell: {
      // The fake shell's methods are called through wrappers so that the steps land in the same
      // log as the ride's. 'took over' is logged only when the take-over succeeded, which is what
      // separates it from the reload path.
      updateWaiting: () => shell.updateWaiting(),
      fetchUpdate: async () => {
        log.push('fetched');
        return shell.fetchUpdate();
      },
      takeOverNow: async () => {
        const took = await shell.takeOverNow();
        if (took) log.push('took over');
        return took;
      },
    },
    ride,
    showNotice: (text) => log.push(`notice: ${text}`),
    reload: () => log.push('reload'),
  });
  return { log, update, end, shell };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the update gets as far as it
 * can without outside help before the log is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the in-place update', () => {
  it('with no ride, the waiting build takes over at once', async () => {
    const { log, update } = setup(false, true);
    await update();
    expect(log).toEqual(['notice: Updating…', 'fetched', 'took over']);
  });

  it('without a newer worker the page reloads into what the site serves', async () => {
    const { log, update } = setup(false, false);
    await update();
    expect(log).toEqual(['notice: Updating…', 'fetched', 'reload']);
  });

  it('during a ride: the copy first, and nothing more until the ride has ended', async () => {
    const { log, update, end } = setup(true, true);
    const done = update();
    // The notice comes after an await on the draft, so it isn't in the log yet when update()
    // returns. By now the updater is held in whenIdle().
    await settle();
    expect(log).toEqual([
      'draft saved',
      'notice: The ride is kept: the update installs when it ends',
    ]);
    end();
    await done;
    // The first two entries were checked above; the slice leaves what happened after the ride
    // ended.
    expect(log.slice(2)).toEqual(['notice: Updating…', 'fetched', 'took over']);
  });

  it('a second "Update" joins the first', async () => {
    const { log, update, shell } = setup(false, true);
    // Both calls are made before either can finish, so the second finds the first one's promise
    // and returns it. Awaiting them one after the other would start two updates.
    await Promise.all([update(), update()]);
    expect(shell.takeOvers).toBe(1);
    expect(log.filter((line) => line === 'fetched')).toHaveLength(1);
  });
});

describe('rideInProgress', () => {
  it('counts a ride kept only in memory as not dealt with, until it is stored', async () => {
    const state = new Observable({ recording: false });
    const unsaved = new Observable<readonly unknown[]>([{ ride: 'in memory' }]);
    // Here the recorder's own whenIdle() resolves at once and nothing is recording, so the
    // non-empty unsaved list is the only thing left to hold the wait.
    const ride = rideInProgress({
      state,
      unsaved,
      saveDraftNow: async () => undefined,
      whenIdle: async () => undefined,
    } as unknown as Parameters<typeof rideInProgress>[0]);
    let idle = false;
    const waiting = ride.whenIdle().then(() => (idle = true));
    await settle();
    expect(idle).toBe(false);
    // Emptying the list wakes the subscription; the loop then goes round once more, finds nothing
    // recording and nothing unsaved, and returns.
    unsaved.set([]);
    await waiting;
    expect(idle).toBe(true);
  });
});
