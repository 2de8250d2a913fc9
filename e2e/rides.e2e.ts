/*
 * Takes one recorded ride through its whole life in the app, each step building on what the one
 * before left in the library. Fixes fed by rideNorth make the ride, and the copy read back from
 * the library then supplies the expected distance, time, labels and GPX points. The ride is turned
 * into a route, which is renamed, exported and deleted before the ride itself goes. The expected
 * GPX text is built apart from the app's own writer, and the downloads must equal it character for
 * character.
 */
import { expect, test, type Download, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { animationsFinished, closeScreen, openMenuItem } from './screens.ts';
import { mapReady, pauseClock, readLibrary } from './support.ts';
import { MINSK, rideNorth } from './riding.ts';

// The position starts at the point rideNorth counts from, so the first fix is one step of about 5
// m and not a jump.
test.use({
  deviceScaleFactor: 1,
  permissions: ['geolocation'],
  geolocation: { ...MINSK, accuracy: 5 },
});

/** The GPX text the app must write, spelled out here on its own. */
function expectedGpx(kind: 'trk' | 'rte', name: string, points: [number, number][]): string {
  const element = kind === 'trk' ? 'trkpt' : 'rtept';
  // The ampersand has to go first: replaced last, it would turn the entity just written for a "<"
  // into "&amp;lt;".
  const escaped = name.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  // Six decimals are enough for the 0.000045 degree step of rideNorth: 53.9006 becomes 53.900645
  // at the first fix.
  const lines = points.map(
    ([lat, lon]) =>
      `    <${element} lat="${lat.toFixed(6)}" lon="${lon.toFixed(6)}"></${element}>\n`,
  );
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<gpx version="1.1" creator="Rovanta" xmlns="http://www.topografix.com/GPX/1/1">\n' +
    (kind === 'trk'
      ? `  <trk><name>${escaped}</name><trkseg>\n${lines.join('')}  </trkseg></trk>\n`
      : `  <rte><name>${escaped}</name>\n${lines.join('')}  </rte>\n`) +
    '</gpx>\n'
  );
}

async function downloaded(download: Download): Promise<string> {
  // path() waits for the download to finish, so the text is complete when it is read.
  return readFile((await download.path())!, 'utf8');
}

/** Drags the row toward the start edge, as a finger would. */
async function swipeAway(page: Page, row: ReturnType<Page['locator']>) {
  // A screen sliding in would carry the row away under the finger.
  await animationsFinished(page);
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) {
    // Eight moves of 9% of the width make 72%: on a row 400 px wide the pointer goes from 380 to
    // 92, so it is let go still inside the row.
    await page.mouse.move(box.x + box.width - 20 - step * box.width * 0.09, y);
  }
  await page.mouse.up();
}

const snack = (page: Page) => page.getByRole('status').locator('.ui-snack');

