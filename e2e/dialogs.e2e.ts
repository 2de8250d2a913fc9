/*
 * Opens the app's confirm dialog, action sheet and snack message through the `rovantaTest` object
 * on the window, and checks both what the page shows and what the caller is given. A dialog test
 * starts the dialog in one `evaluate`, parks its promise on `window`, acts on the page as a user
 * would, then reads the promise in a second `evaluate`. The snack test has no answer to read and
 * steps a controlled clock instead.
 */
import { expect, test, type Page } from '@playwright/test';
import { openApp, pauseClock } from './support.ts';

// A path of any icon: the sheet rows need one.
const ICON = 'M12 2L2 22h20z';

async function open(page: Page) {
  await openApp(page);
}

test('a confirm dialog answers true for confirm and false for cancel and the back button', async ({
  page,
}) => {
  await open(page);
  const ask = () =>
    page.evaluate(() => {
      const answer = window.rovantaTest!.confirmDialog({
        title: 'Delete ride?',
        message: 'This cannot be undone',
        confirmLabel: 'Delete',
        cancelLabel: 'Cancel',
        destructive: true,
      });
      // Parked rather than returned: `evaluate` waits for a returned promise, and this one settles
      // only after a later click, so returning it would hang the test.
      (window as unknown as { answer: Promise<boolean> }).answer = answer;
    });
  const answer = () =>
    page.evaluate(() => (window as unknown as { answer: Promise<boolean> }).answer);
  const dialog = page.getByRole('dialog', { name: 'Delete ride?' });

  await ask();
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('This cannot be undone');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  expect(await answer()).toBe(true);
  await expect(dialog).toBeHidden();

  await ask();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  expect(await answer()).toBe(false);

  await ask();
  // `goBack` doesn't wait for an element as `click` does, so the dialog must be seen open first;
  // otherwise back could act on the page beneath it.
  await expect(dialog).toBeVisible();
  await page.goBack();
  expect(await answer()).toBe(false);
  await expect(dialog).toBeHidden();
  // The app itself is still where it was: back closed only the dialog.
  await expect(page.getByRole('button', { name: 'Start' })).toBeVisible();
});

test('an action sheet closes before its choice is given, and back dismisses it', async ({
  page,
}) => {
  await open(page);
  // `void` keeps `evaluate` from waiting for the choice. The icon goes in as an argument because
  // the function runs in the browser and can't reach this module's constants.
  const choose = () =>
    page.evaluate(
      (icon) =>
        void ((window as unknown as { choice: Promise<string | null> }).choice =
          window.rovantaTest!.actionSheet([
            { id: 'share', label: 'Share', icon },
            { id: 'delete', label: 'Delete', icon, destructive: true },
          ])),
      ICON,
    );
  const choice = () =>
    page.evaluate(() => (window as unknown as { choice: Promise<string | null> }).choice);

  await choose();
  await page.getByRole('button', { name: 'Delete' }).click();
  expect(await choice()).toBe('delete');
  await expect(page.getByRole('button', { name: 'Share' })).toBeHidden();

  await choose();
  await expect(page.getByRole('button', { name: 'Share' })).toBeVisible();
  await page.goBack();
  expect(await choice()).toBeNull();
});

test('a snack message stays 4 s at the bottom and a newer one replaces it', async ({ page }) => {
  await page.clock.install();
  await open(page);
  // From here the page's time moves only when the test moves it.
  await pauseClock(page);
  await page.evaluate(() => window.rovantaTest!.showSnack('Route saved to My routes'));
  const first = page.getByText('Route saved to My routes');
  await expect(first).toBeVisible();
  const box = await first.boundingBox();
  const viewport = page.viewportSize()!;
  expect(box!.y).toBeGreaterThan(viewport.height / 2);
  await page.clock.runFor(2000);
  await page.evaluate(() => window.rovantaTest!.showSnack('Route deleted'));
  await expect(first).toBeHidden();
  // The clock now stands 5.9 s after the first message and 3.9 s after the second. A timer left
  // over from the first would have fired at 4 s and hidden the second too early; the next step
  // reaches 4.2 s, past its end.
  await page.clock.runFor(3900);
  await expect(page.getByText('Route deleted')).toBeVisible();
  await page.clock.runFor(300);
  await expect(page.getByText('Route deleted')).toBeHidden();
});
