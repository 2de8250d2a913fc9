// The whole-library backup in Chromium: a small library backed up (downloaded where the browser
// has no save picker), the site's data cleared, the file restored and the same lists shown;
// restoring again adds nothing; a file that is no backup adds nothing and says so; the save
// picker's file written as it is made, with a progress dialog whose Cancel keeps nothing; and
// where the dialogs sit at three sizes in both languages.
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './servers.ts';
import { closeScreen, openMenuItem, openSettings, settingsScreen, settled } from './screens.ts';
import { mapReady, readLibrary, topScreenLayoutFaults } from './support.ts';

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

/**
 * Fills the library through the test build's hooks, so the app must have loaded first. The three
 * rides and two routes made here are the counts that the messages and dialogs are checked against
 * later.
 */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const { RideStore, RouteStore, DateTime } = (window as unknown as LibraryHooks).rovantaTest
      .library;
    // The rides differ by `n`: ids ending in 0 to 2, dates 5 to 7 May, distances 1800, 1900 and
    // 2000 m.
    for (let n = 0; n < 3; n++) {
      // Forty points running north-east, from 53.9, 27.55 to 53.9156, 27.5617 for the first ride;
      // each further ride starts 0.01° more to the north.
      const track = Array.from({ length: 40 }, (_, i) => ({
        lat: 53.9 + n * 0.01 + i * 0.0004,
        lon: 27.55 + i * 0.0003,
      }));
      // Altitudes have one value per track point, from 200 up to 209.75. Only the middle ride has
      // heart rate, so the backup must carry rides with and without that optional field.
      await RideStore.append({
        id: String(1717000000000000 + n),
        startedAt: DateTime.local(2024, 5, 5 + n, 7, 3, 9, 250),
        distanceM: 1800 + 100 * n,
        durationS: 600,
        elapsedS: 660,
        maxSpeedKmh: 27.5,
        caloriesKcal: 61.5,
        track,
        alts: track.map((_, i) => 200 + i / 4),
        ...(n === 1 ? { hr: [[0, 95] as const, [60, 131] as const] } : {}),
      });
    }
    // One name in Latin and one in Cyrillic letters, so text outside ASCII has to survive the way
    // through the file as well.
    for (const [n, name] of ['Home via the park', 'Домой через парк'].entries()) {
      await RouteStore.add({
        id: String(1718000000000000 + n),
        name,
        createdAt: DateTime.local(2024, 6, 1 + n, 12, 0),
        distanceM: 5400,
        timeS: 1200,
        profile: 'trekking',
        waypoints: [
          { lat: 53.9, lon: 27.5 },
          { lat: 53.95, lon: 27.6 },
        ],
        points: [
          { lat: 53.9, lon: 27.5 },
          { lat: 53.92, lon: 27.55 },
          { lat: 53.95, lon: 27.6 },
        ],
      });
    }
  });
}

/** The rows of a library list as the rider reads them. */
async function listRows(page: Page, item: 'My rides' | 'My routes'): Promise<string[]> {
  // Starts from the screen with the menu and goes back to it at the end, so two calls can follow
  // each other; an open Settings screen has to be closed first.
  await openMenuItem(page, item);
  const list = page.getByRole('list', { name: item });
  // `allInnerTexts` does not wait for anything: on a list not yet drawn it would return an empty
  // array.
  await list.waitFor();
  const rows = await list.getByRole('listitem').allInnerTexts();
  await closeScreen(page);
  return rows;
}

