/*
 * Checks how the app starts in a browser: the language and colours it takes from the device or
 * from stored preferences, how one notice replaces another, a start without IndexedDB, and tile
 * requests to another origin. Whatever a start depends on, such as colour scheme, locale, init
 * script or clock, is set before the page loads. The tests then read the rendered page or call
 * into it through `rovantaTest`.
 */
import { expect, test } from '@playwright/test';
import {
  backgroundOf,
  openApp,
  openWithPrefs,
  pauseClock,
  recordTexts,
  textsSeen,
} from './support.ts';

/**
 * Compared as whole strings, so the `rgb(r, g, b)` form and its spaces matter as much as the
 * numbers.
 */
const LIGHT_BG = 'rgb(242, 243, 245)';
const DARK_BG = 'rgb(17, 19, 21)';

test('first start on an English device: English texts, light theme, the title', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await expect(page).toHaveTitle('Rovanta');
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect(await backgroundOf(page)).toBe(LIGHT_BG);
  await expect(page.getByTestId('notice')).toHaveCount(0);
});

test('a stored Russian language shows Russian from the first frame', async ({ page }) => {
  // Recording has to begin before the page loads: a look at the finished page would miss an
  // English text that showed briefly and was then replaced.
  await recordTexts(page);
  await openWithPrefs(page, { app_locale: { type: 'string', value: 'ru' } });
  await expect(page.getByRole('button', { name: 'Старт' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  const seen = await textsSeen(page);
  // The first load wrote the entry in English; everything after the reload must be Russian.
  expect(seen.length).toBeGreaterThan(0);
  // `every` is true for an empty list, so without the length check above a recorder that caught
  // nothing would pass.
  expect(seen.every((text) => !/Start|Bike/.test(text))).toBe(true);
});

test('a Russian device shows Russian with no stored choice', async ({ browser }) => {
  // The locale is fixed when a browser context is made, so this test needs a context of its own
  // and closes it itself.
  const context = await browser.newContext({ locale: 'ru-RU' });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Старт' })).toBeVisible();
  await context.close();
});

test('the dark platform scheme gives the dark palette, and switching to light rebuilds in light', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  expect(await backgroundOf(page)).toBe(DARK_BG);
  await page.emulateMedia({ colorScheme: 'light' });
  // The scheme changes with no reload to wait for, so the colour is polled until the page has been
  // redrawn; a single read could still find the dark one.
  await expect.poll(() => backgroundOf(page)).toBe(LIGHT_BG);
});

test('a stored light theme wins over a dark platform', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openWithPrefs(page, { theme_mode: { type: 'string', value: 'light' } });
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  expect(await backgroundOf(page)).toBe(LIGHT_BG);
});

test('two notices within 2.6 s leave only the second, for its full 2.6 s', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  // From here the page's time moves only when the test moves it.
  await pauseClock(page);
  const notice = page.getByTestId('notice');
  await page.evaluate(() => window.rovantaTest!.showNotice('First notice'));
  await expect(notice).toHaveText('First notice');
  await page.clock.runFor(1500);
  await page.evaluate(() => window.rovantaTest!.showNotice('Second notice', true));
  await expect(notice).toHaveCount(1);
  await expect(notice).toHaveText('Second notice');
  await expect(notice).toHaveAttribute('role', 'alert');
  // 2.5 s after the second: still there, although the first would be long gone.
  await page.clock.runFor(2500);
  await expect(notice).toHaveText('Second notice');
  // This brings the second notice to 2.9 s, past its end. Had the first notice's timer survived,
  // it would have fired 2.6 s after the first, only 1.1 s into the second, and the check before
  // this would have failed.
  await page.clock.runFor(400);
  await expect(notice).toHaveCount(0);
});

test('a browser that keeps nothing opens with defaults and says so once', async ({ page }) => {
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so the app meets this getter from its first access.
    // Merely reading `window.indexedDB` throws, before any `open` call could report an error.
    Object.defineProperty(window, 'indexedDB', {
      get() {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  const notice = page.getByTestId('notice');
  await expect(notice).toContainText('This browser keeps no data');
  await expect(notice).toHaveAttribute('role', 'alert');
});

test('the build reaches the stand-in tiles of both templates across origins', async ({ page }) => {
  await page.goto('/');
  await page.waitForFunction(() => window.rovantaTest !== undefined);
  const answers = await page.evaluate(async () => {
    const { config } = window.rovantaTest!;
    // `replace` leaves a template without `{s}` unchanged, so one chain serves both:
    // `/osm/{z}/{x}/{y}.png` becomes `/osm/12/2361/1315.png`.
    const urls = [config.tileUrlCyclosm, config.tileUrlOsm].map((template) =>
      template
        .replace('{s}', config.tileSubdomains[0])
        .replace('{z}', '12')
        .replace('{x}', '2361')
        .replace('{y}', '1315'),
    );
    return Promise.all(
      urls.map(async (url) => {
        // Fetched inside the page so that the browser's cross-origin rules apply: an answer
        // without the permitting header rejects the fetch and fails the test. Only plain values
        // are returned, as a `Response` can't be carried out of `evaluate`.
        const response = await fetch(url, { mode: 'cors' });
        return { status: response.status, type: response.headers.get('content-type') };
      }),
    );
  });
  expect(answers).toEqual([
    { status: 200, type: 'image/png' },
    { status: 200, type: 'image/png' },
  ]);
});
