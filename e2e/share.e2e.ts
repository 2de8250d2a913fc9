// Sharing a ride or a route in Chromium: the picture of a recorded ride (its size, its PNG, the
// line and the shade where the card has them), a link made by a companion server of this test's
// own and opened in another browser context, a route's GPX file, a ride of one point, and where
// the share screen's parts sit at three sizes, in both languages.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { startCompanion, type Companion } from './companion.ts';
import { expect, test as base } from './servers.ts';
import { animationsFinished, openMenuItem } from './screens.ts';
import { mapReady, pauseClock, recordTexts, textsSeen, topScreenLayoutFaults } from './support.ts';
import { MINSK, rideNorth } from './riding.ts';

/**
 * What the app exposes to tests is untyped here, so a misspelt member fails when the test runs and
 * not at type checking.
 */
type Hooks = Record<string, any>;

const test = base.extend<{ companion: Companion }>({
  companion: async ({ app }, provide) => {
    // Naming app makes Playwright start the app server first, so its origin is known when the
    // companion is told which origin may call it. Teardown goes the other way: the companion
    // closes before the app server.
    const companion = await startCompanion({
      env: { DEV_OUTBOX_ENDPOINT: '1', CORS_ORIGINS: app.origin },
    });
    await provide(companion);
    await companion.close();
  },
});

