// Riding in the browser tests: fixes fed one second of the page's clock apart, with the map held
// still so that minutes of riding draw no map frames (drawn in software, they take a loaded
// machine long). Recording and guidance go on the same.
import { expect, type BrowserContext, type Page } from '@playwright/test';

export const MINSK = { latitude: 53.9006, longitude: 27.559 };

export interface RideOptions {
  readonly from?: { latitude: number; longitude: number };
  /** Leave the map following the rider (default: pushed aside after the first fix). */
  readonly follow?: boolean;
}

/** Rides north at about 5 m/s: one fix a second of the page's clock; gives where it ended. */
export async function rideNorth(
  context: BrowserContext,
  page: Page,
  seconds: number,
  { from = MINSK, follow = false }: RideOptions = {},
) {
  let latitude = from.latitude;
  for (let i = 0; i < seconds; i++) {
    latitude += 0.000045; // ≈ 5 m
    await context.setGeolocation({ latitude, longitude: from.longitude, accuracy: 5 });
    await page.clock.runFor(1000);
    if (i === 0 && !follow) await stopFollowing(page);
  }
  return { latitude, longitude: from.longitude };
}

const following = (page: Page) =>
  page.evaluate(() => {
    const view = window.rovantaTest!.home!.view.value as unknown as { followMe: boolean };
    return view.followMe;
  });

/** The rider pushes the map aside, so it no longer follows. */
export async function stopFollowing(page: Page): Promise<void> {
  if (!(await following(page))) return;
  const map = (await page.getByRole('region', { name: /^(Map|Карта)$/ }).boundingBox())!;
  const from = { x: map.x + map.width / 2, y: map.y + map.height * 0.4 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 40, from.y + 10, { steps: 4 });
  await page.mouse.up();
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      return following(page);
    })
    .toBe(false);
}
