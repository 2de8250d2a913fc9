// Reaching the app's screens the way a rider does, in either language, and waiting for them to
// come to rest before their boxes are measured.
import { expect, type Page } from '@playwright/test';

/**
 * Menu, then one of its items. Sheets and screens slide in: a press aimed while they move can land
 * beside its control once the move goes on (a loaded machine draws few frames), so each press
 * waits for them to come to rest.
 */
export async function openMenuItem(page: Page, name: string | RegExp): Promise<void> {
  await animationsFinished(page);
  await page.getByRole('button', { name: /^(Menu|Меню)$/ }).click();
  const item = page.getByRole('button', { name });
  await item.waitFor();
  await animationsFinished(page);
  await item.click();
}

export function settingsScreen(page: Page) {
  return page.locator('.ui-screen').filter({
    has: page.getByRole('heading', { name: /^(Settings|Настройки)$/ }),
  });
}

export async function openSettings(page: Page): Promise<void> {
  await openMenuItem(page, /^(Settings|Настройки)$/);
  await settingsScreen(page).waitFor();
}

/** Menu, then the account card: the profile, or the invitation to sign in. */
export async function openProfile(page: Page): Promise<void> {
  await animationsFinished(page);
  await page.getByRole('button', { name: /^(Menu|Меню)$/ }).click();
  await page.locator('.home-account').waitFor();
  await animationsFinished(page);
  await page.locator('.home-account').click();
  await expect(page.getByRole('heading', { name: /^(Profile|Профиль)$/ })).toBeVisible();
}

/** The back button of the screen on top. */
export function backButton(page: Page) {
  return page
    .locator('.ui-screen')
    .last()
    .getByRole('button', { name: /^(Back|Назад)$/ });
}

/** The back button of the screen on top, once that screen has come to rest. */
export async function closeScreen(page: Page): Promise<void> {
  await backButton(page).waitFor();
  await animationsFinished(page);
  await backButton(page).click();
}

/** Screens slide in and sheets slide up: waits for a moment when nothing is moving. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

/** Every animation running now at its end; endless ones (a spinner) are not waited for. */
export async function animationsFinished(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
