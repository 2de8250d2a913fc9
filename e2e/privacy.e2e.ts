// Privacy zones in Chromium: a zone set up in Settings with its centre picked on the map and
// stored with the preferences; a ride that starts at home shared as a GPX file and as a picture
// without the part inside the zone, while My rides keeps the whole ride; and where the zones
// screen and the zone editor sit at three sizes in both languages.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './servers.ts';
import { backButton, openMenuItem, openSettings, settingsScreen, settled } from './screens.ts';
import { mapReady, readLibrary, readStoredList, topScreenLayoutFaults } from './support.ts';

// Where the app centres a map before it knows where the phone is: the zone lands here.
const HOME = { lat: 53.9006, lon: 27.559 };

function metresBetween(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2;
  return 2 * 6378137 * Math.asin(Math.sqrt(h));
}

/** Settings → Privacy zones → Add a zone, with the cross where the map opens, and Save. */
async function addZoneAtHome(page: Page, radius: string): Promise<void> {
  await settingsScreen(page)
    .getByRole('button', { name: /^Privacy zones/ })
    .click();
  await page.getByRole('button', { name: 'Add a zone' }).click();
  const editor = page.locator('.pz-editor');
  await editor.locator('[data-ready="true"]').waitFor();
  await editor.getByRole('radio', { name: radius }).click();
  await expect(editor.getByRole('radio', { name: radius })).toHaveAttribute('aria-checked', 'true');
  await editor.getByRole('button', { name: 'Save zone' }).click();
  await expect(page.getByRole('list', { name: 'Privacy zones' })).toContainText('Zone 1');
}

/** The test build's library hooks (src/testMode.ts), as far as these flows use them. */
interface LibraryHooks {
  rovantaTest: {
    library: {
      RideStore: { append(ride: unknown): Promise<void> };
      RouteStore: { add(route: unknown): Promise<void> };
      DateTime: { local(...fields: number[]): unknown };
    };
  };
}

/** A ride from the door: 1 km north, then 2 km east, a point every 20 m. */
async function seedRideFromHome(page: Page): Promise<void> {
  await page.evaluate(async (home) => {
    const { RideStore, DateTime } = (window as unknown as LibraryHooks).rovantaTest.library;
    const metresPerDegree = (6378137 * Math.PI) / 180;
    const track: { lat: number; lon: number }[] = [];
    for (let d = 0; d <= 1000; d += 20)
      track.push({ lat: home.lat + d / metresPerDegree, lon: home.lon });
    const top = track[track.length - 1];
    const lonScale = metresPerDegree * Math.cos((top.lat * Math.PI) / 180);
    for (let d = 20; d <= 2000; d += 20) track.push({ lat: top.lat, lon: top.lon + d / lonScale });
    await RideStore.append({
      id: '1717000000000000',
      startedAt: DateTime.local(2024, 5, 5, 7, 3),
      distanceM: 3000,
      durationS: 600,
      maxSpeedKmh: 27.5,
      caloriesKcal: 61.5,
      track,
    });
  }, HOME);
}

