// The settings screen as a rider uses it: the choices take effect at once across the app and
// survive a reload, the riding style and the outside links, "Check for updates" against the
// companion server in its three outcomes, and the screen's layout in both languages and themes.
import { expect, test as base, type Page } from '@playwright/test';
import { startCompanion, type Companion } from './companion.ts';
import { runBuilds } from './builds.ts';
import { openSettings, settingsScreen, settled } from './screens.ts';
import { backgroundOf, openApp, readStoredString, topScreenLayoutFaults } from './support.ts';

/**
 * The layout tests walk through these in order. SIZES[0] also has a second use: the tests go back
 * to it before taking a sheet's screenshot and before the next press, so the phone size has to
 * stay first.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'small phone', width: 320, height: 568 },
  { name: 'landscape', width: 844, height: 390 },
];

/**
 * Both are compared with toBe against what backgroundOf returns, so the text must match to the
 * character, spaces included.
 */
const LIGHT_BG = 'rgb(242, 243, 245)';
const DARK_BG = 'rgb(17, 19, 21)';

/**
 * Playwright sets a fixture up just for tests that name it, so the layout tests start no companion
 * server. What follows provide is the teardown, and it runs after a failed test too.
 */
const test = base.extend<{ companion: Companion }>({
  // Playwright reads what a fixture needs from its first parameter: this one needs nothing.
  // oxlint-disable-next-line no-empty-pattern
  companion: async ({}, provide) => {
    // The build number comes back in the update test: the row must read "(1000)", and a manifest
    // is newer or not in relation to it.
    const companion = await startCompanion({ build: runBuilds().current, buildNumber: '1000' });
    await provide(companion);
    // The update test has already called stop() itself by the time this runs.
    await companion.close();
  },
});

/**
 * The pattern is tied to the start alone because the button's name goes on with the row's value,
 * so 'Units' finds the row whether it shows "Auto" or "Imperial (mi)". The title goes into the
 * pattern as it is, so it must hold no characters special to a regular expression. It must also be
 * in the language now on screen.
 */
function row(page: Page, title: string) {
  return settingsScreen(page).getByRole('button', { name: new RegExp(`^${title}`) });
}

function rowValue(page: Page, title: string) {
  return row(page, title).locator('.st-row-value');
}

interface RideHooks {
  rovantaTest: {
    home: { recorder: { startSimulation(): Promise<void>; stopRecording(): Promise<void> } };
  };
}

/** The speed card's unit during a test drive; the drive is too short to keep. */
async function speedUnitOfARide(page: Page): Promise<string> {
  // evaluate waits for the promise the page returns, so the unit is read only once the simulation
  // has started.
  await page.evaluate(() =>
    (window as unknown as RideHooks).rovantaTest.home.recorder.startSimulation(),
  );
  const unit = await page.locator('.home-speed-unit').textContent();
  await page.evaluate(() =>
    (window as unknown as RideHooks).rovantaTest.home.recorder.stopRecording(),
  );
  // Waits until the card is gone, so the caller's next step, a reload or a second drive, begins
  // from the home screen without a ride.
  await expect(page.locator('.home-speed-unit')).toHaveCount(0);
  return unit ?? '';
}

/**
 * A locator is looked up afresh at each use, so the same call finds an open sheet and, with
 * toHaveCount(0), confirms that it has closed.
 */
function sheet(page: Page) {
  return page.getByRole('dialog');
}

/**
 * Opens the row's sheet, picks the option and waits for the sheet to go, since one still closing
 * could cover the row pressed next. The title is in the language shown before the pick, which
 * matters when the pick changes the language. The name is exact because Playwright otherwise
 * accepts any name containing the text, in any letter case.
 */
