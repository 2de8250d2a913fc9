/*
 * Drives the home screen in a browser, from a ride's start to its stored record, and checks the
 * map's layers, credits and failure notice and the menu's account card. The ride tests install the
 * page clock before loading and freeze it once the map is ready; from then on page time moves
 * through rideNorth or clock.runFor. What the rider sees is read through roles and test ids, what
 * is kept through the library and draft readers. Stored results are polled where the write may
 * still be under way. Playwright gives each test a fresh browser context, so no ride carries over.
 */
import { expect, test, type Page } from '@playwright/test';
import { mapReady, pauseClock, readDraftIds, readLibrary } from './support.ts';
import { MINSK, rideNorth, stopFollowing } from './riding.ts';

// Writes to the browser's storage can lag well behind the page on a loaded machine.
const STORE_WAIT = { timeout: 20_000 };

// Map frames under the test clock are drawn in software: fewer pixels keep long rides quick.
test.use({ deviceScaleFactor: 1 });

/** From here the page's time moves only when the test moves it, so speeds come out exact. */
async function freezeClock(page: Page) {
  // The callers install the clock before navigating and wait for the map before they come here, so
  // loading itself still runs on moving time.
  await pauseClock(page);
}

/**
 * Needs the home screen's test hook, so it is called after mapReady. The camera itself can be
 * null, which is why the caller asserts it.
 */
async function camera(page: Page) {
  return page.evaluate(() => window.rovantaTest!.home!.camera());
}

test.describe('without location access', () => {
  // An empty list leaves geolocation ungranted, whatever the other groups use.
  test.use({ permissions: [] });

  test('the first start shows Minsk at zoom 12 and says nothing', async ({ page }) => {
    await page.goto('/');
    await mapReady(page);
    const view = await camera(page);
    expect(view!.center.lat).toBeCloseTo(53.9006, 4);
    expect(view!.center.lon).toBeCloseTo(27.559, 4);
    expect(view!.zoom).toBeCloseTo(12, 5);
    // A count of 0 would pass at once on a page that has not spoken yet, so half a second is left
    // for a notice to turn up.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('notice')).toHaveCount(0);
  });
});

test.describe('with location access', () => {
  test.use({ permissions: ['geolocation'], geolocation: { ...MINSK, accuracy: 5 } });

  test('a real ride: GPS lock, speed and distance, controls, pause, stop and the stored ride', async ({
    page,
    context,
  }) => {
    test.setTimeout(240_000);
    await page.clock.install();
    await page.goto('/');
    await mapReady(page);
    await freezeClock(page);
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.getByRole('region', { name: 'Recording' })).toBeVisible();
    // The position reached is handed to the next leg as its start, so the track has no jump
    // between the two calls.
    const first = await rideNorth(context, page, 1);
    await expect(page.getByTestId('notice')).toHaveText(
      "✅ GPS locked — let's go! Recording starts moving",
    );
    await rideNorth(context, page, 122, { from: first });
    // About 5 m/s is 11 mph on an en-US device; the distance follows in miles.
    await expect(page.getByTestId('speed')).toHaveText(/^1[01]$/);
    // 122 steps of about 5 m make 610 m, or 0.38 miles. The pattern leaves the last digit open.
    await expect(page.getByTestId('distance')).toHaveText(/^0\.3\d mi$/);

    const pause = page.getByRole('button', { name: 'Pause' });
    // The controls hide themselves during a ride; a tap on the map brings them up.
    await expect(pause).toBeHidden();
    await page.getByRole('region', { name: 'Map' }).click({ position: { x: 200, y: 250 } });
    await expect(pause).toBeVisible();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeVisible();
    // A little over four seconds of page time without a touch is enough for the controls to hide
    // again.
    await page.clock.runFor(4100);
    await expect(pause).toBeHidden();

    // A second tap is needed because the controls have just hidden. Page time stands still during
    // the clicks that follow, so they cannot hide before Stop is pressed.
    await page.getByRole('region', { name: 'Map' }).click({ position: { x: 200, y: 250 } });
    await pause.click();
    await expect(page.getByRole('button', { name: 'Resume' })).toBeVisible();
    await page.getByRole('button', { name: 'Resume' }).click();
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();

    // The Start button is back before the write has to be finished, so the store is polled and not
    // read once.
    await expect.poll(async () => (await readLibrary(page, 'rides')).length, STORE_WAIT).toBe(1);
    const [text] = await readLibrary(page, 'rides');
    const ride = JSON.parse(text) as { distanceM: number; durationS: number; track: unknown[] };
    // 122 steps of about 5 m after the first point.
    expect(ride.distanceM).toBeGreaterThan(590);
    expect(ride.distanceM).toBeLessThan(640);
    // The ridden steps take about 122 s of page time and the run for the hidden controls adds 4.1
    // s, which the range allows for.
    expect(ride.durationS).toBeGreaterThanOrEqual(118);
    expect(ride.durationS).toBeLessThanOrEqual(128);
    // Once the ride is in the library its draft has to be gone, or the next start would offer it
    // again.
    expect(await readDraftIds(page)).toEqual([]);
  });

  test('a ride of one fix is too short to keep', async ({ page, context }) => {
    await page.clock.install();
    await page.goto('/');
    await mapReady(page);
    await freezeClock(page);
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.getByRole('region', { name: 'Recording' })).toBeVisible();
    // A single fix gives a position but no distance between two points.
    await rideNorth(context, page, 1);
    await page.getByRole('button', { name: 'End ride' }).click();
    await expect(page.getByTestId('notice')).toHaveText('Ride too short — not saved');
    expect(await readLibrary(page, 'rides')).toEqual([]);
  });

  test('a reload during a ride offers the unfinished ride back, and Save keeps it', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    await page.goto('/');
    await mapReady(page);
    await freezeClock(page);
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.getByRole('region', { name: 'Recording' })).toBeVisible();
    await rideNorth(context, page, 25);
    // The draft has to reach the store before the page is left, since the next start can restore
    // nothing else.
    await expect.poll(async () => (await readDraftIds(page)).length, STORE_WAIT).toBe(1);
    // Navigating again discards the page's memory without ending the ride, as a reload would.
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: 'Unfinished ride' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Your last recording was interrupted. Keep it?');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('notice')).toHaveText('Ride restored to My rides');
    expect(await readLibrary(page, 'rides')).toHaveLength(1);
    // Saving moves the ride out of the drafts, so the question is not asked a second time.
    expect(await readDraftIds(page)).toEqual([]);
  });
});

