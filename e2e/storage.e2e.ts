/*
 * Drives the app in real Chromium windows and checks that a recorded ride ends up either in the
 * rides library or as a draft to be offered again, without loss or doubling. Rides are made inside
 * the page through the test-mode hooks on `window`, and the results are read back from the
 * browser's storage. Two windows of one context compete for the recording, a browser on a
 * persistent profile is killed and relaunched, and a storage quota is squeezed and lifted.
 * `appReady` has to run before the ride helpers, because it creates the page-side arrays that
 * collect running stops and heard changes.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openApp, readDraftIds, readLibrary, recordTexts, textsSeen } from './support.ts';

// Writes to the browser's storage can lag well behind the page on a loaded machine.
const STORE_WAIT = { timeout: 20_000 };

// The parts of the test-mode hooks these flows drive.
interface RecorderHooks {
  state: { value: { recording: boolean } };
  unsaved: { value: readonly unknown[] };
  startSimulation(): Promise<void>;
  applySimulatedStep(step: {
    point: { lat: number; lon: number };
    altitudeM: number;
    speedKmh: number;
    headingDeg: number;
    distanceM: number;
    raisesMaxSpeed: boolean;
  }): void;
  stopRecording(): Promise<void>;
}

/**
 * Page code casts `window` to this type because the shared `Window` declaration lacks the
 * recorder's methods and the library hook used here.
 */
interface StorageWindow {
  rovantaTest: {
    home: { recorder: RecorderHooks; simulator: { stop(): void } } | null;
    library: {
      LibraryStorage: { subscribe(listener: (change: { id: string }) => void): () => void };
    };
  };
  /**
   * Promises can't be handed from the page to the test process, so running stops wait here until
   * `allStopped` awaits them. A page reload loses them.
   */
  stops: Promise<void>[];
  /**
   * Ride ids in the order the change listener got them, repeats included, so the length counts
   * notifications and not distinct rides.
   */
  heard: string[];
}

/**
 * Handed to page functions as an argument, since code run by `evaluate` can't see this module's
 * constants.
 */
const START = { lat: 53.9006, lon: 27.559 };

async function appReady(page: Page): Promise<void> {
  await openApp(page);
  // The loose comparison covers both a missing `rovantaTest` and a `home` that is still null. The
  // steps after it dereference both.
  await page.waitForFunction(() => window.rovantaTest?.home != null);
  await page.evaluate(() => {
    const w = window as unknown as StorageWindow;
    w.stops = [];
    w.heard = [];
    w.rovantaTest.library.LibraryStorage.subscribe((change) => w.heard.push(change.id));
  });
}

/**
 * Starts a simulated ride (waiting while another window still holds the recording), adds
 * `points` steps and stops it; the stop is left running and collected in `window.stops`.
 */
async function rideAndStop(page: Page, points = 3): Promise<void> {
  // The promise settles once the stop has begun, not once the ride is stored. Call `allStopped`
  // before reading the library.
  await page.evaluate(
    async ({ start, points }) => {
      const w = window as unknown as StorageWindow;
      const recorder = w.rovantaTest.home!.recorder;
      // Up to 200 attempts with a 5 ms pause after each failed one, so at least a second passes
      // before giving up. The state is checked again after each attempt because `startSimulation`
      // can resolve without a recording having started.
      for (let i = 0; i < 200 && !recorder.state.value.recording; i++) {
        await recorder.startSimulation();
        if (!recorder.state.value.recording) await new Promise((r) => setTimeout(r, 5));
      }
      if (!recorder.state.value.recording) throw new Error('could not start');
      // A step of 0.0001° of latitude is about 11 m, which matches `distanceM`. The first point
      // has no predecessor and adds 0, so three points make a ride of 0 + 11 + 11 = 22 m.
      for (let i = 0; i < points; i++) {
        recorder.applySimulatedStep({
          point: { lat: start.lat + i * 0.0001, lon: start.lon },
          altitudeM: 200,
          speedKmh: 20,
          headingDeg: 0,
          distanceM: i === 0 ? 0 : 11,
          raisesMaxSpeed: true,
        });
      }
      // Awaiting the stop here would let this window finish saving first, and the overlap the
      // two-window test needs would be gone.
      w.stops.push(recorder.stopRecording());
    },
    { start: START, points },
  );
}

function allStopped(page: Page): Promise<void> {
  // `Promise.all` rejects as soon as one stop rejects, so a failed stop fails the test here. The
  // block body returns nothing, as the array of results is of no use to the caller.
  return page.evaluate(async () => {
    await Promise.all((window as unknown as StorageWindow).stops);
  });
}

