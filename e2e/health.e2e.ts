// Heart rate as a rider meets it in the browser: the heart-rate sheet from the settings row, a
// strap connected through the test build's sensor (measurements sent as the strap's bytes) whose
// readings reach the ride, the calories and the details' panel, and workout files that become
// watch rides in My rides; the sheet's layout in both states and languages.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { FitBaseType as T, FitEncoder } from 'fit-file-parser';
import { readFile } from 'node:fs/promises';
import { openMenuItem, openSettings, settingsScreen, settled } from './screens.ts';
import {
  layoutFaults,
  mapReady,
  openWithPrefs,
  pauseClock,
  readLibrary,
  topScreenLayoutFaults,
} from './support.ts';

const MINSK = { latitude: 53.9006, longitude: 27.559 };
// Screenshots for a person to look at, where asked for.
const SHOTS = process.env.SHOTS_DIR;

// The position is granted and fixed before a page opens, so a ride can start from a known point
// without a permission prompt.
test.use({
  deviceScaleFactor: 1,
  permissions: ['geolocation'],
  geolocation: { ...MINSK, accuracy: 5 },
});

/**
 * The names go into the fault messages and the screenshot paths. The first entry is also the size
 * the tests return to after measuring, so the phone has to stay first.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'small', width: 320, height: 568 },
  { name: 'landscape', width: 844, height: 390 },
] as const;

/**
 * Types the part of the window hook that these tests touch. The link in current can be null, so a
 * test presses the connect button before it sends any bytes.
 */
interface SensorHooks {
  rovantaTest: {
    heartRateSensor: {
      available: 'available' | 'noBluetooth';
      current: { send(bytes: number[]): void; drop(): void } | null;
    };
  };
}

/**
 * Runs one action on the fake strap inside the page. The action is passed as an argument because
 * the callback runs in the browser and cannot read the test's variables. Without a link the
 * property access throws, so a call made before connecting fails the test.
 */
function sensor(page: Page, action: 'drop' | number[]) {
  return page.evaluate((what) => {
    const link = (window as unknown as SensorHooks).rovantaTest.heartRateSensor.current!;
    if (what === 'drop') link.drop();
    else link.send(what);
  }, action);
}

/**
 * Both titles are in the pattern, so the helpers built on this locator need no language argument.
 */
const sheet = (page: Page) =>
  page.getByRole('dialog', { name: /^(Heart rate from a watch|Пульс с часов)$/ });

/**
 * The row's pattern is anchored only at its start, because the row carries more text after its
 * title, such as the connected state.
 */
async function openHeartRateSheet(page: Page, ru = false) {
  await openSettings(page);
  await settingsScreen(page)
    .getByRole('button', { name: ru ? /^Пульс с часов/ : /^Heart rate from a watch/ })
    .click();
  await expect(sheet(page)).toBeVisible();
}

/** Closes the sheet as the back button does, and the settings screen under it. */
async function backHome(page: Page) {
  // The sheet has to be gone before Back is clicked, because until then it still lies over the
  // settings screen.
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await page.getByRole('button', { name: /^(Back|Назад)$/ }).click();
}

/**
 * The fields of a stored ride that the tests read. A pair in hr is a time in seconds and a rate in
 * beats per minute. Both hr and source can be absent, so a reader has to allow for that.
 */
interface StoredRide {
  id: string;
  durationS: number;
  caloriesKcal: number;
  hr?: [number, number][];
  source?: string;
}