/** The app's API calls (to its stand-ins' origin) go to the test's companion server. */
async function routeApi(page: Page, apiOrigin: string, companion: Companion) {
  // Only the origin changes: /api/x?y=1 is fetched as the same path and query from the companion,
  // with the request's own method, headers and body. The page still sees an answer from the
  // address it asked. Call this before page.goto, so that no early call slips past.
  await page.route(`${apiOrigin}/api/**`, async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${companion.origin}${url.pathname}${url.search}` });
    await route.fulfill({ response });
  });
}

/**
 * text is null when the content is not a string, as with the PNG.
 */
interface SharedFile {
  fileName: string;
  mimeType: string;
  subject: string;
  text: string | null;
}

/** What the share sheet was given, files by name and type (and their text, when text). */
function sharedItems(page: Page) {
  // A Blob does not survive the trip from the page to the test, so each item is cut down to plain
  // fields there. The list comes in the order of sharing and holds everything shared so far, which
  // is how the tests can count shares.
  return page.evaluate(() =>
    (window as unknown as { rovantaTest: Hooks }).rovantaTest.share.shared.map((item: Hooks) =>
      item.kind === 'text'
        ? { kind: 'text', text: item.text }
        : {
            kind: 'file',
            fileName: item.file.fileName,
            mimeType: item.file.mimeType,
            subject: item.subject,
            text: typeof item.file.content === 'string' ? item.file.content : null,
          },
    ),
  ) as Promise<({ kind: 'text'; text: string } | ({ kind: 'file' } & SharedFile))[]>;
}

/**
 * The keys are made from the numbers asked for: the point [540, 3] is read back as pixels['540,3']
 * and the row 405 as nearestGreen['405'].
 */
interface PictureFacts {
  signature: number[];
  width: number;
  height: number;
  /** [x, y] → [r, g, b], for the points asked for. */
  pixels: Record<string, [number, number, number]>;
  /** Per row asked for: the pixel nearest the track's green among x 520…560. */
  nearestGreen: Record<string, [number, number, number]>;
}

/** Decodes the last shared PNG in the page and reads the pixels the test looks at. */
function pictureFacts(page: Page, points: [number, number][], rows: number[]) {
  return page.evaluate(
    async ({ points, rows }) => {
      // The last item must be a file whose content is a Blob; a shared text or a GPX file has none
      // to decode.
      const shared = (window as unknown as { rovantaTest: Hooks }).rovantaTest.share.shared;
      const blob: Blob = shared[shared.length - 1].file.content;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      const bitmap = await createImageBitmap(blob);
      // The canvas has the picture's own size, so coordinates are the PNG's pixels with no scaling
      // between.
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number): [number, number, number] => {
        const d = context.getImageData(x, y, 1, 1).data;
        return [d[0], d[1], d[2]];
      };
      const pixels: Record<string, [number, number, number]> = {};
      for (const [x, y] of points) pixels[`${x},${y}`] = at(x, y);
      const nearestGreen: Record<string, [number, number, number]> = {};
      for (const y of rows) {
        let best: [number, number, number] = [0, 0, 0];
        // Starting at Infinity makes the pixel at x 520 replace the black placeholder; after that
        // only a strictly lower score wins, so the leftmost of equals is kept.
        let bestScore = Infinity;
        // 41 pixels around 540, the middle of a picture 1080 wide, so the line may sit up to 20
        // pixels to either side.
        for (let x = 520; x <= 560; x++) {
          const p = at(x, y);
          // Green over red and blue, as the track's #16A34A is, however dark.
          const score = -(p[1] - Math.max(p[0], p[2]));
          // The lowest score is the greenest pixel. #16A34A gives -(163 - 74) = -89, any grey
          // gives 0, and a red or blue one gives more than 0.
          if (score < bestScore) {
            bestScore = score;
            best = p;
          }
        }
        nearestGreen[String(y)] = best;
      }
      // The first eight bytes are spread into a plain array, so that toEqual can compare them with
      // a literal one.
      return {
        signature: [...bytes.slice(0, 8)],
        width: bitmap.width,
        height: bitmap.height,
        pixels,
        nearestGreen,
      };
    },
    { points, rows },
  ) as Promise<PictureFacts>;
}

/**
 * The same colour as red, green, blue: 22, 163, 74. Under the shade of 0.7 × 29 / 34, about 0.597,
 * shaded() makes it 9, 66, 30.
 */
const GREEN = [0x16, 0xa3, 0x4a];
/** The track's green under a black shade of this opacity. */
const shaded = (alpha: number) => GREEN.map((c) => Math.round(c * (1 - alpha)));

/**
 * Compares channel by channel, the limit included: with a tolerance of 12 a red of 22 may be
 * anything from 10 to 34. The message shows both colours, as a single channel's difference says
 * little.
 */
function expectNear(actual: number[], expected: number[], tolerance: number) {
  for (let i = 0; i < 3; i++) {
    expect(Math.abs(actual[i] - expected[i]), `${actual} near ${expected}`).toBeLessThanOrEqual(
      tolerance,
    );
  }
}

test.describe('the picture of a recorded ride', () => {
  // The scale and the viewport are fixed because the test checks the card's exact size in CSS
  // pixels.
  test.use({
    deviceScaleFactor: 1,
    viewport: { width: 400, height: 844 },
    permissions: ['geolocation'],
    geolocation: { ...MINSK, accuracy: 5 },
  });

  test('is one 1080 × 1350 PNG for two presses, with the line and the shade where the card has them', async ({
    page,
    context,
  }) => {
    test.setTimeout(180_000);
    // Called before the page loads, so that a text shown only for a moment, such as "Preparing…",
    // can still be found by textsSeen afterwards.
    await recordTexts(page);
    // Installed before the page loads, so the app's timers and dates use the controlled clock from
    // the start.
    await page.clock.install();
    await page.goto('/');
    await mapReady(page);
    // The clock stops only after the map is ready, so loading is not held up by timers that do not
    // fire.
    await pauseClock(page);
    await page.getByRole('button', { name: 'Start' }).click();
    await expect(page.getByRole('region', { name: 'Recording' })).toBeVisible();
    await rideNorth(context, page, 40);
    await page.getByRole('button', { name: 'End ride' }).click();
    // The clock must run again before the sharing begins, because timers in the page would not
    // fire while it is paused.
    await page.clock.resume();

    // The details open by themselves; Share offers the three forms.
    await page.getByRole('button', { name: 'Share' }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('button')).toHaveText(['Link', 'Image', 'GPX file']);
    await sheet.getByRole('button', { name: 'Image' }).click();

    const card = page.getByTestId('share-card');
    await expect(card).toBeVisible();
    // 360 × 450 on screen is the 1080 × 1350 picture at a third of its size.
    expect(await card.boundingBox()).toMatchObject({ width: 360, height: 450 });
    await expect(card.getByTestId('share-card-big')).toHaveText(/^\d+\.\d mi$/);
    await expect(card.locator('.share-card-unit')).toHaveText(' mi');
    // The card is visible before its contents are complete; pressing Share image earlier could
    // catch it half drawn.
    await card.locator('[data-ready="true"]').waitFor();

    const button = page.getByRole('button', { name: 'Share image' });
    const download = page.waitForEvent('download');
    // Two quick presses must give one picture: the second falls while the first is still being
    // made, and the list checked below holds a single item.
    await button.dblclick();
    // Chromium on Linux has no share sheet: the picture is downloaded.
    expect((await download).suggestedFilename()).toBe('rovanta-ride.png');
    // Waits for the making to end before the shares are counted; counted sooner, a second one
    // could still be on its way.
    await expect(button).toBeEnabled();
    // While it was being made, the button said so.
    expect((await textsSeen(page)).some((text) => text.includes('Preparing…'))).toBe(true);
    const items = await sharedItems(page);
    expect(items).toEqual([
      {
        kind: 'file',
        fileName: 'rovanta-ride.png',
        mimeType: 'image/png',
        subject: 'Ride',
        text: null,
      },
    ]);

    const H = 1350;
    // The rows come to 405, 540 and 1013 (1012.5 rounded up). The shade starts at 46 % of the
    // height, so the last row lies 29 points into it, which is the 29 in the shade's fraction
    // below. The three points sit 3 pixels inside the top and bottom edges.
    const facts = await pictureFacts(
      page,
      [
        [540, 3],
        [540, H - 3],
        [300, H - 3],
      ],
      // In the clear band (20 % to 46 % of the height) and under the lower shade (75 %).
      [Math.round(H * 0.3), Math.round(H * 0.4), Math.round(H * 0.75)],
    );
    // The eight bytes every PNG file begins with.
    expect(facts.signature).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect([facts.width, facts.height]).toEqual([1080, 1350]);
    // A line going north is drawn down the middle of the card.
    expectNear(facts.nearestGreen[String(Math.round(H * 0.3))], GREEN, 12);
    expectNear(facts.nearestGreen[String(Math.round(H * 0.4))], GREEN, 12);
    // 75 % down the shade is 0.7 × 29 / 34 black.
    expectNear(facts.nearestGreen[String(Math.round(H * 0.75))], shaded((0.7 * 29) / 34), 12);
    // 94 % black at the bottom: nearly black whatever the map; 45 % at the top: dimmed only.
    for (const key of [`540,${H - 3}`, `300,${H - 3}`]) {
      // Even white under 94 % black is only 255 × 0.06, about 15, so 22 leaves a small margin.
      expect(Math.max(...facts.pixels[key])).toBeLessThanOrEqual(22);
    }
    // White under 45 % black is 140.25, rounded up to 141, and 2 more makes the limit 143. The
    // lower limit in the next check tells a dimmed map from one that is missing or fully black.
    expect(Math.max(...facts.pixels['540,3'])).toBeLessThanOrEqual(Math.ceil(255 * 0.55) + 2);
    expect(Math.max(...facts.pixels['540,3'])).toBeGreaterThanOrEqual(60);
  });
});

test.describe('a link', () => {
  test.use({
    deviceScaleFactor: 1,
    permissions: ['clipboard-read', 'clipboard-write'],
  });

  test('to a ride of one point opens its public page elsewhere; picture and GPX say there is no track', async ({
    page,
    browser,
    companion,
    standins,
  }) => {
    // The route is in place before the page loads, so the app's calls reach this test's companion
    // from the first one on.
    await routeApi(page, standins.origin, companion);
    await page.goto('/');
    await mapReady(page);
    // The ride is put straight into the app's store, before the list is opened. Its single point
    // gives a place but no line, which is what makes the picture and the GPX file impossible while
    // a link stays possible.
    await page.evaluate(async () => {
      const lib = (window as unknown as { rovantaTest: Hooks }).rovantaTest.library;
      await lib.RideStore.append({
        id: '1709787909250000',
        startedAt: lib.DateTime.local(2024, 3, 7, 8, 5),
        distanceM: 12345,
        durationS: 2400,
        maxSpeedKmh: 31.5,
        caloriesKcal: 523.4,
        track: [{ lat: 53.9, lon: 27.55 }],
      });
    });
    await openMenuItem(page, 'My rides');
    await page.getByRole('button', { name: /^Track Mar 7, 08:05/ }).click();
    const notice = page.getByTestId('notice');

    // Both choices must end in the same notice, and neither may add anything to the shared items.
    for (const choice of ['Image', 'GPX file']) {
      await page.getByRole('button', { name: 'Share' }).click();
      await page.getByRole('dialog').getByRole('button', { name: choice }).click();
      await expect(notice).toHaveText('No GPS track for this ride');
    }

    // Signed out: the notice alone, and nothing asked of the server.
    const apiCalls: string[] = [];
    // Listening starts only now, so calls the app made while loading do not count; the list must
    // still be empty once the notice is up.
    page.on('request', (request) => {
      if (request.url().includes('/api/')) apiCalls.push(request.url());
    });
    await page.getByRole('button', { name: 'Share' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Link' }).click();
    await expect(notice).toHaveText('Sign in to share a link');
    expect(apiCalls).toEqual([]);

    const token = await companion.signIn('rider@example.com');
    // The token is set in the running app, with no sign-in screen and no reload, so the next press
    // on Link finds the rider signed in.
    await page.evaluate((value) => {
      (window as unknown as { rovantaTest: Hooks }).rovantaTest.appState.authToken = value;
    }, token);
    await page.getByRole('button', { name: 'Share' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Link' }).click();
    // Chromium on Linux has no share sheet: the link goes to the clipboard, and the rider is told.
    await expect(notice).toHaveText('Link copied to the clipboard');
    const items = await sharedItems(page);
    const link = items.find((item) => item.kind === 'text');
    // find() gives undefined when nothing was shared as text, so this fails clearly before the
    // cast below hides it.
    expect(link).toBeDefined();
    const url = (link as { text: string }).text;
    expect(url.startsWith(`${companion.origin}/s/`)).toBe(true);
    // Reading the clipboard needs the permissions granted above; the address there must be the one
    // handed to sharing.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);

    // A fresh context has none of the rider's storage or sign-in, nor the page's API route, so the
    // visitor gets the page straight from the companion.
    const elsewhere = await browser.newContext();
    try {
      const visitor = await elsewhere.newPage();
      await visitor.goto(url);
      await expect(visitor.getByRole('heading', { name: 'Ride' })).toBeVisible();
      // Worked out from the stored ride: 12,345 m is 12.3 km, 2400 s is 40:00, 12.345 km in two
      // thirds of an hour is 18.5 km/h, and 523.4 is cut to 523.
      for (const [label, value] of [
        ['Distance', '12.3 km'],
        ['Time', '40:00'],
        ['Average', '18.5 km/h'],
        ['Calories', '523 kcal'],
      ]) {
        await expect(visitor.getByRole('term').filter({ hasText: label })).toBeVisible();
        await expect(visitor.getByRole('definition').filter({ hasText: value })).toBeVisible();
      }
    } finally {
      // The browser outlives this test, so its extra context is closed here even when a check
      // fails.
      await elsewhere.close();
    }
  });
});

test.describe('a route link', () => {
  test.use({ deviceScaleFactor: 1, permissions: ['clipboard-read', 'clipboard-write'] });

  test('shows a name with markup, quotes, emoji and right-to-left text as text on its page', async ({
    page,
    browser,
    companion,
    standins,
  }) => {
    const name = '<b>Tom & Jerry</b> "loop" 🚲 הביתה';
    await routeApi(page, standins.origin, companion);
    await page.goto('/');
    await mapReady(page);
    const token = await companion.signIn('planner@example.com');
    // The function runs in the browser and sees none of the test's variables, so the name and the
    // token travel as its argument.
    await page.evaluate(
      async ({ name, token }) => {
        const hooks = (window as unknown as { rovantaTest: Hooks }).rovantaTest;
        hooks.appState.authToken = token;
        await hooks.library.RouteStore.add({
          id: '1735000000000000',
          name,
          createdAt: hooks.library.DateTime.local(2024, 12, 10, 9, 0),
          distanceM: 4321,
          timeS: 3900,
          profile: 'trekking',
          waypoints: [
            { lat: 53.9, lon: 27.55 },
            { lat: 53.91, lon: 27.56 },
          ],
          points: [
            { lat: 53.9, lon: 27.55 },
            { lat: 53.91, lon: 27.56 },
          ],
        });
      },
      { name, token },
    );
    await openMenuItem(page, 'My routes');
    await page.getByRole('button', { name: /Tom & Jerry/ }).click();
    // The header's menu, this time.
    await page.locator('.route-details-header').getByRole('button', { name: 'More' }).click();
    // Two dialogs follow one another: Share in the menu leads to the choice of form, where Link is
    // pressed.
    await page.getByRole('dialog').getByRole('button', { name: 'Share' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Link' }).click();
    await expect(page.getByTestId('notice')).toHaveText('Link copied to the clipboard');
    const url = await page.evaluate(() => navigator.clipboard.readText());
    // Exactly one item, a text with nothing but the address: the route's name does not travel with
    // it.
    expect(await sharedItems(page)).toEqual([{ kind: 'text', text: url }]);

    const elsewhere = await browser.newContext();
    try {
      const visitor = await elsewhere.newPage();
      await visitor.goto(url);
      // The heading must show the name's tags as characters. The next check adds that no b element
      // was made from them.
      await expect(visitor.getByRole('heading', { level: 1 })).toHaveText(name);
      await expect(visitor.locator('h1 b')).toHaveCount(0);
    } finally {
      await elsewhere.close();
    }
  });
});

test.describe('a route', () => {
  test.use({ deviceScaleFactor: 1 });

  test('is shared as its GPX file, with its exact text', async ({ page }) => {
    await page.goto('/');
    await mapReady(page);
    await page.evaluate(async () => {
      const lib = (window as unknown as { rovantaTest: Hooks }).rovantaTest.library;
      // The route has two waypoints but three points, so the file's three rtept elements show that
      // it is written from the points.
      await lib.RouteStore.add({
        id: '1735000000000000',
        name: '<b>Tom & Jerry</b> "loop" <3',
        createdAt: lib.DateTime.local(2024, 12, 10, 9, 0),
        distanceM: 4321,
        timeS: 3900,
        profile: 'trekking',
        waypoints: [
          { lat: 53.9, lon: 27.55 },
          { lat: 53.91, lon: 27.5612345 },
        ],
        points: [
          { lat: 53.9, lon: 27.55 },
          { lat: 53.905, lon: 27.555 },
          { lat: 53.91, lon: 27.5612345 },
        ],
      });
    });
    await openMenuItem(page, 'My routes');
    await page.getByRole('button', { name: /Tom & Jerry/ }).click();
    await page.getByRole('button', { name: 'Share' }).click();
    const sheet = page.getByRole('dialog');
    // An array checks the number and the order too: a route offers no Image, unlike a ride.
    await expect(sheet.getByRole('button')).toHaveText(['Link', 'GPX file']);
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'GPX file' }).click();
    const file = await download;

    // Coordinates have six decimals, so 27.5612345 becomes 27.561235. In the name < > and & are
    // escaped, while the double quotes may stand as they are inside an element.
    const expected =
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
      '<gpx version="1.1" creator="Rovanta" xmlns="http://www.topografix.com/GPX/1/1">\n' +
      '  <rte><name>&lt;b&gt;Tom &amp; Jerry&lt;/b&gt; "loop" &lt;3</name>\n' +
      '    <rtept lat="53.900000" lon="27.550000"></rtept>\n' +
      '    <rtept lat="53.905000" lon="27.555000"></rtept>\n' +
      '    <rtept lat="53.910000" lon="27.561235"></rtept>\n' +
      '  </rte>\n' +
      '</gpx>\n';
    // The file name is the route's name in lower case, with each run of other characters turned
    // into one hyphen and none left at the ends. The subject keeps the name unchanged.
    expect(await sharedItems(page)).toEqual([
      {
        kind: 'file',
        fileName: 'b-tom-jerry-b-loop-3.gpx',
        mimeType: 'application/gpx+xml',
        subject: '<b>Tom & Jerry</b> "loop" <3',
        text: expected,
      },
    ]);
    expect(file.suggestedFilename()).toBe('b-tom-jerry-b-loop-3.gpx');
    // path() waits for the download to finish. The file on disk must equal the text handed to
    // sharing, so saving may not alter its characters or line ends.
    expect(await readFile((await file.path())!, 'utf8')).toBe(expected);
  });
});

/** A ride of two months ago, with a line, opened on its picture screen. */
async function openPictureScreen(page: Page, locale: 'en-US' | 'ru-RU') {
  await page.goto('/');
  await mapReady(page);
  // The 60 points climb north in equal steps while the sine swings them up to 0.006 degrees to
  // either side, so the card has a curved line to draw.
  await page.evaluate(async () => {
    const lib = (window as unknown as { rovantaTest: Hooks }).rovantaTest.library;
    await lib.RideStore.append({
      id: '1736085780000000',
      startedAt: lib.DateTime.local(2025, 1, 31, 23, 59),
      distanceM: 123456,
      durationS: 18_610,
      maxSpeedKmh: 41.5,
      caloriesKcal: 3312.4,
      track: Array.from({ length: 60 }, (_, i) => ({
        lat: 53.9 + i * 0.0009,
        lon: 27.55 + Math.sin(i / 6) * 0.006,
      })),
    });
  });
  // The labels pressed on the way must match the locale the calling test has set through test.use.
  const ru = locale === 'ru-RU';
  await openMenuItem(page, ru ? 'Мои поездки' : 'My rides');
  // This goes through the ride's menu in the list. Share there leads straight to the card, with no
  // choice of form in between.
  await page.getByRole('button', { name: ru ? 'Ещё' : 'More' }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: ru ? 'Поделиться' : 'Share' })
    .click();
  // Both waits are needed: the card marks itself ready when its contents are there, but the screen
  // may still be sliding in, which would spoil the boxes and the screenshots.
  await page.getByTestId('share-card').locator('[data-ready="true"]').waitFor();
  await animationsFinished(page);
}

const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 844, height: 390 },
];

// One describe for each pair, six in all, because test.use sets the locale and viewport for a
// group and cannot be called inside a test.
for (const locale of ['en-US', 'ru-RU'] as const) {
  for (const size of sizes) {
    test.describe(`the picture screen, ${locale} at ${size.width} × ${size.height}`, () => {
      test.use({ locale, viewport: size, deviceScaleFactor: 1 });

      test('whole, on screen and apart', async ({ page }) => {
        await openPictureScreen(page, locale);
        const card = (await page.getByTestId('share-card').boundingBox())!;
        // 0.8 is the picture's own shape, 1080 / 1350. Two digits allow a difference of less than
        // 0.005, enough for boxes with fractional sizes.
        expect(card.width / card.height).toBeCloseTo(0.8, 2);
        expect(
          await topScreenLayoutFaults(page, [
            '.share-card',
            '.share-card-block',
            '.share-card-figure',
            '.ui-screen-header',
            '.share-actions',
          ]),
        ).toEqual([]);
        // The card stays clear of the header and the button.
        const header = (await page.locator('.share-screen .ui-screen-header').boundingBox())!;
        const actions = (await page.locator('.share-actions').boundingBox())!;
        // Edges may touch but not overlap: the card begins at or below the header's bottom and
        // ends at or above the top of the buttons.
        expect(card.y).toBeGreaterThanOrEqual(header.y + header.height);
        expect(card.y + card.height).toBeLessThanOrEqual(actions.y);
        // outputPath gives each test a folder of its own, so parallel tests do not write over each
        // other's shots.
        await page.screenshot({
          path: test.info().outputPath(`share-layout-${locale}-${size.width}x${size.height}.png`),
        });
      });
    });
  }
}

for (const scheme of ['light', 'dark'] as const) {
  for (const locale of ['en-US', 'ru-RU'] as const) {
    test.describe(`pictures, ${locale}, ${scheme}`, () => {
      test.use({ locale, colorScheme: scheme, viewport: { width: 390, height: 844 } });

      test('the share screen and the picture it makes', async ({ page }) => {
        await openPictureScreen(page, locale);
        await page.screenshot({
          path: test.info().outputPath(`share-screen-${locale}-${scheme}.png`),
        });
        await page
          .getByRole('button', {
            name: locale === 'ru-RU' ? 'Поделиться картинкой' : 'Share image',
          })
          .click();
        // The item appears only when the picture is finished, which can outlast the usual limit of
        // an expect, hence 30 seconds. It also makes sure that shared[0] exists for the step
        // below.
        await expect
          .poll(async () => (await sharedItems(page)).length, { timeout: 30_000 })
          .toBe(1);
        // The Blob cannot leave the page, so its bytes travel as base64 text. btoa takes a string
        // with one character per byte, and the loop builds it byte by byte.
        const png = await page.evaluate(async () => {
          const shared = (window as unknown as { rovantaTest: Hooks }).rovantaTest.share.shared;
          const bytes = new Uint8Array(await (shared[0].file.content as Blob).arrayBuffer());
          let text = '';
          for (const byte of bytes) text += String.fromCharCode(byte);
          return btoa(text);
        });
        const { writeFile } = await import('node:fs/promises');
        // Decoded back into the same bytes and kept for a person to look at; nothing in the
        // picture is compared here.
        await writeFile(
          test.info().outputPath(`share-picture-${locale}-${scheme}.png`),
          Buffer.from(png, 'base64'),
        );
      });
    });
  }
}