test('a long press on Start rides the simulator, and the small cross ends it at once', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  await mapReady(page);
  await freezeClock(page);
  const start = page.getByRole('button', { name: 'Start' });
  // The box is null for an element that is not visible; mapReady has passed by now, and a missing
  // button would fail the test here.
  const box = (await start.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The clock is frozen, so holding the button takes page time that has to be run by hand. The
  // button is released after the press has counted as long.
  await page.clock.runFor(600);
  await page.mouse.up();
  await expect(page.getByRole('region', { name: 'Recording' })).toBeVisible();
  await stopFollowing(page);
  // The simulator moves on page time too, so these 20 seconds are what gives the ride its
  // distance.
  await page.clock.runFor(20_000);
  await expect(page.getByTestId('distance')).not.toHaveText('0.00 mi');
  await page.getByRole('button', { name: 'End ride' }).click();
  await expect(start).toBeVisible();
  await expect.poll(async () => (await readLibrary(page, 'rides')).length, STORE_WAIT).toBe(1);
});

test('the tiles follow the chosen layer', async ({ page }) => {
  const requested: string[] = [];
  // The listener is attached before navigation, so the first tiles are recorded as well. A tile
  // address may end in .png or go on with a query.
  page.on('request', (request) => {
    if (request.url().endsWith('.png') || request.url().includes('.png?'))
      requested.push(request.url());
  });
  await page.goto('/');
  await mapReady(page);
  await expect
    .poll(() => requested.filter((url) => url.includes('/cyclosm/')).length)
    .toBeGreaterThan(0);
  // Asked after CyclOSM tiles have been requested, so it shows that the first layer loads alone
  // and not merely that nothing has loaded yet.
  expect(requested.some((url) => url.includes('/osm/'))).toBe(false);
  await page.getByRole('button', { name: 'Map' }).click();
  await expect
    .poll(() => requested.filter((url) => url.includes('/osm/')).length)
    .toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'Map' })).toHaveAttribute('aria-pressed', 'true');
});

test('the credits link to the licences, CyclOSM only while its tiles show', async ({ page }) => {
  await page.goto('/');
  await mapReady(page);
  const osm = page.getByRole('link', { name: '© OpenStreetMap contributors' });
  await expect(osm).toHaveAttribute('href', 'https://www.openstreetmap.org/copyright');
  await expect(osm).toHaveAttribute('target', '_blank');
  await expect(osm).toHaveAttribute('rel', /\bnoopener\b/);
  const cyclosm = page.getByRole('link', { name: 'CyclOSM' });
  await expect(cyclosm).toHaveAttribute('href', 'https://www.cyclosm.org/');
  await page.getByRole('button', { name: 'Map' }).click();
  await expect(cyclosm).toHaveCount(0);
  await expect(osm).toBeVisible();
  // The link opens a page of its own, which cannot reach back to the app.
  const [opened] = await Promise.all([page.context().waitForEvent('page'), osm.click()]);
  // The new page is awaited together with the click, because its event could come before a later
  // wait was set up.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await opened.close();
});