test('two windows recording and stopping at once store every ride exactly once', async ({
  context,
}) => {
  test.setTimeout(120_000);
  // Pages of one context share the origin's storage, which is what makes them compete like two
  // windows of one browser.
  const a = await context.newPage();
  const b = await context.newPage();
  await appReady(a);
  await appReady(b);
  for (let round = 0; round < 20; round++) {
    // B waits for A's recording to end, so the two stops (and saves) come within moments.
    await Promise.all([rideAndStop(a), rideAndStop(b)]);
  }
  // The last round's saves may still be running. Reading the library before both windows are done
  // could find fewer than 40 rides.
  await allStopped(a);
  await allStopped(b);

  const texts = await readLibrary(a, 'rides');
  const starts = texts.map((t) => (JSON.parse(t) as { startedAt: string }).startedAt);
  expect(texts).toHaveLength(40);
  // 20 rounds in 2 windows give 40 rides. Forty different start times show that no entry is a
  // second copy of another ride under a new id.
  expect(new Set(starts).size).toBe(40);
  expect(await readDraftIds(a)).toEqual([]);
  // Each window heard of the other's rides.
  const ids = texts.map((t) => (JSON.parse(t) as { id: string }).id);
  const heardByA = await a.evaluate(() => (window as unknown as StorageWindow).heard);
  const heardByB = await b.evaluate(() => (window as unknown as StorageWindow).heard);
  expect(new Set([...heardByA, ...heardByB])).toEqual(new Set(ids));
  // A window's listener hears its own 20 saves as well as the other's 20. A lost or repeated
  // notification changes the count.
  expect(heardByA.length).toBe(40);
  expect(heardByB.length).toBe(40);
});

test('a second window cannot start a ride, and never offers the live one as unfinished', async ({
  context,
}) => {
  test.setTimeout(90_000);
  // Window B presses the real Start button, not the simulation. With permission and a position in
  // place, a refusal can't come from missing location.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: START.lat, longitude: START.lon, accuracy: 5 });
  const a = await context.newPage();
  const b = await context.newPage();
  await appReady(a);
  // `rideAndStop` won't do here: this ride has to stay live while the other window opens and
  // reloads.
  await a.evaluate(async (start) => {
    const recorder = (window as unknown as StorageWindow).rovantaTest.home!.recorder;
    await recorder.startSimulation();
    for (let i = 0; i < 3; i++) {
      recorder.applySimulatedStep({
        point: { lat: start.lat + i * 0.0001, lon: start.lon },
        altitudeM: 200,
        speedKmh: 20,
        headingDeg: 0,
        distanceM: 11,
        raisesMaxSpeed: true,
      });
    }
  }, START);
  // The first copy of the ride is written after ten seconds.
  await expect.poll(async () => (await readDraftIds(a)).length, STORE_WAIT).toBe(1);

  // Opened only after the draft exists, since a stored draft is what B could mistake for an
  // unfinished ride.
  await appReady(b);
  await b.getByRole('button', { name: 'Start' }).click();
  await expect(b.getByTestId('notice')).toHaveText('A ride is being recorded in another window');
  await b.reload();
  await b.getByRole('button', { name: 'Start' }).waitFor();
  // A count of 0 passes at once on a page that has not shown the dialog yet, so a late dialog
  // needs time to appear before the check means anything.
  await b.waitForTimeout(1500);
  await expect(b.getByRole('dialog', { name: 'Unfinished ride' })).toHaveCount(0);

  // Either label may be on the button, and `first()` keeps the click from failing if both match.
  await a
    .getByRole('button', { name: 'Stop' })
    .or(a.getByRole('button', { name: 'End ride' }))
    .first()
    .click();
  await expect.poll(async () => (await readLibrary(a, 'rides')).length, STORE_WAIT).toBe(1);
  await b.reload();
  await b.getByRole('button', { name: 'Start' }).waitFor();
  await b.waitForTimeout(1000);
  await expect(b.getByRole('dialog', { name: 'Unfinished ride' })).toHaveCount(0);
  expect(await readDraftIds(b)).toEqual([]);
});

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * The profile folder carries the storage from one launch to the next. A context launched by hand
 * doesn't take the project's settings, so the base URL is passed on, and `test.info()` requires a
 * running test.
 */