/** Heart-rate calories of the default profile (75 kg, 30 years, male), written out here. */
function heartRateKcal(hr: [number, number][], durationS: number): number {
  // Minutes that count, and the calories burned in them, gathered over neighbouring pairs of
  // readings.
  let covered = 0;
  let total = 0;
  for (let i = 1; i < hr.length; i++) {
    // Repeated or backward times give a gap of 0 and are skipped. A long silence counts for at
    // most 180 s: readings at 0 s and 400 s add 3 minutes, not 6.7.
    const gap = Math.min(Math.max(hr[i][0] - hr[i - 1][0], 0), 180);
    if (gap === 0) continue;
    const rate = (hr[i - 1][1] + hr[i][1]) / 2;
    // At a mean rate of 140 the bracket is 88.326 - 55.0969 + 14.91 + 6.051 = 54.19, which divided
    // by 4.184 gives about 12.95 kcal a minute.
    const perMin = (0.6309 * rate - 55.0969 + 0.1988 * 75 + 0.2017 * 30) / 4.184;
    // Below about 54 bpm the formula turns negative for this profile. Such a pair adds neither
    // time nor calories, so it does not pull the mean down.
    if (perMin <= 0) continue;
    covered += gap / 60;
    total += (perMin * gap) / 60;
  }
  // Under two covered minutes there is no figure. This also catches an empty list before the next
  // line indexes into it, and keeps the division away from zero.
  if (covered < 2) return 0;
  // The mean per covered minute is spread over the longer of the readings' span and the ride. With
  // 12.95 kcal a minute, 10 minutes of readings and a 12-minute ride give about 155 kcal.
  return (total / covered) * Math.max((hr[hr.length - 1][0] - hr[0][0]) / 60, durationS / 60);
}

async function storedRides(page: Page): Promise<StoredRide[]> {
  return (await readLibrary(page, 'rides')).map((text) => JSON.parse(text) as StoredRide);
}

/** Rides north at about 5 m/s for a while, the strap sending a rate each second. */
async function rideWithStrap(context: BrowserContext, page: Page, seconds: number) {
  // The rate sent is 120 + i, so 25 seconds end on 144. It has to fit one byte, which limits
  // seconds to 136. The two interval bytes are little-endian: 0x0200 is 512 units of 1/1024 s,
  // half a second.
  let latitude = MINSK.latitude;
  for (let i = 0; i < seconds; i++) {
    // A degree of latitude is about 111 km, so this step is about 5 m, taken once per second of
    // page time.
    latitude += 0.000045;
    await context.setGeolocation({ latitude, longitude: MINSK.longitude, accuracy: 5 });
    // This pass sends no rate, so 130 (120 + 10) must be missing from the stored ride; the ride
    // test checks exactly that.
    if (i === 10) {
      // Out of range for a moment: the app finds the strap again by itself.
      await sensor(page, 'drop');
      await expect(page.getByTestId('live-heart-rate')).toHaveCount(0);
    } else {
      // Contact supported and detected, an 8-bit rate, and an RR interval.
      await sensor(page, [0x16, 120 + i, 0x00, 0x02]);
    }
    // The caller has paused the clock, so the page's timers move on here and not by themselves.
    await page.clock.runFor(1000);
  }
}

/** Waits at a crossing: the strap goes on sending, every 10 s here. */
async function waitWithStrap(page: Page, seconds: number) {
  // A wait of 130 s makes 13 passes. Flag bit 0 announces a 16-bit rate, low byte first, so 0x8c
  // 0x00 reads as 140; this exercises the other layout of the measurement.
  for (let s = 0; s < seconds; s += 10) {
    await sensor(page, [0x01, 0x8c, 0x00]);
    await page.clock.runFor(10_000);
  }
}