test('without a connection the map says once that its tiles cannot load', async ({ page }) => {
  const failed = { cyclosm: 0, osm: 0 };
  // Matches the tile paths of both layers, and the handler counts failures per layer, so the test
  // can tell when the second layer has really been tried.
  await page.route(/\/(cyclosm|osm)\/\d+\/\d+\/\d+\.png/, (route) => {
    failed[route.request().url().includes('/cyclosm/') ? 'cyclosm' : 'osm']++;
    return route.abort('internetdisconnected');
  });
  // Runs before the page's own scripts, so the observer is in place for the first notice. It keeps
  // a list because a notice leaves by itself and a later look could miss one.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { noticesShown: string[] }).noticesShown = shown;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          // The notice may be the added node itself or lie deeper in an added subtree, and both
          // cases are recorded.
          const card = node.matches('[data-testid="notice"]')
            ? node
            : node.querySelector('[data-testid="notice"]');
          if (card) shown.push(card.textContent ?? '');
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
  const shown = () =>
    page.evaluate(() => (window as unknown as { noticesShown: string[] }).noticesShown);
  await page.goto('/');
  await mapReady(page);
  const notice = page.getByTestId('notice');
  await expect(notice).toHaveText("Map tiles can't load: no connection");
  await expect(notice).toHaveClass(/notice-error/);
  await expect(notice).toHaveCount(0, { timeout: 20_000 });

  // Another layer fails too, and says nothing more.
  await page.getByRole('button', { name: 'Map' }).click();
  // Without a failed tile of the second layer, the silence checked below would prove nothing.
  await expect.poll(() => failed.osm).toBeGreaterThan(0);
  // A frame and 200 ms give a second notice the time to be drawn before the list is read.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 200))),
  );
  expect(await shown()).toEqual(["Map tiles can't load: no connection"]);
});

test('the menu sheet: the account card follows the signed-in user', async ({ page }) => {
  await page.goto('/');
  await mapReady(page);
  await page.getByRole('button', { name: 'Menu' }).click();
  const sheet = page.getByRole('dialog', { name: 'Menu' });
  await expect(sheet).toContainText('Guest');
  await expect(sheet).toContainText('Sign in to keep your rides & routes on every device');
  for (const item of ['My rides', 'My routes', 'Settings']) {
    await expect(sheet.getByRole('button', { name: item })).toBeVisible();
  }
  // The user is set in the app's state directly, so the card is tested without a sign-in.
  await page.evaluate(() =>
    window.rovantaTest!.appState.signedInUser.set({
      id: 'u1',
      email: 'olga@example.com',
      name: null,
    }),
  );
  await expect(sheet).toContainText('olga@example.com');
  await expect(sheet).toContainText('Account');
  // With no name to use, the avatar falls back to the first letter of the e-mail, in upper case.
  await expect(sheet.locator('.home-account-avatar')).toHaveText('O');
  // A user with neither e-mail nor name looks signed out.
  await page.evaluate(() =>
    window.rovantaTest!.appState.signedInUser.set({ id: 'u2', email: null, name: null }),
  );
  await expect(sheet).toContainText('Guest');
  await expect(sheet.locator('.home-account-avatar')).toHaveText('🚲');
  // Going back closes the sheet and must not leave the home screen.
  await page.goBack();
  await expect(sheet).toBeHidden();
});

test.describe('on a Russian phone', () => {
  // The locale alone switches both the language and the units; no preference is set.
  test.use({
    locale: 'ru-RU',
    permissions: ['geolocation'],
    geolocation: { ...MINSK, accuracy: 5 },
  });

  test('a ride speaks Russian and counts in kilometres', async ({ page, context }) => {
    await page.clock.install();
    await page.goto('/');
    await mapReady(page);
    await freezeClock(page);
    await page.getByRole('button', { name: 'Старт' }).click();
    await expect(page.getByRole('region', { name: 'Запись' })).toBeVisible();
    await rideNorth(context, page, 1);
    await expect(page.getByTestId('notice')).toHaveText(
      '✅ GPS пойман — поехали! Запись пойдёт при движении',
    );
    // Starts one step north of the first fix, which carries on the leg above: 0.000045 degrees is
    // about 5 m.
    await rideNorth(context, page, 10, {
      from: { latitude: MINSK.latitude + 0.000045, longitude: MINSK.longitude },
    });
    // 5 m/s is 18 km/h, and 19 is accepted as well. Ten or so steps stay under 100 m, hence the
    // 0.0 at the front of the distance.
    await expect(page.getByTestId('speed')).toHaveText(/^1[89]$/);
    await expect(page.getByText('км/ч')).toBeVisible();
    await expect(page.getByTestId('distance')).toHaveText(/^0\.0\d км$/);
  });
});
