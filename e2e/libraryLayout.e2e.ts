// Where things sit on the library screens: at three phone sizes, in both languages, with names
// that hold markup characters or right-to-left text; and pictures of them in both themes.
import { expect, test, type Page } from '@playwright/test';
import { animationsFinished, openMenuItem } from './screens.ts';
import { mapReady, topScreenLayoutFaults } from './support.ts';

type Library = Record<string, any>;

/** Two months of rides (one from a watch, one with heart rate and heights) and three routes. */
async function seed(page: Page) {
  // The callback runs inside the page and cannot see this file's variables, so its helpers and
  // data are all built within it.
  await page.evaluate(async () => {
    const lib = (window as unknown as { rovantaTest: { library: Library } }).rovantaTest.library;
    // Makes `n` points, each 0.0009° (about 100 m) north of the last and swinging up to 0.002° in
    // longitude. Distances in the records are set separately, not measured from these points.
    const line = (n: number, lat: number) =>
      Array.from({ length: n }, (_, i) => ({
        lat: lat + i * 0.0009,
        lon: 27.55 + Math.sin(i / 3) * 0.002,
      }));
    const track = line(40, 53.9);
    // The fullest ride, and the one the details screen opens. Heights go one to a track point, and
    // the pulse runs once a minute from 0 to 2340 s, inside the 2710 s duration.
    await lib.RideStore.append({
      id: '1736085780000000',
      startedAt: lib.DateTime.local(2025, 1, 31, 23, 59),
      distanceM: 12345,
      durationS: 2710,
      elapsedS: 3000,
      maxSpeedKmh: 31.5,
      caloriesKcal: 312.4,
      track,
      alts: track.map((_: unknown, i: number) => 200 + Math.sin(i / 5) * 12),
      hr: Array.from({ length: 40 }, (_, i) => [i * 60, 120 + (i % 7) * 8]),
    });
    // Starts two minutes after the ride before it but in the next month, so the two belong under
    // different months.
    await lib.RideStore.append({
      id: '1738360860000000',
      startedAt: lib.DateTime.local(2025, 2, 1, 0, 1),
      distanceM: 5020,
      durationS: 1200,
      maxSpeedKmh: 22,
      caloriesKcal: 120,
      track: line(12, 53.91),
      source: 'watch',
    });
    // The empty case: no track points and zero for every figure, which the list must still lay
    // out.
    await lib.RideStore.append({
      id: '1738500000000000',
      startedAt: lib.DateTime.local(2025, 2, 2, 7, 3),
      distanceM: 0,
      durationS: 0,
      maxSpeedKmh: 0,
      caloriesKcal: 0,
      track: [],
    });
    const names = [
      '<b>Tom & Jerry</b> "loop" <3',
      'הביתה דרך הפארק',
      'A very long route name that goes on and on past the park, the river and the old bridge',
    ];
    // The index varies each route: the dates step back from December to October 2024, and the
    // distances are 4321, 8642 and 12963 m. Only the first route gets heights; the others lack the
    // `alts` key altogether.
    for (const [i, name] of names.entries()) {
      const points = line(20 + i, 53.9 + i * 0.01);
      await lib.RouteStore.add({
        id: String(1735000000000000 + i),
        name,
        createdAt: lib.DateTime.local(2024, 12 - i, 10, 9, 0),
        distanceM: 4321 * (i + 1),
        timeS: 3900 * (i + 1),
        profile: ['trekking', 'fastbike-lowtraffic', 'mtb'][i],
        waypoints: [points[0], points[points.length - 1]],
        points,
        ...(i === 0 ? { alts: points.map((_: unknown, j: number) => 150 + j) } : {}),
      });
    }
  });
}

/**
 * The `ride` patterns match the start of the first seeded ride's button name, so they depend on
 * its start time and on how each language writes the date. Changing that time in `seed` means
 * changing both patterns.
 */
const texts = {
  'en-US': { rides: 'My rides', routes: 'My routes', ride: /^Track Jan 31, 23:59/ },
  'ru-RU': {
    rides: 'Мои поездки',
    routes: 'Мои маршруты',
    ride: /^Трек 31 января, 23:59/,
  },
} as const;

type Locale = keyof typeof texts;

/**
 * Each `open` starts from the home screen with the data seeded, and returns only when its content
 * has appeared. `containers` holds the selectors handed to the layout check for that screen.
 */
