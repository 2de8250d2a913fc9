import { afterEach, describe, expect, it } from 'vitest';
import { setActiveLanguage } from '../app/texts';
import { FakeDeployedBuild, type DeployedBuild } from '../platform/deployedBuild';
import { lazyScreen, RELOAD_DELAY_MS } from './lazyScreen';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise runs its executor at once, so both functions are assigned before the object is
 * returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setUp(riding = false) {
  const build = new FakeDeployedBuild();
  const notices: { text: string; isError: boolean }[] = [];
  const timers: { callback: () => void; ms: number }[] = [];
  const loads: Deferred<(name: string) => Promise<string>>[] = [];
  const open = lazyScreen(
    () => {
      const load = deferred<(name: string) => Promise<string>>();
      loads.push(load);
      return load.promise;
    },
    {
      build,
      // Restart notices leave out the second argument; the default records them as false, so they
      // compare cleanly with the expected entries.
      showNotice: (text, isError = false) => notices.push({ text, isError }),
      riding: () => riding,
      timers: { setTimeout: (callback, ms) => timers.push({ callback, ms }) },
    },
  );
  return { open, build, notices, timers, loads };
}

// The active language outlives a test, so the Russian one must not leak into the next.
afterEach(() => {
  setActiveLanguage('en');
});

describe('opening', () => {
  it('a second tap while the code loads opens nothing more, and one after the screen closed opens it again', async () => {
    const { open, loads } = setUp();
    const screen = deferred<string>();
    const first = open('planner');
    expect(await open('planner')).toBeNull();
    loads[0].resolve(() => screen.promise);
    // One microtask turn lets the wrapper go on from the loaded code into the open screen. The
    // next tap then meets the second busy phase, not the loading one.
    await Promise.resolve();
    expect(await open('planner')).toBeNull();
    screen.resolve('points');
    expect(await first).toBe('points');

    const again = open('planner');
    // The loader is called again for each opening; the wrapper itself keeps no loaded code.
    expect(loads).toHaveLength(2);
    loads[1].resolve(async (name) => `${name} again`);
    expect(await again).toBe('planner again');
  });
});

describe('code that cannot be loaded', () => {
  // Being unreachable is checked before the ride, and during a ride both other answers give the
  // same notice. No timer is set in these cases.
  it.each<[string, DeployedBuild, boolean, string]>([
    ['with no network', 'unreachable', false, "Couldn't open it: no connection"],
    [
      'during a ride',
      'changed',
      true,
      "Couldn't open it during the ride: restart the app afterwards",
    ],
    ['during a ride, the site unchanged', 'same', true, "Couldn't open it during the ride"],
  ])('%s is told as an error, and the next tap tries again', async (_, deployed, riding, text) => {
    const { open, build, notices, timers, loads } = setUp(riding);
    build.answer = deployed;
    const opening = open('planner');
    loads[0].reject(new TypeError('Failed to fetch dynamically imported module'));
    expect(await opening).toBeNull();
    expect(notices).toEqual([{ text: expect.stringContaining(text), isError: true }]);
    expect(timers).toEqual([]);
    expect(build.reloads).toBe(0);

    // Not awaited, since this second load never settles; reaching the loader already proves that
    // the wrapper is free again.
    void open('planner');
    expect(loads).toHaveLength(2);
  });

  it.each<[string, DeployedBuild, string]>([
    ['after a deploy', 'changed', 'The app has been updated. Restarting…'],
    ['once the site answers again', 'same', 'Restarting the app to open it…'],
  ])('%s restarts the page once the rider could read why', async (_, deployed, text) => {
    const { open, build, notices, timers, loads } = setUp();
    build.answer = deployed;
    const opening = open('planner');
    loads[0].reject(new Error('Unable to preload CSS'));
    expect(await opening).toBeNull();
    expect(notices).toEqual([{ text, isError: false }]);
    expect(timers.map((timer) => timer.ms)).toEqual([RELOAD_DELAY_MS]);
    expect(build.reloads).toBe(0);
    // Meanwhile taps load nothing.
    expect(await open('planner')).toBeNull();
    expect(loads).toHaveLength(1);
    timers[0].callback();
    expect(build.reloads).toBe(1);
  });

  it('is told in Russian on a Russian phone', async () => {
    setActiveLanguage('ru');
    const { open, build, notices, loads } = setUp();
    build.answer = 'unreachable';
    const opening = open('planner');
    loads[0].reject(new TypeError('Failed to fetch'));
    await opening;
    expect(notices[0].text).toBe('Не удалось открыть: нет соединения');
  });
});