async function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 412, height: 915 },
    args: [
      '--use-angle=swiftshader',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

function kill(profile: string): void {
  // Every process of this browser, at once: nothing gets to finish or flush.
  try {
    // `-f` matches whole command lines, and the profile path is among the browser's arguments. The
    // random suffix from `mkdtempSync` keeps other browsers out of the match. `pkill` exits with
    // an error when nothing matches, hence the catch.
    execFileSync('pkill', ['-KILL', '-f', profile]);
  } catch {
    // Already gone.
  }
}

test.describe('a browser killed during a ride or its stop', () => {
  test('leaves the ride stored or offered at the next start, never both, never neither', async () => {
    test.setTimeout(360_000);
    const profile = mkdtempSync(join(tmpdir(), 'rovanta-kill-'));
    try {
      for (let run = 0; run < 8; run++) {
        const context = await launch(profile);
        const page = context.pages()[0] ?? (await context.newPage());
        // The clock must be replaced before the app loads, so that timers the app sets run on it
        // and `runFor` can fire them.
        await page.clock.install();
        await appReady(page);
        // The profile is kept between runs and each run adds one ride, so run 3 starts with 3
        // stored. Only the difference tells what became of this run's ride.
        const storedBefore = (await readLibrary(page, 'rides')).length;
        // A ride with a copy of it, then a kill during the ride or at a moment of its stop.
        await page.evaluate(async (start) => {
          const home = (window as unknown as StorageWindow).rovantaTest.home!;
          const recorder = home.recorder;
          await recorder.startSimulation();
          // The test adds the points; a still map keeps the page clock's minutes cheap.
          home.simulator.stop();
          for (let i = 0; i < 50; i++) {
            recorder.applySimulatedStep({
              point: { lat: start.lat + i * 0.00005, lon: start.lon },
              altitudeM: 200,
              speedKmh: 20,
              headingDeg: 0,
              distanceM: i === 0 ? 0 : 5.5,
              raisesMaxSpeed: true,
            });
          }
        }, START);
        // Moves page time past the ten seconds after which the first copy is written, without
        // waiting for them. The write itself takes real time, so the draft is polled for.
        await page.clock.runFor(11_000);
        await expect
          .poll(async () => (await readDraftIds(page)).length, STORE_WAIT)
          .toBeGreaterThan(0);
        // Odd runs are killed during the stop and even runs during the ride, four of each in eight
        // runs.
        const duringStop = run % 2 === 1;
        if (duringStop) {
          // Not awaited, because the kill has to land while the stop is running. The kill can also
          // break this call off, and the catch keeps that from failing the test.
          void page
            .evaluate(() => {
              void (window as unknown as StorageWindow).rovantaTest.home!.recorder.stopRecording();
            })
            .catch(() => undefined);
          // A real delay of 0 to 59 ms in the test process, which the page's replaced clock
          // doesn't affect.
          await new Promise((r) => setTimeout(r, Math.floor(Math.random() * 60)));
        } else {
          await page.clock.runFor(Math.floor(Math.random() * 4000));
        }
        kill(profile);
        await context.close().catch(() => undefined);

        const next = await launch(profile);
        const again = next.pages()[0] ?? (await next.newPage());
        await openApp(again);
        const stored = (await readLibrary(again, 'rides')).length - storedBefore;
        const dialog = again.getByRole('dialog', { name: 'Unfinished ride' });
        // Stored means the dialog must stay away. Otherwise the difference must be exactly 0 and
        // the dialog must be there, so a ride stored twice fails as well.
        if (stored === 1) {
          await again.waitForTimeout(1500);
          await expect(dialog, `run ${run}`).toHaveCount(0);
        } else {
          expect(stored, `run ${run}`).toBe(0);
          await expect(dialog, `run ${run}`).toBeVisible();
          await dialog.getByRole('button', { name: 'Save' }).click();
          await expect(again.getByTestId('notice')).toHaveText('Ride restored to My rides');
        }
        await expect
          .poll(async () => (await readLibrary(again, 'rides')).length, STORE_WAIT)
          .toBe(storedBefore + 1);
        expect(await readDraftIds(again)).toEqual([]);
        await next.close();
      }
    } finally {
      // A failed check can leave a browser running, and it has to be gone before its profile
      // folder is deleted.
      kill(profile);
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test.describe('with the storage nearly full', () => {
  // Takes the origin from the page's address, so the app must be open already. Without `quotaSize`
  // the override is lifted.
  async function setQuota(page: Page, quotaSize?: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize });
  }

  async function usage(page: Page): Promise<number> {
    return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  }

  test('a ride that cannot be kept is said so, and Try again stores it once there is room', async ({
    page,
  }) => {
    // Installs a script that runs at page load, so it has to come before `appReady` opens the app.
    await recordTexts(page);
    await appReady(page);
    // The room left is counted from present usage. 20,000 bytes come to 5 for each of the ride's
    // 4000 points.
    await setQuota(page, (await usage(page)) + 20_000);
    // A ride far larger than the room left: neither it nor its copy fits.
    await rideAndStop(page, 4000);
    await allStopped(page);
    await expect(
      page.getByText("Couldn't keep the ride: there is no room to store it"),
    ).toBeVisible();
    const card = page.getByRole('alert').filter({ hasText: 'A ride is not saved' });
    await expect(card).toBeVisible();
    expect(await readLibrary(page, 'rides')).toEqual([]);
    // The card and its button stay whole and clear of Start at every phone size.
    for (const size of [
      { width: 390, height: 844 },
      { width: 320, height: 568 },
      { width: 844, height: 390 },
    ]) {
      await page.setViewportSize(size);
      const cardBox = (await card.boundingBox())!;
      const button = (await card.getByRole('button', { name: 'Try again' }).boundingBox())!;
      const text = (await card.locator('p').boundingBox())!;
      const start = (await page.getByRole('button', { name: 'Start' }).boundingBox())!;
      expect(cardBox.x).toBeGreaterThanOrEqual(0);
      expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(size.width);
      expect(cardBox.y).toBeGreaterThanOrEqual(0);
      // Half a pixel of slack absorbs fractional layout sizes on the right and bottom edges.
      for (const inner of [button, text]) {
        expect(inner.x).toBeGreaterThanOrEqual(cardBox.x);
        expect(inner.x + inner.width).toBeLessThanOrEqual(cardBox.x + cardBox.width + 0.5);
        expect(inner.y + inner.height).toBeLessThanOrEqual(cardBox.y + cardBox.height + 0.5);
      }
      expect(button.height).toBeGreaterThanOrEqual(44);
      expect(text.x + text.width).toBeLessThanOrEqual(button.x);
      expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(start.y);
    }

    await setQuota(page);
    await card.getByRole('button', { name: 'Try again' }).click();
    await expect(card).toHaveCount(0);
    // The message may have left the screen by now, so it is looked for among all texts recorded
    // since the page loaded.
    expect((await textsSeen(page)).some((text) => text.includes('Ride saved to My rides'))).toBe(
      true,
    );
    expect(await readLibrary(page, 'rides')).toHaveLength(1);
    expect(await readDraftIds(page)).toEqual([]);
  });

  test('an offered ride whose Save fails stays offered, and is saved once there is room', async () => {
    test.setTimeout(120_000);
    const profile = mkdtempSync(join(tmpdir(), 'rovanta-quota-'));
    try {
      let context = await launch(profile);
      let page = context.pages()[0] ?? (await context.newPage());
      await page.clock.install();
      await appReady(page);
      await page.evaluate(async (start) => {
        const home = (window as unknown as StorageWindow).rovantaTest.home!;
        const recorder = home.recorder;
        await recorder.startSimulation();
        // The test adds the points; a still map keeps the page clock's minutes cheap.
        home.simulator.stop();
        for (let i = 0; i < 300; i++) {
          recorder.applySimulatedStep({
            point: { lat: start.lat + i * 0.00001, lon: start.lon + (i % 7) * 0.00001 },
            altitudeM: 200,
            speedKmh: 20,
            headingDeg: 0,
            distanceM: 1,
            raisesMaxSpeed: true,
          });
        }
      }, START);
      await page.clock.runFor(11_000);
      await expect.poll(async () => (await readDraftIds(page)).length, STORE_WAIT).toBe(1);
      // Closing without a stop leaves the ride as a draft only, which the next launch offers.
      await context.close();

      // The browser takes a quota only before the origin's first write of a run: start anew.
      context = await launch(profile);
      page = context.pages()[0] ?? (await context.newPage());
      // The app's origin must stay unopened until the quota is set. `setQuota` reads the origin
      // from the page's address, so here it comes from the base URL instead.
      await page.goto('about:blank');
      const cdp = await context.newCDPSession(page);
      const origin = new URL(test.info().project.use.baseURL!).origin;
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
      await openApp(page);
      const dialog = page.getByRole('dialog', { name: 'Unfinished ride' });
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByTestId('notice')).toHaveText(
        "Couldn't save the ride — it will be offered again at the next start",
      );
      // The failed save must not use up the draft, which is now the only copy of the ride.
      expect(await readDraftIds(page)).toHaveLength(1);
      expect(await readLibrary(page, 'rides')).toEqual([]);

      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      // The ride is offered at a start of the app, so lifting the quota is followed by a reload.
      // The `dialog` locator is looked up afresh on each use and also finds the new page's dialog.
      await page.reload();
      await dialog.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByTestId('notice')).toHaveText('Ride restored to My rides');
      expect(await readLibrary(page, 'rides')).toHaveLength(1);
      expect(await readDraftIds(page)).toEqual([]);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
