import { expect, test, type Page } from '@playwright/test';
import { animationsFinished, openMenuItem } from './screens.ts';
import { mapReady, readLibrary } from './support.ts';

const MINSK = { latitude: 53.9006, longitude: 27.559 };

test.use({
  deviceScaleFactor: 1,
  permissions: ['geolocation'],
  geolocation: { ...MINSK, accuracy: 5 },
});

/**
 * The hooks take unknown, so the compiler does not check the seeded objects: their fields have to
 * be kept in step with the app by hand. home can be null, and loadedRoute is null while no route
 * is loaded.
 */
interface SeedHooks {
  rovantaTest: {
    library: {
      RouteStore: { add(route: unknown): Promise<void> };
      DateTime: { local(y: number, m: number, d: number, h?: number, min?: number): unknown };
    };
    home: { view: { value: { loadedRoute: { lat: number; lon: number }[] | null } } } | null;
  };
}

/** The snack message shown since the last `markSnackSeen`. */
const snack = (page: Page) => page.getByRole('status').locator('.ui-snack:not([data-seen])');

/**
 * Once marked, a message no longer matches the snack locator, so an old one with the same text
 * cannot satisfy the next check. This needs the app to make a new element for each message. When
 * the message has already gone, nothing happens.
 */
async function markSnackSeen(page: Page) {
  await page.evaluate(() => document.querySelector('.ui-snack')?.setAttribute('data-seen', ''));
}

async function openMyRoutes(page: Page) {
  await openMenuItem(page, 'My routes');
  await expect(page.getByRole('heading', { name: 'My routes' })).toBeVisible();
}

/**
 * Points run north in steps of 0.001 degrees, about 111 m: track(3) gives latitudes 53.9000,
 * 53.9010 and 53.9020.
 */
const track = (count: number, from = 53.9) =>
  Array.from(
    { length: count },
    (_, i) => `<trkpt lat="${(from + i * 0.001).toFixed(4)}" lon="27.55"/>`,
  ).join('');

/**
 * Two segments with a gap between them, 53.900 to 53.902 and 53.910 to 53.912, so that an import
 * which reads only the first one shows up.
 */