test('a ride from home is shared as a GPX file and a picture from the zone edge on', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await mapReady(page);
  await seedRideFromHome(page);
  await openSettings(page);
  await expect(settingsScreen(page).getByRole('button', { name: /^Privacy zones/ })).toContainText(
    'None',
  );
  await addZoneAtHome(page, '1640 ft');
  const [stored] = (await readStoredList(page, 'privacy_zones'))!;
  const [lat, lon, radius] = stored.split(',').map(Number);
  expect(metresBetween({ lat, lon }, HOME)).toBeLessThan(5);
  expect(radius).toBe(500);
  await backButton(page).click();
  await expect(settingsScreen(page).getByRole('button', { name: /^Privacy zones/ })).toContainText(
    '1 zone',
  );
  await backButton(page).click();

  await openMenuItem(page, 'My rides');
  await page
    .getByRole('list', { name: 'My rides' })
    .getByRole('button', { name: /^Track May 5, 07:03/ })
    .click();

  // The GPX file: downloaded, as Chromium shares no .gpx file, and without the first 500 m.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'GPX file' }).click();
  const gpx = await readFile((await (await download).path())!, 'utf8');
  const points = [...gpx.matchAll(/<trkpt lat="([^"]+)" lon="([^"]+)"/g)].map((m) => ({
    lat: Number(m[1]),
    lon: Number(m[2]),
  }));
  expect(points.length).toBeGreaterThan(100);
  expect(Math.min(...points.map((p) => metresBetween(p, { lat, lon })))).toBeGreaterThanOrEqual(
    499.9,
  );
  expect(metresBetween(points[0], { lat, lon })).toBeLessThan(503);

  // The picture: the line is framed from 500 m north of home, so it is a quarter as tall as
  // it is wide; the whole ride would be half.
  await page.getByRole('button', { name: 'Share' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Image' }).click();
  const card = page.getByTestId('share-card');
  await card.locator('[data-ready="true"]').waitFor();
  const picture = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share image' }).click();
  await picture;
  const box = await page.evaluate(async () => {
    const shared = (
      window.rovantaTest!.share.shared as {
        kind: string;
        file?: { mimeType: string; content: Blob };
      }[]
    )
      .filter((item) => item.kind === 'file' && item.file!.mimeType === 'image/png')
      .at(-1)!;
    const bitmap = await createImageBitmap(shared.file!.content);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let left = width;
    let right = -1;
    let top = height;
    let bottom = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        // The track's green, #16A34A, under the card's shade at most a little darker.
        const g = data[i + 1];
        if (g > 90 && data[i] < 0.3 * g && data[i + 2] < 0.6 * g && data[i + 2] > 0.3 * g) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
    }
    return { width: right - left, height: bottom - top };
  });
  expect(box.width).toBeGreaterThan(500);
  expect(box.height / box.width).toBeGreaterThan(0.18);
  expect(box.height / box.width).toBeLessThan(0.38);
  await page.screenshot({ path: 'test-results/privacy-share-card.png' });

  // The rider's own ride keeps every point.
  const [ride] = await readLibrary(page, 'rides');
  expect(JSON.parse(ride).track).toHaveLength(151);
});

const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 844, height: 390 },
];

for (const locale of ['en-US', 'ru-RU']) {
  for (const size of sizes) {
    test.describe(`${locale} at ${size.width} × ${size.height}`, () => {
      test.use({ locale, viewport: size, deviceScaleFactor: 1 });

      test('the zones screen and the zone editor: whole, on screen and apart', async ({ page }) => {
        const ru = locale === 'ru-RU';
        const tag = `${locale}-${size.width}x${size.height}`;
        await page.goto('/');
        await mapReady(page);
        await openSettings(page);
        await settingsScreen(page)
          .getByRole('button', { name: ru ? /^Зоны приватности/ : /^Privacy zones/ })
          .click();
        for (const radius of ru ? ['200 м', '1000 м'] : ['656 ft', '3281 ft']) {
          await page.getByRole('button', { name: ru ? 'Добавить зону' : 'Add a zone' }).click();
          const editor = page.locator('.pz-editor');
          await editor.locator('[data-ready="true"]').waitFor();
          await editor.getByRole('radio', { name: radius }).click();
          await settled(page);
          expect(await topScreenLayoutFaults(page, ['.pz-editor-panel'])).toEqual([]);
          await page.screenshot({ path: `test-results/privacy-editor-${tag}.png` });
          await editor.getByRole('button', { name: ru ? 'Сохранить зону' : 'Save zone' }).click();
          await expect(page.locator('.pz-editor')).toHaveCount(0);
        }
        const list = page.getByRole('list', { name: ru ? 'Зоны приватности' : 'Privacy zones' });
        await expect(list.getByRole('listitem')).toHaveCount(2);
        await settled(page);
        expect(await topScreenLayoutFaults(page, ['.pz-row', '.pz-explanation'])).toEqual([]);
        await page.screenshot({ path: `test-results/privacy-zones-${tag}.png` });

        // Removing one is stored at once.
        await list
          .getByRole('button', { name: ru ? 'Удалить зону: Зона 2' : 'Remove zone: Zone 2' })
          .click();
        await expect(list.getByRole('listitem')).toHaveCount(1);
        await expect
          .poll(async () => (await readStoredList(page, 'privacy_zones'))?.length)
          .toBe(1);
      });
    });
  }
}