const states: {
  name: string;
  open: (page: Page, t: (typeof texts)[Locale]) => Promise<void>;
  containers: string[];
}[] = [
  {
    name: 'My rides',
    open: async (page, t) => {
      await openMenuItem(page, t.rides);
      await page.locator('.library-row').first().waitFor();
    },
    containers: ['.library-row', '.library-month', '.ui-screen-header'],
  },
  {
    name: 'ride details',
    open: async (page, t) => {
      await openMenuItem(page, t.rides);
      await page.getByRole('button', { name: t.ride }).click();
      await page.locator('.ride-details [data-ready="true"]').waitFor();
    },
    containers: [
      '.ride-details-header',
      '.split-details-title',
      '.detail-actions',
      '.ride-figures-big',
    ],
  },
  {
    name: 'My routes',
    open: async (page, t) => {
      await openMenuItem(page, t.routes);
      await page.locator('.library-row').first().waitFor();
    },
    containers: ['.library-row', '.library-month', '.ui-screen-header'],
  },
  {
    name: 'route details',
    open: async (page, t) => {
      await openMenuItem(page, t.routes);
      // The seeded name is the same in both languages, so this pattern needs no entry in `texts`.
      // It picks the route that has heights.
      await page.getByRole('button', { name: /Tom & Jerry/ }).click();
      await page.locator('.route-details [data-ready="true"]').waitFor();
    },
    containers: ['.route-details-header', '.route-details-panel'],
  },
];

const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 844, height: 390 },
];

// Two languages, three sizes and four screens make 24 separate tests. Each seeds its own data, so
// a failure names the exact combination.
for (const locale of Object.keys(texts) as Locale[]) {
  for (const size of sizes) {
    test.describe(`${locale} at ${size.width} × ${size.height}`, () => {
      test.use({ locale, viewport: size, deviceScaleFactor: 1 });

      for (const state of states) {
        test(`${state.name}: whole, on screen and apart`, async ({ page }) => {
          await page.goto('/');
          await mapReady(page);
          await seed(page);
          await state.open(page, texts[locale]);
          // Panels still sliding would be measured away from where they come to rest, so the check
          // waits for them.
          await animationsFinished(page);
          expect(await topScreenLayoutFaults(page, state.containers)).toEqual([]);
        });
      }
    });
  }
}

test('names with markup and right-to-left text show as text, in rows and headers', async ({
  page,
}) => {
  await page.goto('/');
  await mapReady(page);
  await seed(page);
  await openMenuItem(page, 'My routes');
  const list = page.getByRole('list', { name: 'My routes' });
  await expect(list.getByText('<b>Tom & Jerry</b> "loop" <3', { exact: true })).toBeVisible();
  // Had the name been parsed as HTML, its tag would have become a real `b` element in the list.
  await expect(list.locator('b')).toHaveCount(0);
  await expect(list.getByText('הביתה דרך הפארק', { exact: true })).toBeVisible();
  await list.getByRole('button', { name: /הביתה/ }).click();
  // With `dir="auto"` the browser takes the direction from the first strongly directional letter,
  // so this Hebrew name runs right to left even in an English interface.
  await expect(page.getByRole('heading', { name: 'הביתה דרך הפארק' })).toHaveAttribute(
    'dir',
    'auto',
  );
});

for (const scheme of ['light', 'dark'] as const) {
  for (const locale of Object.keys(texts) as Locale[]) {
    test.describe(`pictures, ${locale}, ${scheme}`, () => {
      test.use({ locale, colorScheme: scheme, viewport: { width: 390, height: 844 } });

      test('the four screens', async ({ page }) => {
        await page.goto('/');
        await mapReady(page);
        // Seeded once for all four screens, so the rides and routes have to outlast the page loads
        // inside the loop.
        await seed(page);
        for (const state of states) {
          await state.open(page, texts[locale]);
          await animationsFinished(page);
          // Only the screen name is lowercased: "My rides" gives
          // `library-my-rides-en-US-light.png`.
          const file = `library-${state.name.replace(/\s+/g, '-').toLowerCase()}-${locale}-${scheme}.png`;
          await page.screenshot({ path: test.info().outputPath(file) });
          // Loading the app afresh leaves the open screen, so the next `open` finds the menu where
          // it expects it.
          await page.goto('/');
          await mapReady(page);
        }
      });
    });
  }
}