test.describe('without a save picker', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the app's own code at each load, so the picker is missing after
    // the reload further down too, and the backup takes the download path.
    await page.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
  });

  test('a backup restored after the site was cleared gives the same library, and only once', async ({
    page,
    app,
  }) => {
    await page.goto('/');
    await mapReady(page);
    await seed(page);
    const rides = await listRows(page, 'My rides');
    const routes = await listRows(page, 'My routes');
    // The seeded start times are local, 07:03 on 5, 6 and 7 May, so the rows begin with "May 5,
    // 07:03" and so on; one digit for the day is enough.
    expect(rides.filter((row) => /^May \d, 07:03/.test(row))).toHaveLength(3);
    expect(routes.join('\n')).toContain('Home via the park');
    expect(routes.join('\n')).toContain('Домой через парк');
    // Sorted because the comparison is about content: the order in which the storage returns the
    // records may change after a restore.
    const stored = {
      rides: (await readLibrary(page, 'rides')).sort(),
      routes: (await readLibrary(page, 'routes')).sort(),
    };

    await openSettings(page);
    // The wait is set up before the click so that a quick download cannot slip past it.
    const download = page.waitForEvent('download');
    await settingsScreen(page)
      .getByRole('button', { name: /^Back up rides and routes/ })
      .click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^rovanta-backup-\d{4}-\d\d-\d\d\.zip$/);
    await expect(page.getByText('Backup saved: 3 rides, 2 routes')).toBeVisible();
    // The browser keeps the download in a temporary file outside the site's data, so it outlives
    // the clearing below and lasts until the context closes.
    const path = (await file.path())!;
    // The four bytes that open a ZIP archive with at least one entry, so the content is checked as
    // well as the name.
    expect((await readFile(path)).subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 3, 4]));

    // The site's data goes, as "Clear data" in the browser's settings does.
    await page.goto('about:blank');
    const cdp = await page.context().newCDPSession(page);
    // The page is on `about:blank` by now, so the origin to clear is named explicitly. The call
    // goes through the DevTools protocol, which ties this test to Chromium.
    await cdp.send('Storage.clearDataForOrigin', { origin: app.origin, storageTypes: 'all' });
    await page.goto('/');
    await mapReady(page);
    // Proves that the clearing worked; otherwise rides left over could pass for restored ones.
    expect(await readLibrary(page, 'rides')).toEqual([]);

    await openSettings(page);
    const chooser = page.waitForEvent('filechooser');
    await settingsScreen(page)
      .getByRole('button', { name: /^Restore from a backup/ })
      .click();
    await (await chooser).setFiles(path);
    // A locator is looked up anew at each use, so this one also serves the dialog of the second
    // restore.
    const outcome = page.getByRole('dialog', { name: 'Backup restored' });
    await expect(outcome).toContainText('Added: 3 rides, 2 routes.');
    await expect(outcome).toContainText('Already there: 0 rides, 0 routes.');
    await outcome.getByRole('button', { name: 'OK' }).click();
    await closeScreen(page);

    // Two comparisons follow: the rows as the rider reads them, then the stored texts, which would
    // also show a difference that no row displays.
    expect(await listRows(page, 'My rides')).toEqual(rides);
    expect(await listRows(page, 'My routes')).toEqual(routes);
    expect((await readLibrary(page, 'rides')).sort()).toEqual(stored.rides);
    expect((await readLibrary(page, 'routes')).sort()).toEqual(stored.routes);

    // The same file again adds nothing.
    await openSettings(page);
    const again = page.waitForEvent('filechooser');
    await settingsScreen(page)
      .getByRole('button', { name: /^Restore from a backup/ })
      .click();
    await (await again).setFiles(path);
    // All five entries are already on the phone, so the counts swap sides: nothing added, three
    // rides and two routes already there.
    await expect(outcome).toContainText('Added: 0 rides, 0 routes.');
    await expect(outcome).toContainText('Already there: 3 rides, 2 routes.');
    await outcome.getByRole('button', { name: 'OK' }).click();
    expect(await readLibrary(page, 'rides')).toHaveLength(3);

    // A file that is no backup adds nothing and says so.
    const other = page.waitForEvent('filechooser');
    await settingsScreen(page)
      .getByRole('button', { name: /^Restore from a backup/ })
      .click();
    // The name and type claim a ZIP while the content is 2200 bytes of plain text, so the refusal
    // has to come from reading the file itself.
    await (
      await other
    ).setFiles({
      name: 'notes.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from('these are not the rides you are looking for '.repeat(50)),
    });
    const refused = page.getByRole('dialog', { name: 'Nothing was restored' });
    await expect(refused).toContainText(
      'The backup is damaged and could not be read. Nothing was added.',
    );
    await refused.getByRole('button', { name: 'OK' }).click();
    expect(await readLibrary(page, 'rides')).toHaveLength(3);
  });
});

