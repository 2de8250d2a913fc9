/*
 * Drives the app through its `window.rovantaTest` hook and checks what the user sees. One test
 * feeds fixed figures to the panels and compares the text shown, once per colour scheme. The other
 * picks a riding style under a controlled clock and follows it from the checked radio to the
 * stored string and into the reopened screen.
 */
import { expect, test } from '@playwright/test';
import { openApp, pauseClock, readStoredString } from './support.ts';

/**
 * Climbs and falls count once they reach the threshold: 100 to 104 is 4 m up (13 ft), 104 to 101
 * is 3 m down (10 ft), and the last 2 m to 99 only lower the range. The expected pulse is a mean
 * over samples, (10 × 130 + 6 × 160) / 16 = 141.25; weighted by time it would be 140.
 */
const panels = {
  track: [
    { lat: 53.9, lon: 27.55 },
    { lat: 53.905, lon: 27.56 },
    { lat: 53.91, lon: 27.555 },
  ],
  elevationsM: [100, 102, 104, 101, 99],
  thresholdM: 2.5,
  // A sample a minute: ten minutes at 130 bpm (Z2 of 190), then five at 160 (Z4).
  samples: Array.from({ length: 16 }, (_, i): [number, number] => [i * 60, i < 10 ? 130 : 160]),
  maxHr: 190,
};

test('the panels show their figures, in both themes', async ({ page }) => {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await openApp(page);
    await page.evaluate((data) => void window.rovantaTest!.showPanels(data), panels);
    // en-US device: heights in feet.
    await expect(page.getByTestId('elevation-ascent')).toHaveText('13 ft');
    await expect(page.getByTestId('elevation-descent')).toHaveText('10 ft');
    await expect(page.getByTestId('elevation-range')).toHaveText('325 ft – 341 ft');
    await expect(page.getByTestId('elevation-chart').locator('polyline')).toBeVisible();
    await expect(page.getByTestId('hr-average')).toContainText('141');
    await expect(page.getByTestId('hr-max')).toContainText('160');
    await expect(page.getByTestId('hr-legend')).toContainText('Z2 · 10 min');
    await expect(page.getByTestId('hr-legend')).toContainText('Z4 · 5 min');
    await expect(page.getByRole('img', { name: 'Track' })).toHaveCount(3);
    await page.screenshot({ path: `test-results/panels-${scheme}.png` });
  }
});

test('the routing settings screen stores the chosen style and closes itself', async ({ page }) => {
  // Installed before the app loads, so that the timers it sets run on a clock the test can hold.
  await page.clock.install();
  await openApp(page);
  await page.evaluate(() => void window.rovantaTest!.openRoutingSettings());
  await expect(page.getByText('Routing settings')).toBeVisible();
  const group = page.getByRole('radiogroup', { name: 'Riding style' });
  await expect(group.getByRole('radio', { name: /City/ })).toHaveAttribute('aria-checked', 'true');
  await expect(
    page.getByText(
      'The style sets how the route is built: along sidewalks/bike paths or along roads.',
      {
        exact: false,
      },
    ),
  ).toBeVisible();
  // The screen stays 160 ms with the choice shown: the page's clock holds that moment.
  await pauseClock(page);
  await group.getByRole('radio', { name: /Gravel/ }).click();
  await expect(group.getByRole('radio', { name: /Gravel/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Once the choice is stored, it goes by itself.
  await expect
    .poll(async () => {
      // Each poll moves the held clock by 100 ms, so a 160 ms wait takes at least two polls.
      await page.clock.runFor(100);
      return page.getByText('Routing settings').isHidden();
    })
    .toBe(true);
  await page.clock.resume();
  expect(await readStoredString(page, 'route_style')).toBe('gravel');

  await page.evaluate(() => void window.rovantaTest!.openRoutingSettings());
  await expect(
    page.getByRole('radiogroup', { name: 'Riding style' }).getByRole('radio', { name: /Gravel/ }),
  ).toHaveAttribute('aria-checked', 'true');
  await page.goBack();
  await expect(page.getByText('Routing settings')).toBeHidden();
});