const GOOD_GPX = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1">
<trk><trkseg>${track(3)}</trkseg><trkseg>${track(3, 53.91)}</trkseg></trk></gpx>`;

// Each level multiplies by ten: a parser that expands it builds a hundred million points.
const ENTITY_BOMB = `<?xml version="1.0"?>
<!DOCTYPE gpx [
<!ENTITY a "<trkpt lat='1' lon='1'/>">
${['b', 'c', 'd', 'e', 'f', 'g', 'h', 'i']
  .map((name, i) => `<!ENTITY ${name} "${`&${'abcdefgh'[i]};`.repeat(10)}">`)
  .join('\n')}
]>
<gpx><trk><trkseg>&i;</trkseg></trk></gpx>`;

/**
 * The file is handed over with a general binary type, so the type does not tell the app that it is
 * GPX. The wait for the chooser starts before the click that opens it, or the event could be
 * missed.
 */
async function importThroughPicker(page: Page, name: string, buffer: Buffer) {
  await animationsFinished(page);
  await page.getByRole('button', { name: 'Add route' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import GPX' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

test('Import GPX through the picker: a good file is a route, bad ones say so and add nothing', async ({
  page,
}) => {
  await page.goto('/');
  await mapReady(page);
  await openMyRoutes(page);
  await expect(page.getByText('No routes yet')).toBeVisible();

  // The files fail for different reasons but must give the same message. The last one is
  // well-formed XML and still refused, since a single point makes no line.
  const bad: [string, Buffer][] = [
    ['bomb.gpx', Buffer.from(ENTITY_BOMB)],
    ['photo.gpx', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe, 0, 1])],
    // Windows-1251 bytes for "Трек": not UTF-8.
    [
      'cp1251.gpx',
      Buffer.concat([
        Buffer.from('<gpx><trk><name>'),
        Buffer.from([0xd2, 0xf0, 0xe5, 0xea]),
        Buffer.from(`</name><trkseg>${track(3)}</trkseg></trk></gpx>`),
      ]),
    ],
    ['one.gpx', Buffer.from(`<gpx><trk><trkseg>${track(1)}</trkseg></trk></gpx>`)],
  ];
  for (const [name, buffer] of bad) {
    await importThroughPicker(page, name, buffer);
    await expect(snack(page)).toHaveText("Couldn't read GPX (no points)");
    // The page still answers at once, so the tab never froze on the file.
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    // Without this the next file's check would pass on the message left by this one.
    await markSnackSeen(page);
  }
  expect(await readLibrary(page, 'routes')).toEqual([]);

  await importThroughPicker(page, 'ride.gpx', Buffer.from(GOOD_GPX));
  await expect(snack(page)).toHaveText('Route imported to My routes');
  const routes = page.getByRole('list', { name: 'My routes' });
  await expect(routes.getByText('Imported route')).toBeVisible();
  await expect(routes.getByText('City')).toBeVisible();
  const stored = (await readLibrary(page, 'routes')).map((t) => JSON.parse(t));
  expect(stored).toHaveLength(1);
  // Both segments are joined into one line, 3 + 3 points, and the waypoints are just its two ends,
  // at 53.900 and 53.912.
  expect(stored[0].points).toHaveLength(6);
  expect(stored[0].waypoints).toEqual([stored[0].points[0], stored[0].points[5]]);
});

test('a GPX file opened with the app lands in the same import', async ({ page }) => {
  // The browser's launch queue, as it is when the phone opens a .gpx file with the app.
  await page.addInitScript(() => {
    const consumers: ((params: unknown) => void)[] = [];
    // Defined by an init script, so it is there before the app's code looks for it. The consumers
    // are kept for the test to call when it likes.
    Object.defineProperty(window, 'launchQueue', {
      value: { setConsumer: (consumer: (params: unknown) => void) => consumers.push(consumer) },
    });
    // Calls each consumer with one object that offers getFile, the part of a file handle used
    // here. If the page has set no consumer yet the file is silently dropped, so launchWith is
    // called only after mapReady.
    (window as unknown as { launchWith: (text: string) => void }).launchWith = (text) => {
      const file = new File([text], 'shared.gpx');
      for (const consumer of consumers) consumer({ files: [{ getFile: async () => file }] });
    };
  });
  await page.goto('/');
  await mapReady(page);
  await page.evaluate(
    (text) => (window as unknown as { launchWith: (t: string) => void }).launchWith(text),
    GOOD_GPX,
  );
  // The test opened no menu: the launch itself has to bring up My routes.
  await expect(page.getByRole('heading', { name: 'My routes' })).toBeVisible();
  await expect(snack(page)).toHaveText('Route imported to My routes');
  await expect(
    page.getByRole('list', { name: 'My routes' }).getByText('Imported route'),
  ).toBeVisible();

  // A second file while the list is open goes into that list.
  await markSnackSeen(page);
  await page.evaluate(
    (text) => (window as unknown as { launchWith: (t: string) => void }).launchWith(text),
    '<gpx/>',
  );
  await expect(snack(page)).toHaveText("Couldn't read GPX (no points)");
  // Still the one route from the first file; the empty one added nothing and removed nothing.
  expect(await readLibrary(page, 'routes')).toHaveLength(1);
});

test('a saved route in its details: the figures, then Go rides it from the home screen', async ({
  page,
}) => {
  await page.goto('/');
  await mapReady(page);
  // The middle point is not among the waypoints below, so a route loaded from its waypoints alone
  // would fail the last check.
  const points = [
    { lat: 53.9, lon: 27.55 },
    { lat: 53.905, lon: 27.56 },
    { lat: 53.91, lon: 27.565 },
  ];
  await page.evaluate(async (line) => {
    const lib = (window as unknown as SeedHooks).rovantaTest.library;
    await lib.RouteStore.add({
      id: '1735000000000000',
      name: 'Домой через парк',
      createdAt: lib.DateTime.local(2024, 12, 24, 10, 0),
      distanceM: 1534,
      timeS: 3900,
      profile: 'gravel',
      waypoints: [line[0], line[2]],
      points: line,
      alts: [200, 204, 210],
    });
  }, points);
  await openMyRoutes(page);
  const routes = page.getByRole('list', { name: 'My routes' });
  await expect(routes.getByRole('heading', { name: 'December 2024' })).toContainText('1');
  // 3900 s is 65 minutes, hence 1 h 5 min.
  await expect(routes.getByText('~1 h 5 min')).toBeVisible();
  await routes.getByRole('button', { name: /Домой через парк/ }).click();

  await expect(page.getByRole('heading', { name: 'Домой через парк' })).toBeVisible();
  // The length shown is the stored one: 1534 m is 0.95 mi, rounded to 1.0. Measured along the
  // points it would be about 1.5 km, which rounds to 0.9.
  await expect(page.getByTestId('route-length')).toHaveText('1.0 mi');
  await expect(page.getByTestId('route-time')).toHaveText('~1 h 5 min');
  await expect(page.getByTestId('route-profile')).toHaveText('Gravel');
  // The climbs of 4 m and 6 m between the three heights add up to 10 m, or 32.8 ft.
  await expect(page.getByTestId('elevation-ascent')).toHaveText('33 ft');

  await page.getByRole('button', { name: 'Go' }).click();
  await expect(page.getByRole('region', { name: 'Recording' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'My routes' })).toBeHidden();
  // Read only after the Recording region is visible, when the home screen is up and home is no
  // longer null.
  const loaded = await page.evaluate(
    () => (window as unknown as SeedHooks).rovantaTest.home!.view.value.loadedRoute,
  );
  expect(loaded).toEqual(points);
});

test('the ride details split: drag, fling and the round buttons', async ({ page }) => {
  await page.goto('/');
  await mapReady(page);
  await page.evaluate(async () => {
    const lib = (window as unknown as { rovantaTest: { library: any } }).rovantaTest.library;
    // No distance, no time and an empty track: the details must open without a line to draw and
    // without dividing by zero.
    await lib.RideStore.append({
      id: '1735030000000000',
      startedAt: lib.DateTime.local(2025, 1, 5, 14, 3),
      distanceM: 0,
      durationS: 0,
      maxSpeedKmh: 0,
      caloriesKcal: 0,
      track: [],
    });
  });
  await openMenuItem(page, 'My rides');
  await page.getByRole('button', { name: /^Track Jan 5, 14:03/ }).click();
  await expect(page.getByRole('heading', { name: 'Sunday' })).toBeVisible();
  await expect(page.getByText('Jan 5, 2025, 14:03')).toBeVisible();
  // A ride of no time: an average of 0 and no pace.
  await expect(page.getByTestId('ride-average')).toHaveText('0 mph');
  await expect(page.getByTestId('ride-pace')).toHaveText('—');
  // The positions measured below are used for the mouse, so the screen must have stopped sliding
  // in.
  await animationsFinished(page);

  const map = page.locator('.split-map');
  const details = page.locator('.split-details');
  // Gives the map's height first, then the details', in whole pixels, as layout can leave
  // fractions.
  const heights = async () => [
    Math.round((await map.boundingBox())!.height),
    Math.round((await details.boundingBox())!.height),
  ];
  const [mapHalf, detailsHalf] = await heights();
  // One pixel of difference is allowed, since an odd height cannot be split evenly.
  expect(Math.abs(mapHalf - detailsHalf)).toBeLessThanOrEqual(1);

  // A quick flick up on the handle from the middle: the details take everything.
  const grip = (await page.locator('.split-details-grip').boundingBox())!;
  const x = grip.x + 40;
  let y = grip.y + 10;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Five moves of 60 px, 300 px in all, with no pause before the release, so that it counts as a
  // fling.
  for (let i = 0; i < 5; i++) await page.mouse.move(x, (y -= 60));
  await page.mouse.up();
  // The folded part keeps a bar 60 px high. The height is polled because the parts may still be
  // moving after the release.
  await expect.poll(async () => (await heights())[0]).toBe(60);
  // The exact name matters: by default a name matches as a part and in any case, so "Map" would
  // also find "Expand map".
  const mapBar = page.locator('.ride-details').getByRole('button', { name: 'Map', exact: true });
  await expect(mapBar).toBeVisible();

  // The folded map's bar unfolds to halves; the map's button then fills the area with the map.
  await mapBar.click();
  await expect.poll(async () => (await heights())[0]).toBe(mapHalf);
  await page.getByRole('button', { name: 'Expand map' }).click();
  // Now the second height is the one to watch: the details fold to the same 60 px bar.
  await expect.poll(async () => (await heights())[1]).toBe(60);
  await expect(
    page.locator('.ride-details').getByRole('button', { name: 'Details', exact: true }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Collapse map' }).click();
  // Collapsing returns to the height measured at the start, so folding either part does not shift
  // the halves.
  await expect.poll(async () => (await heights())[0]).toBe(mapHalf);
});