/**
 * A save picker whose file is in the origin's private file system, so the test can read what
 * was written; while `holdWrites` is set, writes wait for it.
 */
async function fakeSavePicker(page: Page): Promise<void> {
  // Must be set up before the page is opened, as the app would otherwise find the browser's own
  // picker. The fake and the tests share four fields on `window`: `suggestedName`, `holdWrites`,
  // `releaseWrites` and `aborted`.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.showSaveFilePicker = async (options: { suggestedName: string }) => {
      w.suggestedName = options.suggestedName;
      const root = await navigator.storage.getDirectory();
      // The name is the same at each call, so a second backup overwrites the first and the reader
      // below knows where to look.
      const handle = await root.getFileHandle('picked.zip', { create: true });
      return {
        async createWritable() {
          // What is written goes to a temporary copy: `close` puts it in the file's place and
          // `abort` throws it away, so a cancelled backup leaves the file's content as it was.
          const real = await handle.createWritable();
          return {
            async write(chunk: Uint8Array) {
              // Checked before each chunk. A write that finds a promise here waits until it is
              // resolved; with null it goes straight through.
              if (w.holdWrites) await w.holdWrites;
              await real.write(chunk as Uint8Array<ArrayBuffer>);
            },
            close: () => real.close(),
            async abort() {
              w.aborted = true;
              await real.abort();
            },
          };
        },
      };
    };
  });
}

/**
 * Returns five numbers: the first four bytes and then the file's size. It fails if the picker has
 * not yet created the file.
 */
async function pickedFileHead(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle('picked.zip')).getFile();
    return [...new Uint8Array(await file.slice(0, 4).arrayBuffer()), file.size];
  });
}

test('with a save picker the file is written where the rider chose; Cancel keeps nothing', async ({
  page,
}) => {
  await fakeSavePicker(page);
  await page.goto('/');
  await mapReady(page);
  await seed(page);
  await openSettings(page);

  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    // The function given to a promise runs at once, so `releaseWrites` is in place as soon as
    // `holdWrites` is set.
    w.holdWrites = new Promise<void>((resolve) => (w.releaseWrites = resolve));
  });
  await settingsScreen(page)
    .getByRole('button', { name: /^Back up rides and routes/ })
    .click();
  const progress = page.getByRole('dialog', { name: 'Backing up…' });
  await expect(progress.getByRole('progressbar', { name: 'Progress' })).toBeVisible();
  // Held writes keep the count at its first value, so the dialog stays open long enough to be
  // checked and cancelled.
  await expect(progress).toContainText('0 of 10');
  await progress.getByRole('button', { name: 'Cancel' }).click();
  // Cancel is pressed while a write is still waiting. Clearing the field lets later writes pass,
  // but one already waiting holds the promise itself, so it must be resolved too.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.holdWrites = null;
    (w.releaseWrites as () => void)();
  });
  await expect(page.getByText('Backup cancelled')).toBeVisible();
  await expect(progress).toHaveCount(0);
  // Shows that the app gave the unfinished file up through `abort` and did not close it as if it
  // were complete.
  expect(await page.evaluate(() => (window as unknown as { aborted?: boolean }).aborted)).toBe(
    true,
  );

  // The same page backs up again, so a cancelled run must leave the button and the picker usable.
  await settingsScreen(page)
    .getByRole('button', { name: /^Back up rides and routes/ })
    .click();
  await expect(page.getByText('Backup saved: 3 rides, 2 routes')).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { suggestedName: string }).suggestedName),
  ).toMatch(/^rovanta-backup-\d{4}-\d\d-\d\d\.zip$/);
  const [p, k, three, four, size] = await pickedFileHead(page);
  expect([p, k, three, four]).toEqual([0x50, 0x4b, 3, 4]);
  // A lower bound only, as the exact size depends on compression; it rules out a file with little
  // more than a header.
  expect(size).toBeGreaterThan(5000);
});

const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 844, height: 390 },
];

