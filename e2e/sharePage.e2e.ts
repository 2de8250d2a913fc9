// The public page of a shared ride in Chromium: a companion server of this test's own (its own
// process, port and SQLite folder) takes a ride from a client signed in by e-mail code, and the
// link it gives opens on a page with the ride's figures and its line on a map of stand-in tiles.
import { startCompanion, type Companion } from './companion.ts';
import { expect, test as base } from './servers.ts';

const test = base.extend<{ companion: Companion }>({
  companion: async ({ standins }, provide) => {
    const companion = await startCompanion({
      env: {
        DEV_OUTBOX_ENDPOINT: '1',
        SHARE_TILE_URL: `${standins.origin}/osm/{z}/{x}/{y}.png`,
      },
    });
    await provide(companion);
    await companion.close();
  },
});

test('the share page of a ride shows its figures and its line on the map', async ({
  page,
  companion,
}) => {
  const token = await companion.signIn('sharer@example.com');
  const track = Array.from({ length: 80 }, (_, i) => ({
    lat: 53.9 + i * 0.0004,
    lng: 27.55 + Math.sin(i / 8) * 0.003 + i * 0.0003,
  }));
  const { body: ride } = await companion.api(
    'POST',
    '/rides',
    {
      clientId: '1709787909250000',
      startedAt: '2024-03-07T05:05:09.250Z',
      distanceM: 12345,
      durationS: 2400,
      maxSpeedKmh: 31.5,
      caloriesKcal: 523.4,
      track,
    },
    token,
  );
  const { body: share } = await companion.api('POST', `/rides/${ride.id}/share`, undefined, token);
  const url = share.url as string;

  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  const tile = page.waitForResponse((response) => /\/osm\/\d+\/\d+\/\d+\.png/.test(response.url()));
  await page.goto(url);
  expect((await tile).status()).toBe(200);

  await expect(page.getByRole('heading', { name: 'Ride' })).toBeVisible();
  await expect(page.getByText('March 7, 2024')).toBeVisible();
  for (const [label, value] of [
    ['Distance', '12.3 km'],
    ['Time', '40:00'],
    ['Average', '18.5 km/h'],
    ['Calories', '523 kcal'],
  ]) {
    await expect(page.getByRole('term').filter({ hasText: label })).toBeVisible();
    await expect(page.getByRole('definition').filter({ hasText: value })).toBeVisible();
  }
  const map = page.getByRole('img', { name: 'Map of the line' });
  await expect(map).toBeVisible();
  const line = map.locator('polyline.track').last();
  // The map is fitted to the line: it spans most of the map one way or the other.
  const lineBox = (await line.boundingBox())!;
  const mapBox = (await map.boundingBox())!;
  expect(Math.max(lineBox.width / mapBox.width, lineBox.height / mapBox.height)).toBeGreaterThan(
    0.6,
  );
  await expect(page.getByRole('link', { name: 'OpenStreetMap contributors' })).toBeVisible();

  // The stylesheet is allowed by its hash: the button has its colour and tap size.
  const button = page.getByRole('link', { name: 'Download GPX' });
  await expect(button).toHaveCSS('background-color', 'rgb(22, 163, 74)');
  expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  const download = page.waitForEvent('download');
  await button.click();
  expect((await download).suggestedFilename()).toBe('rovanta-ride.gpx');
  expect(refused).toEqual([]);
});
