// A deploy reaches an open app: the companion server serves build 1000, the app installs its
// shell, then the server serves build 1001 and announces it in its manifest. The update is
// offered, accepted, and the page runs the new build, from its shell when offline too; a ride
// being recorded is kept, and the update waits until it has ended.
import type { Page } from '@playwright/test';
import { expect, test as base } from '@playwright/test';
import { runBuilds } from './builds.ts';
import { startCompanion, type Companion } from './companion.ts';
import { openSettings } from './screens.ts';
import { entryScript, shellCaches, shellInControl } from './shell.ts';
import { openApp, pauseClock, readDraftIds, readLibrary } from './support.ts';

const test = base.extend<{ companion: Companion }>({
  // Playwright reads what a fixture needs from its first parameter: this one needs nothing.
  // oxlint-disable-next-line no-empty-pattern
  companion: async ({}, provide) => {
    const companion = await startCompanion({ build: runBuilds().current, buildNumber: '1000' });
    await provide(companion);
    await companion.close();
  },
});

test.use({ serviceWorkers: 'allow' });

// Each flow starts and restarts a server process and installs the whole shell twice: on a loaded
// machine that takes a while, and answers of the server may take seconds.
test.slow();
const SERVER = { timeout: 30_000 };

async function deployNext(companion: Companion): Promise<void> {
  await companion.deploy({ build: runBuilds().next, buildNumber: '1001' });
}

async function versionShown(page: Page): Promise<string | null> {
  await openSettings(page);
  const line = page.getByRole('button', { name: /^Check for updates/ }).locator('.st-row-value');
  await expect(line).toHaveText(/\(\d+\)$/);
  return line.textContent();
}

test('Check for updates offers the deployed build, and Update runs it, offline as well', async ({
  page,
  context,
  companion,
}) => {
  await openApp(page, companion.origin + '/');
  await shellInControl(page);
  const built = await entryScript(page);
  expect(await versionShown(page)).toMatch(/\(1000\)$/);

  await deployNext(companion);
  await page.getByRole('button', { name: /^Check for updates/ }).click();
  const offer = page.getByRole('dialog', { name: 'Update available' });
  await expect(offer).toContainText(/^Update availableRovanta \S+ is out\./, SERVER);
  // "Later": the new build is fetched and waits, while the page goes on with its own.
  await offer.getByRole('button', { name: 'Later' }).click();
  await expect
    .poll(
      () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null,
        ),
      SERVER,
    )
    .toBe('installed');
  expect(await entryScript(page)).toBe(built);
  await page.getByRole('button', { name: /^Check for updates/ }).click();
  await expect(offer).toBeVisible(SERVER);
  const reloaded = page.waitForEvent('load');
  await offer.getByRole('button', { name: 'Update' }).click();
  await reloaded;
  await openApp(page, page.url());
  const deployed = await entryScript(page);
  expect(deployed).not.toBe(built);
  expect(await versionShown(page)).toMatch(/\(1001\)$/);
  // The new build's shell took the old one's place.
  await expect.poll(() => shellCaches(page), SERVER).toHaveLength(1);

  // No server at all: the installed app still starts, in the new build.
  await companion.stop();
  await page.close();
  const offline = await context.newPage();
  await openApp(offline, companion.origin + '/');
  expect(await entryScript(offline)).toBe(deployed);
  expect(await versionShown(offline)).toMatch(/\(1001\)$/);
});

interface RideHooks {
  rovantaTest: {
    home: {
      recorder: {
        startSimulation(): Promise<void>;
        stopRecording(): Promise<void>;
        applySimulatedStep(step: {
          point: { lat: number; lon: number };
          altitudeM: number;
          speedKmh: number;
          headingDeg: number;
          distanceM: number;
          raisesMaxSpeed: boolean;
        }): void;
      };
    };
  };
}

test('the automatic check during a ride: Update keeps the ride and waits for its end', async ({
  page,
  companion,
}) => {
  await page.addInitScript(() => {
    (window as unknown as { rovantaTestOptions: object }).rovantaTestOptions = {
      automaticUpdateCheck: true,
    };
  });
  // The automatic check comes 3 s after the home screen appears: the clock holds it until the
  // deploy is out.
  await page.clock.install();
  await openApp(page, companion.origin + '/');
  await pauseClock(page);
  await shellInControl(page);
  const built = await entryScript(page);

  await page.evaluate(async () => {
    const { recorder } = (window as unknown as RideHooks).rovantaTest.home;
    await recorder.startSimulation();
    for (let i = 0; i < 5; i++) {
      recorder.applySimulatedStep({
        point: { lat: 53.9006 + i * 0.0001, lon: 27.559 },
        altitudeM: 200,
        speedKmh: 18,
        headingDeg: 0,
        distanceM: 11,
        raisesMaxSpeed: true,
      });
    }
  });
  await deployNext(companion);
  await page.clock.runFor(3500);
  const offer = page.getByRole('dialog', { name: 'Update available' });
  await offer.getByRole('button', { name: 'Update' }).click(SERVER);
  await expect(page.getByTestId('notice')).toHaveText(
    'The ride is kept: the update installs when it ends',
    SERVER,
  );
  await expect.poll(() => readDraftIds(page), SERVER).toHaveLength(1);
  expect(await entryScript(page)).toBe(built);

  const reloaded = page.waitForEvent('load');
  await page.evaluate(() =>
    (window as unknown as RideHooks).rovantaTest.home.recorder.stopRecording(),
  );
  await reloaded;
  await page.clock.resume();
  await openApp(page, page.url());
  expect(await entryScript(page)).not.toBe(built);
  expect(await readLibrary(page, 'rides')).toHaveLength(1);
  expect(await readDraftIds(page)).toEqual([]);
});