// Two languages at three sizes make six tests, each with a page and a library of its own.
for (const locale of ['en-US', 'ru-RU']) {
  for (const size of sizes) {
    test.describe(`${locale} at ${size.width} × ${size.height}`, () => {
      // Locale and viewport belong to the browser context, so they are set for a `describe` group
      // before the page exists. The app's language follows from the browser's locale here; no
      // preference is stored.
      test.use({ locale, viewport: size, deviceScaleFactor: 1 });

      test('the Settings rows, the progress and the outcome dialogs: whole, on screen and apart', async ({
        page,
      }) => {
        const ru = locale === 'ru-RU';
        const tag = `${locale}-${size.width}x${size.height}`;
        await fakeSavePicker(page);
        await page.goto('/');
        await mapReady(page);
        await seed(page);
        await openSettings(page);
        const rowName = ru ? 'Резервная копия поездок и маршрутов' : 'Back up rides and routes';
        // Anchored at the start only, because the row's accessible name may go on after its title.
        const row = settingsScreen(page).getByRole('button', { name: new RegExp(`^${rowName}`) });
        await row.scrollIntoViewIfNeeded();
        await expect(
          settingsScreen(page).getByRole('button', {
            name: new RegExp(`^${ru ? 'Восстановить из копии' : 'Restore from a backup'}`),
          }),
        ).toBeVisible();
        // Positions are measured and the picture taken once movement has ended; in the middle of a
        // slide a row could be reported as off the screen.
        await settled(page);
        expect(await topScreenLayoutFaults(page, ['.st-row', '.st-group'])).toEqual([]);
        await page.screenshot({ path: `test-results/backup-settings-${tag}.png` });

        // Holding the writes keeps the progress dialog at "0 of 10" while it is measured and
        // photographed, however fast the machine is.
        await page.evaluate(() => {
          const w = window as unknown as Record<string, unknown>;
          w.holdWrites = new Promise<void>((resolve) => (w.releaseWrites = resolve));
        });
        await row.click();
        const progress = page.getByRole('dialog', { name: ru ? 'Создаю копию…' : 'Backing up…' });
        await expect(progress).toContainText(ru ? '0 из 10' : '0 of 10');
        await settled(page);
        expect(await topScreenLayoutFaults(page, ['.backup-card'])).toEqual([]);
        await page.screenshot({ path: `test-results/backup-progress-${tag}.png` });
        await page.evaluate(() => {
          const w = window as unknown as Record<string, unknown>;
          w.holdWrites = null;
          (w.releaseWrites as () => void)();
        });
        // The file is read below only after the dialog has gone, since its content appears under
        // its name when the writer is closed.
        await expect(progress).toHaveCount(0);

        // A restore of what is already there: the outcome's two lines.
        const path = test.info().outputPath('backup.zip');
        // The picked file lives in the browser's private file system, which the file chooser
        // cannot reach; its bytes come over as plain numbers and are written to this test's output
        // folder.
        const bytes = await page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          const file = await (await root.getFileHandle('picked.zip')).getFile();
          return [...new Uint8Array(await file.arrayBuffer())];
        });
        const { writeFile } = await import('node:fs/promises');
        await writeFile(path, Buffer.from(bytes));
        const chooser = page.waitForEvent('filechooser');
        await settingsScreen(page)
          .getByRole('button', {
            name: new RegExp(`^${ru ? 'Восстановить из копии' : 'Restore from a backup'}`),
          })
          .click();
        await (await chooser).setFiles(path);
        const outcome = page.getByRole('dialog', {
          name: ru ? 'Копия восстановлена' : 'Backup restored',
        });
        // The library was not cleared before this restore, so all that was seeded counts as
        // already there. The Russian text also checks the plural forms for 3 and 2.
        await expect(outcome).toContainText(
          ru ? 'Уже были: 3 поездки, 2 маршрута.' : 'Already there: 3 rides, 2 routes.',
        );
        await settled(page);
        expect(await topScreenLayoutFaults(page, ['.backup-card'])).toEqual([]);
        await page.screenshot({ path: `test-results/backup-outcome-${tag}.png` });
      });
    });
  }
}