test('a ride with a connected strap gets its heart rate, heart-rate calories and the panel', async ({
  page,
  context,
}) => {
  test.setTimeout(240_000);
  // The clock is installed before the page loads, so that the app's scripts start on the
  // controlled time.
  await page.clock.install();
  await page.goto('/');
  await mapReady(page);

  await openHeartRateSheet(page);
  // Access comes before the sensor: the connect button stays disabled until access is granted.
  await expect(sheet(page).getByTestId('hr-access')).toHaveText('Rovanta access: not granted');
  await expect(
    sheet(page).getByRole('button', { name: 'Connect a heart-rate sensor' }),
  ).toBeDisabled();
  await sheet(page).getByRole('button', { name: 'Allow access' }).click();
  await expect(sheet(page).getByTestId('hr-access')).toHaveText('Rovanta access: granted');
  await expect(sheet(page).getByRole('button', { name: 'Allow access' })).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Connect a heart-rate sensor' }).click();
  await expect(sheet(page).getByTestId('hr-sensor')).toContainText('Fake strap');
  // The flags leave bit 0 clear, so the rate is the single byte that follows. This reading comes
  // before the ride and must not end up in it.
  await sensor(page, [0x06, 88]);
  await expect(sheet(page).getByTestId('hr-sensor-detail')).toHaveText('88 bpm');
  await backHome(page);
  // The settings row says so too.
  await openMenuItem(page, 'Settings');
  await expect(page.getByRole('button', { name: /^Heart rate from a watch/ })).toContainText(
    'Connected',
  );
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await pauseClock(page);
  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page.getByRole('region', { name: 'Recording' })).toBeVisible();
  await rideWithStrap(context, page, 25);
  await expect(page.getByTestId('live-heart-rate')).toHaveText('144 bpm');
  // The rate sits inside the speed card, which stays clear of the ride's controls.
  const faults: string[] = [];
  // Faults from the three sizes are gathered first and compared once, so a failure reports them
  // together.
  for (const size of SIZES) {
    await page.setViewportSize(size);
    for (const fault of await layoutFaults(page, ['.home-speed-card', '.home-distance'])) {
      faults.push(`${size.name}: ${fault}`);
    }
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/ride-${size.name}.png` });
  }
  await page.setViewportSize(SIZES[0]);
  expect(faults).toEqual([]);
  // The 25 seconds ridden so far are less than the two minutes that heart-rate calories need. The
  // wait brings the covered time over that limit.
  await waitWithStrap(page, 130);
  // A rate unlike the 140 of the wait shows that the display follows the newest reading.
  await sensor(page, [0x00, 141]);
  await expect(page.getByTestId('live-heart-rate')).toHaveText('141 bpm');
  await page.getByRole('button', { name: 'End ride' }).click();
  // Page time runs by itself again before the polls below wait for the ride to be stored.
  await page.clock.resume();

  // The moving part gives 24 readings, the wait 13 and the last one 1, about 38 in all. More than
  // 30 therefore proves that readings taken while standing were kept too. The fallback to 0 covers
  // the time before the ride is stored.
  await expect
    .poll(async () => (await storedRides(page))[0]?.hr?.length ?? 0, { timeout: 30_000 })
    .toBeGreaterThan(30);
  const [ride] = await storedRides(page);
  const hr = ride.hr!;
  // The lower bound also shows that the 88 sent before the start stayed out of the ride.
  expect(hr.every(([, bpm]) => bpm >= 120 && bpm <= 144)).toBe(true);
  // The reading sent while the strap was out of range is not there.
  expect(hr.map(([, bpm]) => bpm)).not.toContain(130);
  // The times are copied before sorting, because sort works in place and would otherwise change
  // the list it is compared with.
  expect(hr.map(([t]) => t)).toEqual([...hr.map(([t]) => t)].sort((a, b) => a - b));
  // The ride is read again on every poll, so calories written after the ride first appears are
  // still picked up. The expected value comes from the stored readings themselves.
  await expect
    .poll(async () => (await storedRides(page))[0].caloriesKcal)
    .toBeCloseTo(heartRateKcal(hr, ride.durationS), 3);

  // The details screen shows the heart-rate figures.
  await expect(page.getByText('Calories ♥')).toBeVisible();
  await expect(page.getByTestId('ride-calories')).toHaveText(
    `${Math.round(heartRateKcal(hr, ride.durationS))} kcal`,
  );
  await expect(page.getByTestId('hr-average')).toContainText('bpm');
});

/** A FIT file of a 20-minute ride (or run, or trainer session) two days before `nowMs`. */
function fitWorkout(nowMs: number, sport: 'ride' | 'run' | 'trainer'): Buffer {
  // Whole seconds, because FIT timestamps count seconds. Two days back keeps the workout out of
  // the sheet's 24-hour count. The same nowMs gives the same workout again, which the duplicate
  // import relies on.
  const startMs = Math.floor(nowMs / 1000) * 1000 - 2 * 24 * 3600_000;
  const at = (s: number) => FitEncoder.toFitTimestamp(new Date(startMs + s * 1000));
  // FIT stores angles as signed 32-bit semicircles, with 2^31 for 180 degrees: 53.9 degrees
  // becomes 643052048.
  const semicircles = (deg: number) => Math.round((deg * 2 ** 31) / 180);
  const encoder = new FitEncoder();
  // The file id message, which marks the file as an activity and gives its creation time.
  encoder.writeMessage(0, [
    { number: 0, size: 1, baseType: T.Enum, value: 4 },
    { number: 4, size: 4, baseType: T.Uint32, value: at(0) },
  ]);
  // Both ends are included, so 21 records a minute apart span 1200 s, with rates from 130 to 150.
  for (let i = 0; i <= 20; i++) {
    encoder.writeMessage(
      20,
      [
        { number: 253, size: 4, baseType: T.Uint32, value: at(i * 60) },
        { number: 0, size: 4, baseType: T.Sint32, value: semicircles(53.9 + i * 0.003) },
        { number: 1, size: 4, baseType: T.Sint32, value: semicircles(27.55 + i * 0.001) },
        { number: 3, size: 1, baseType: T.Uint8, value: 130 + i },
      ],
      1,
    );
  }
  // The session message sums the workout up. Elapsed time is in milliseconds and distance in
  // centimetres, so these are 1200 s and 7000 m. The sport and sub-sport fields are what set a run
  // or a trainer session apart from the ride; the track is the same in all three.
  encoder.writeMessage(
    18,
    [
      { number: 253, size: 4, baseType: T.Uint32, value: at(1200) },
      { number: 2, size: 4, baseType: T.Uint32, value: at(0) },
      { number: 7, size: 4, baseType: T.Uint32, value: 1_200_000 },
      { number: 9, size: 4, baseType: T.Uint32, value: 700_000 },
      { number: 5, size: 1, baseType: T.Enum, value: sport === 'run' ? 1 : 2 },
      { number: 6, size: 1, baseType: T.Enum, value: sport === 'trainer' ? 6 : 7 },
    ],
    2,
  );
  return Buffer.from(encoder.close());
}

async function importFile(page: Page, file: { name: string; buffer: Buffer }) {
  // The wait is registered before the click, because the chooser event could otherwise fire with
  // nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await sheet(page).getByRole('button', { name: 'Import a workout file' }).click();
  await (await chooser).setFiles({ ...file, mimeType: 'application/octet-stream' });
  const result = sheet(page).getByTestId('hr-import-result');
  await expect(result).toBeVisible();
  // The locator is returned rather than its text, so the caller's toHaveText can go on retrying
  // until the wording fits.
  return result;
}

test('workout files become watch rides in My rides; the wrong ones are told apart', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await mapReady(page);
  // The page's own time is taken, so that "two days ago" is measured on the clock the app uses.
  const nowMs = await page.evaluate(() => Date.now());
  await openHeartRateSheet(page);
  await sheet(page).getByRole('button', { name: 'Allow access' }).click();

  const cases = [
    {
      name: 'run.fit',
      buffer: fitWorkout(nowMs, 'run'),
      says: 'There is no bike ride in this file.',
    },
    {
      name: 'trainer.fit',
      buffer: fitWorkout(nowMs, 'trainer'),
      says: 'There is no bike ride in this file.',
    },
    {
      name: 'cut.fit',
      buffer: fitWorkout(nowMs, 'ride').subarray(0, 200),
      says: 'Could not read this file: it is not a FIT, TCX or GPX workout, or it is damaged.',
    },
    {
      name: 'empty.tcx',
      buffer: Buffer.from('<TrainingCenterDatabase><Activities/></TrainingCenterDatabase>'),
      says: 'Could not read this file: it is not a FIT, TCX or GPX workout, or it is damaged.',
    },
  ];
  // The expected words are split off, and the rest is just the name and buffer that the chooser
  // needs.
  for (const { says, ...file } of cases) {
    await expect(await importFile(page, file)).toHaveText(says);
  }
  // Checked before any good file goes in, so a ride kept from a rejected file would show here.
  expect(await readLibrary(page, 'rides')).toEqual([]);

  const tcx = await readFile(new URL('../src/health/test-fixtures/ride.tcx', import.meta.url));
  await expect(await importFile(page, { name: 'ride.tcx', buffer: tcx })).toHaveText(
    'Imported from your watch: 1 ride(s)',
  );
  await expect(
    await importFile(page, { name: 'ride.fit', buffer: fitWorkout(nowMs, 'ride') }),
  ).toHaveText('Imported from your watch: 1 ride(s)');
  // The same workout under another file name: what is already in My rides is recognised by its
  // content, not by the name.
  await expect(
    await importFile(page, { name: 'again.fit', buffer: fitWorkout(nowMs, 'ride') }),
  ).toHaveText(
    'Nothing new: the rides in this file are already in My rides or shorter than 5 minutes.',
  );
  // Four readings of the TCX and 21 of the FIT ride, all within the ride's own days.
  await expect(sheet(page).getByTestId('hr-count')).toHaveText('Samples in the last 24 h: 0');
  await backHome(page);

  const rides = await storedRides(page);
  // The TCX ride lasts 390 s and the FIT ride 1200 s, so the durations tell the two apart.
  expect(rides.map((r) => [r.id.slice(0, 3), r.source, r.durationS])).toEqual([
    ['hc-', 'watch', 390],
    ['hc-', 'watch', 1200],
  ]);
  expect(rides[1].hr).toHaveLength(21);

  await openMenuItem(page, 'My rides');
  const list = page.getByRole('list', { name: 'My rides' });
  await expect(list.locator('.library-row')).toHaveCount(2);
  await expect(list.locator('.library-row-badge')).toHaveCount(2);

  // The FIT ride's workout stays in the browser's store: deleted from My rides, the watch
  // import finds it again the next time the list opens, as it would in a phone's store.
  await list.locator('.library-row').first().getByRole('button', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  // The confirming button has the same name as the menu's, so it is looked up inside the dialog.
  await page
    .getByRole('dialog', { name: 'Delete ride?' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(list.locator('.library-row')).toHaveCount(1);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openMenuItem(page, 'My rides');
  await expect(page.getByText('Imported from your watch: 1 ride(s)')).toBeVisible();
  await expect(list.locator('.library-row')).toHaveCount(2);

  // Withdrawn, the kept workouts go; the rides stay as they are.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await openHeartRateSheet(page);
  await sheet(page).getByRole('button', { name: 'Withdraw access' }).click();
  await page
    .getByRole('dialog', { name: 'Withdraw access?' })
    .getByRole('button', { name: 'Withdraw access' })
    .click();
  await expect(sheet(page).getByTestId('hr-access')).toHaveText('Rovanta access: not granted');
  // Taken after the withdrawal and compared after My rides has opened again, so a change made by
  // reopening the list would show as a difference.
  const kept = await readLibrary(page, 'rides');
  await backHome(page);
  await openMenuItem(page, 'My rides');
  await expect(list.locator('.library-row')).toHaveCount(2);
  expect(await readLibrary(page, 'rides')).toEqual(kept);
});

// The panel itself scrolls: its parts are measured, each against its own box.
const CONTAINERS = [
  '.hr-sheet-heading',
  '.hr-sheet-line',
  '.hr-sensor',
  '.hr-sheet-actions',
  '.hr-secondary',
  '.ui-button-primary',
];

for (const language of ['en', 'ru'] as const) {
  test(`the heart-rate sheet sits on screen in both states, ${language === 'en' ? 'in English' : 'in Russian'}`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const ru = language === 'ru';
    // The language is stored as a preference before the app starts, so the first screen already
    // uses it.
    await openWithPrefs(page, { app_locale: { type: 'string', value: language } });
    await mapReady(page);
    const faults: string[] = [];
    // Measures the sheet as it stands at three sizes and two scroll positions, and adds to the
    // shared faults. Nothing is asserted here, so one run covers the four states before the test
    // fails.
    const check = async (what: string) => {
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await settled(page);
        // The sheet scrolls where it is taller than the screen: each part in turn.
        const panel = page.locator('.hr-sheet-panel');
        for (const edge of ['top', 'bottom'] as const) {
          await panel.evaluate(
            (el, to) => el.scrollTo(0, to === 'top' ? 0 : el.scrollHeight),
            edge,
          );
          for (const fault of await topScreenLayoutFaults(page, CONTAINERS)) {
            faults.push(`${what} at ${size.name} (${edge}): ${fault}`);
          }
          if (SHOTS) {
            await page.screenshot({
              path: `${SHOTS}/${what}-${language}-${size.name}-${edge}.png`,
            });
          }
        }
      }
      // Back to the phone, so the clicks that follow meet the same layout whichever state was
      // measured last.
      await page.setViewportSize(SIZES[0]);
    };

    await openHeartRateSheet(page, ru);
    await check('not-granted');
    await sheet(page)
      .getByRole('button', { name: ru ? 'Разрешить доступ' : 'Allow access' })
      .click();
    await expect(sheet(page).getByTestId('hr-count')).toHaveText(
      ru ? 'Замеров за последние 24 ч: 0' : 'Samples in the last 24 h: 0',
    );
    await expect(sheet(page).getByText(ru ? /^Замеров нет\?/ : /^No samples\?/)).toBeVisible();
    await check('granted');
    await sheet(page)
      .getByRole('button', {
        name: ru ? 'Подключить датчик пульса' : 'Connect a heart-rate sensor',
      })
      .click();
    // One reading is enough to raise the 24-hour count from 0 to 1 and to remove the hint about
    // missing samples.
    await sensor(page, [0x00, 64]);
    await expect(sheet(page).getByTestId('hr-sensor-detail')).toHaveText(
      ru ? '64 уд/мин' : '64 bpm',
    );
    await expect(sheet(page).getByTestId('hr-count')).toHaveText(
      ru ? 'Замеров за последние 24 ч: 1' : 'Samples in the last 24 h: 1',
    );
    await expect(sheet(page).getByText(ru ? /^Замеров нет\?/ : /^No samples\?/)).toHaveCount(0);
    await check('sensor');

    // Where the browser has no Web Bluetooth, the sheet says so plainly.
    await page.keyboard.press('Escape');
    // The value is switched while the sheet is closed, and the sheet is then opened anew to show
    // it. Escape left the settings screen open, so its row can be clicked directly.
    await page.evaluate(() => {
      (window as unknown as SensorHooks).rovantaTest.heartRateSensor.available = 'noBluetooth';
    });
    await page
      .getByRole('button', { name: ru ? /^Пульс с часов/ : /^Heart rate from a watch/ })
      .click();
    await expect(sheet(page).getByTestId('hr-no-bluetooth')).toHaveText(
      ru
        ? 'Этот браузер не умеет подключаться к Bluetooth-датчикам. Chrome на Android умеет; файлы тренировок работают везде.'
        : 'This browser cannot connect to Bluetooth sensors. Chrome on Android can; workout files work everywhere.',
    );
    await check('no-bluetooth');
    expect(faults).toEqual([]);
  });
}