async function choose(page: Page, title: string, option: string): Promise<void> {
  await row(page, title).click();
  await sheet(page).getByRole('radio', { name: option, exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
}

test('language, theme and units take effect at once across the app, are stored, and survive a reload', async ({
  page,
}) => {
  // With the phone on light, a dark background later on can only come from the stored choice, and
  // the return to "System" has a known colour to arrive at.
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page);
  await openSettings(page);

  // With nothing stored the Units sheet checks "Auto".
  await expect(rowValue(page, 'Units')).toHaveText('Auto');
  // Done by hand and not through choose(), because the checked option has to be read while the
  // sheet is open.
  await row(page, 'Units').click();
  await expect(sheet(page).getByRole('radio', { checked: true })).toHaveText('Auto');
  await sheet(page).getByRole('radio', { name: 'Imperial (mi)' }).click();
  await expect(rowValue(page, 'Units')).toHaveText('Imperial (mi)');
  // The read is repeated until it matches, so the write to storage may land a little after the row
  // has changed.
  await expect.poll(() => readStoredString(page, 'app_units')).toBe('imperial');

  // From this pick on the rows carry Russian titles, and every lookup below uses them until the
  // language goes back to the system's.
  await choose(page, 'Language', 'Русский');
  await expect(settingsScreen(page).getByRole('heading', { level: 1 })).toHaveText('Настройки');
  await expect(rowValue(page, 'Язык')).toHaveText('Русский');
  await expect(rowValue(page, 'Единицы')).toHaveText('Имперские (мили)');
  await expect(settingsScreen(page).getByRole('heading', { name: 'О приложении' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await expect.poll(() => readStoredString(page, 'app_locale')).toBe('ru');

  await choose(page, 'Тема', 'Тёмная');
  await expect(rowValue(page, 'Тема')).toHaveText('Тёмная');
  // This reads the colour once, without retrying, so it comes after the row is seen to show the
  // new theme.
  expect(await backgroundOf(page)).toBe(DARK_BG);
  await expect.poll(() => readStoredString(page, 'theme_mode')).toBe('dark');

  // The home screen under it has followed too.
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Старт' })).toBeVisible();
  // One text proves two settings: miles from the Units choice and Russian letters from the
  // language. The drive is made once; resolves does not repeat it.
  await expect(speedUnitOfARide(page)).resolves.toBe('миль/ч');

  // A reload drops what the page holds in memory and keeps its storage, so the checks that follow
  // see the stored choices.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Старт' })).toBeVisible();
  expect(await backgroundOf(page)).toBe(DARK_BG);
  await expect(speedUnitOfARide(page)).resolves.toBe('миль/ч');
  await openSettings(page);
  await expect(rowValue(page, 'Язык')).toHaveText('Русский');
  await expect(rowValue(page, 'Тема')).toHaveText('Тёмная');

  // "System" removes the language and the app follows the phone (English here); "Auto" removes
  // the units and a phone in the United States shows miles; the System theme is written.
  await choose(page, 'Язык', 'Системный');
  // The row is looked up by its English title, which is itself proof that the language has changed
  // back.
  await expect(rowValue(page, 'Language')).toHaveText('System');
  await expect.poll(() => readStoredString(page, 'app_locale')).toBe(null);
  // The detour through Metric matters: going straight from Imperial to Auto, the "mph" at the end
  // could be the old choice still in force.
  await choose(page, 'Units', 'Metric (km)');
  await choose(page, 'Units', 'Auto');
  await expect.poll(() => readStoredString(page, 'app_units')).toBe(null);
  await choose(page, 'Theme', 'System');
  await expect.poll(() => readStoredString(page, 'theme_mode')).toBe('system');
  expect(await backgroundOf(page)).toBe(LIGHT_BG);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
  await expect(speedUnitOfARide(page)).resolves.toBe('mph');
});

test('the riding style row opens its screen and shows the style picked there', async ({ page }) => {
  await openApp(page);
  await openSettings(page);
  await expect(rowValue(page, 'Riding style')).toHaveText('City');
  await row(page, 'Riding style').click();
  await page.getByRole('radio', { name: /^Gravel/ }).click();
  // Nothing presses Back here: the pick itself must close the routing screen and uncover the
  // settings.
  await expect(page.getByRole('heading', { name: 'Routing settings' })).toHaveCount(0);
  await expect(rowValue(page, 'Riding style')).toHaveText('Gravel');
});

test('the heart-rate row opens the heart-rate sheet and reads its status again after it', async ({
  page,
}) => {
  await openApp(page);
  await openSettings(page);
  await expect(rowValue(page, 'Heart rate from a watch')).toHaveText('Not connected');
  await row(page, 'Heart rate from a watch').click();
  const hrSheet = page.getByRole('dialog', { name: 'Heart rate from a watch' });
  await expect(hrSheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(hrSheet).toHaveCount(0);
  // The sheet was dismissed without connecting anything, so the status must read as it did before.
  await expect(rowValue(page, 'Heart rate from a watch')).toHaveText('Not connected');
});

test('the website and Telegram rows open outside the app, with no way back to its page', async ({
  page,
  context,
}) => {
  // Set on the context and not on the page, because the links open in new pages, which the page's
  // own routes would not cover. The stub answers let the test run without the network.
  await context.route(/^https:\/\/(rovanta\.app|t\.me)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  await openApp(page);
  await openSettings(page);
  await expect(rowValue(page, 'Website')).toHaveText('rovanta.app');
  await expect(rowValue(page, 'Telegram channel')).toHaveText('@rovanta');
  for (const [title, url] of [
    ['Website', 'https://rovanta.app/'],
    ['Telegram channel', 'https://t.me/rovanta'],
  ]) {
    // The wait starts before the press and is awaited after it; a page that opened before anyone
    // listened would be missed.
    const opened = context.waitForEvent('page');
    await row(page, title).click();
    const outside = await opened;
    await outside.waitForLoadState();
    expect(outside.url()).toBe(url);
    // With a null opener, the outside page has no handle through which to reach or redirect the
    // app's page.
    expect(await outside.evaluate(() => window.opener)).toBe(null);
    await outside.close();
  }
  // The settings screen stays as it was.
  await expect(settingsScreen(page)).toBeVisible();
});

test('"Check for updates" against the companion server: latest, an update to download, no connection; and its privacy page', async ({
  page,
  context,
  companion,
}) => {
  // The server process is started twice; on a loaded machine its answers may take seconds.
  test.slow();
  // test.slow() lengthens the whole test only. Each expect keeps its own shorter limit, so those
  // that depend on a server answer are given this one.
  const SERVER = { timeout: 30_000 };
  const download = 'https://downloads.rovanta.test/rovanta-1001.apk';
  await context.route(download, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>package</title>' }),
  );
  await openApp(page, companion.origin + '/');
  await openSettings(page);
  // The version may be any, but the number in brackets is fixed by the companion fixture.
  await expect(rowValue(page, 'Check for updates')).toHaveText(/^Rovanta \d+\.\d+\.\d+ \(1000\)$/);

  // The server serves build 1000, the one running.
  await row(page, 'Check for updates').click();
  await expect(page.getByTestId('notice')).toHaveText("You're on the latest version", SERVER);

  // A newer package elsewhere: offered; "Later" leaves it, "Update" opens it outside.
  await companion.deploy({
    build: runBuilds().current,
    buildNumber: '1000',
    manifest: { versionCode: 1001.7, versionName: '9.9.9', url: download },
  });
  // 1001.7 is above the running 1000, so the check must now end in an offer and not in the notice.
  await row(page, 'Check for updates').click();
  const offer = page.getByRole('dialog', { name: 'Update available' });
  await expect(offer).toContainText('Rovanta 9.9.9 is out. Download and install it now?', SERVER);
  // The card is measured next, and one still moving in would give boxes that are not its final
  // ones.
  await settled(page);
  for (const size of SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    expect(await topScreenLayoutFaults(page, ['.ui-confirm-card'])).toEqual([]);
  }
  await page.setViewportSize(SIZES[0]);
  await page.screenshot({ path: '/tmp/shots-settings/update-offer.png' });
  await offer.getByRole('button', { name: 'Later' }).click();
  await expect(offer).toHaveCount(0);
  await row(page, 'Check for updates').click();
  // Listening can start after the row's press, since that opens only the offer; the page comes
  // from "Update". That press gets the long limit because the button appears only once the server
  // has answered.
  const opened = context.waitForEvent('page');
  await offer.getByRole('button', { name: 'Update' }).click(SERVER);
  const outside = await opened;
  await outside.waitForLoadState();
  expect(outside.url()).toBe(download);
  await outside.close();
  await expect(settingsScreen(page)).toBeVisible();

  // The privacy page is the server's own.
  const privacy = context.waitForEvent('page');
  await row(page, 'Privacy policy').click();
  const policy = await privacy;
  await policy.waitForLoadState();
  expect(policy.url()).toBe(`${companion.origin}/api/privacy`);
  await expect(policy.getByRole('heading', { name: 'Privacy policy' })).toBeVisible(SERVER);
  await policy.close();

  // The stop comes last because every step above needs the server. The loaded page goes on working
  // without it, and its next check finds no connection.
  await companion.stop();
  await row(page, 'Check for updates').click();
  const failed = page.getByTestId('notice');
  await expect(failed).toHaveText('Update failed — check the connection', SERVER);
  await expect(failed).toHaveClass(/notice-error/);
});

for (const look of [
  { language: 'en', theme: 'light', title: 'Language' },
  { language: 'en', theme: 'dark', title: 'Language' },
  { language: 'ru', theme: 'light', title: 'Язык' },
  { language: 'ru', theme: 'dark', title: 'Язык' },
] as const) {
  test(`layout of the screen and its sheets, ${look.language} ${look.theme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: look.theme });
    // An init script runs before the page's own scripts at each load, so the app sees this
    // language from its start. The function runs in the browser and cannot reach look, hence the
    // argument.
    await page.addInitScript((language) => {
      Object.defineProperty(navigator, 'language', { get: () => language });
      Object.defineProperty(navigator, 'languages', { get: () => [language] });
    }, look.language);
    await openApp(page);
    await openSettings(page);
    // Fails early if the app came up in the wrong language, before any boxes are measured or shots
    // taken.
    await expect(row(page, look.title)).toBeVisible();
    const shots = `/tmp/shots-settings/${look.language}-${look.theme}`;
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      // A new size may set off transitions, so the boxes are read only when nothing runs.
      await settled(page);
      expect(await topScreenLayoutFaults(page, ['.st-row', '.st-group'])).toEqual([]);
      await page.screenshot({ path: `${shots}-${size.name}.png` });
      // The last rows, scrolled into view.
      await settingsScreen(page).locator('.st-row').last().scrollIntoViewIfNeeded();
      expect(await topScreenLayoutFaults(page, ['.st-row', '.st-group'])).toEqual([]);
    }
    await page.setViewportSize(SIZES[0]);
    for (const name of ['language', 'theme', 'units']) {
      // Found by its data-row, which is the same in both languages, while the title is not.
      await settingsScreen(page).locator(`.st-row[data-row="${name}"]`).click();
      await expect(sheet(page).getByRole('radio', { checked: true })).toHaveCount(1);
      await settled(page);
      for (const size of SIZES) {
        await page.setViewportSize({ width: size.width, height: size.height });
        expect(await topScreenLayoutFaults(page, ['.ui-sheet-row'])).toEqual([]);
      }
      await page.setViewportSize(SIZES[0]);
      await page.screenshot({ path: `${shots}-${name}-sheet.png` });
      // Escape closes the sheet without a pick, so language, theme and units stay as they were for
      // the sheets still to come.
      await page.keyboard.press('Escape');
      await expect(sheet(page)).toHaveCount(0);
    }
  });
}