test('a recorded ride: its details at once, under its month in My rides, To route, GPX, swipe to delete', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  // The clock is replaced before the page loads, so that timers the app starts while loading
  // already run on it.
  await page.clock.install();
  await page.goto('/');
  await mapReady(page);
  await pauseClock(page);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('region', { name: 'Recording' })).toBeVisible();
  // Forty fixes a second apart. Pushing the map aside after the first one can run the clock on a
  // little more, so the checks below take the duration from the stored ride and do not count on
  // exactly 40.
  await rideNorth(context, page, 40);
  await page.getByRole('button', { name: 'End ride' }).click();
  // From here on the page's own time runs: the screens animate and the snack goes.
  await page.clock.resume();

  // The poll itself gives back no value, so the library is read once more when it holds the ride.
  const [text] = await expect
    .poll(async () => readLibrary(page, 'rides'))
    .toHaveLength(1)
    .then(() => readLibrary(page, 'rides'));
  const ride = JSON.parse(text) as {
    startedAt: string;
    distanceM: number;
    durationS: number;
    track: [number, number][];
  };
  const started = new Date(ride.startedAt);
  const monthHeading = `${started.toLocaleString('en-US', { month: 'long' })} ${started.getFullYear()}`;
  const weekday = started.toLocaleString('en-US', { weekday: 'long' });
  const hhmm = `${String(started.getHours()).padStart(2, '0')}:${String(started.getMinutes()).padStart(2, '0')}`;
  const dateLabel = `${started.toLocaleString('en-US', { month: 'short' })} ${started.getDate()}, ${hhmm}`;

  // The details open right after the ride is stored; an en-US device shows miles.
  await expect(page.getByRole('heading', { name: weekday })).toBeVisible();
  // The details put the year between day and time: a label of "May 5, 07:03" reads "May 5, 2024,
  // 07:03" here.
  await expect(
    page.getByText(`${dateLabel.replace(`, ${hhmm}`, '')}, ${started.getFullYear()}, ${hhmm}`),
  ).toBeVisible();
  // A ride of 200 m gives 0.2 × 0.621371 = 0.124, so "0.12 mi" here and "0.1 mi" in the month
  // heading, which keeps one decimal.
  const miles = ((ride.distanceM / 1000) * 0.621371).toFixed(2);
  await expect(page.getByTestId('ride-distance')).toHaveText(`${miles} mi`);
  // The minutes are written as 00, so this holds only while the ride stays under 60 seconds.
  await expect(page.getByTestId('ride-time')).toHaveText(
    `00:${String(ride.durationS).padStart(2, '0')}`,
  );
  await expect(page.getByTestId('ride-pace')).toHaveText(/^\d+:\d\d \/mi$/);
  await expect(page.getByTestId('ride-calories')).toHaveText(/^\d+ kcal$/);

  // Share's GPX file: Chromium does not share .gpx files, so it is downloaded.
  const name = `Ride ${dateLabel}`;
  // The wait starts before the clicks, as a download that began earlier would be missed.
  const shared = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'GPX file' }).click();
  const file = await shared;
  // Each run of other characters becomes one dash: "Ride May 5, 07:03" gives
  // "ride-may-5-07-03.gpx".
  expect(file.suggestedFilename()).toBe(`${name.toLowerCase().replace(/[^a-z0-9.-]+/g, '-')}.gpx`);
  expect(await downloaded(file)).toBe(expectedGpx('trk', name, ride.track));

  await closeScreen(page);
  await openMenuItem(page, 'My rides');
  const rides = page.getByRole('list', { name: 'My rides' });
  await expect(rides.getByRole('heading', { name: monthHeading })).toContainText(
    `1 · ${((ride.distanceM / 1000) * 0.621371).toFixed(1)} mi`,
  );
  const row = rides.getByRole('button', { name: new RegExp(`^Track ${dateLabel}`) });
  await row.click();
  await page.getByRole('button', { name: 'To route' }).click();
  const dialog = page.getByRole('dialog', { name: 'Route name' });
  await expect(dialog.getByRole('textbox')).toHaveValue(name);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(snack(page)).toHaveText('Saved to My routes — ride it again');
  // The details lie over the My rides list, so it takes two closes before the menu is used again.
  await closeScreen(page);

  // The route is in My routes: renamed, exported, swiped away.
  await closeScreen(page);
  await openMenuItem(page, 'My routes');
  const routes = page.getByRole('list', { name: 'My routes' });
  await expect(routes.getByText(name)).toBeVisible();
  await expect(routes.getByText('City')).toBeVisible();
  await routes.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Rename' }).click();
  // The spaces at both ends must be trimmed on saving, while the ampersand and brackets stay as
  // typed in the store and are escaped only in the exported file.
  await page
    .getByRole('dialog', { name: 'Route name' })
    .getByRole('textbox')
    .fill('  Home & <park>  ');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(routes.getByText('Home & <park>', { exact: true })).toBeVisible();
  const [stored] = await readLibrary(page, 'routes');
  expect(JSON.parse(stored).name).toBe('Home & <park>');

  const routeFile = page.waitForEvent('download');
  await routes.getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Share' }).click();
  const gpx = await routeFile;
  // The run " & <" becomes a single dash, and the closing ">" leaves none at the end.
  expect(gpx.suggestedFilename()).toBe('home-park.gpx');
  // The same points as in the ride's own export: turning a ride into a route drops and moves none
  // of them.
  expect(await downloaded(gpx)).toBe(expectedGpx('rte', 'Home & <park>', ride.track));

  await swipeAway(page, routes.locator('.library-row').first());
  const confirm = page.getByRole('dialog', { name: 'Delete route?' });
  await expect(confirm).toContainText("This can't be undone.");
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(snack(page)).toHaveText('Route deleted');
  await expect(page.getByText('No routes yet')).toBeVisible();
  expect(await readLibrary(page, 'routes')).toEqual([]);

  // And the ride itself: a swipe, a cancel (it stays), a swipe, a delete.
  await closeScreen(page);
  await openMenuItem(page, 'My rides');
  const rideRow = page.getByRole('list', { name: 'My rides' }).locator('.library-row').first();
  await swipeAway(page, rideRow);
  await page
    .getByRole('dialog', { name: 'Delete ride?' })
    .getByRole('button', { name: 'Cancel' })
    .click();
  await expect(rideRow).toBeVisible();
  // The store is checked as well as the screen: a row that slid back could still have lost its
  // ride.
  expect(await readLibrary(page, 'rides')).toHaveLength(1);
  await swipeAway(page, rideRow);
  await page
    .getByRole('dialog', { name: 'Delete ride?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(snack(page)).toHaveText('Ride deleted');
  await expect(page.getByText('No rides yet')).toBeVisible();
  expect(await readLibrary(page, 'rides')).toEqual([]);
});
