import { expect, test, type Page } from '@playwright/test';
import { layoutFaults, mapReady } from './support.ts';

// Where things sit on the home screen, in every state a rider meets, at a tall phone, a small one
// and a phone on its side, in both languages. Geometry, not pixels.

interface LayoutHooks {
  rovantaTest: {
    showNotice(text: string, isError?: boolean): void;
    home: {
      follower: { loadRoute(points: { lat: number; lon: number }[] | null): void };
      recorder: {
        startSimulation(): Promise<void>;
        applySimulatedStep(step: {
          point: { lat: number; lon: number };
          altitudeM: number;
          speedKmh: number;
          headingDeg: number;
          distanceM: number;
          raisesMaxSpeed: boolean;
        }): void;
      };
    } | null;
  };
}

const MINSK = { lat: 53.9006, lon: 27.559 };

async function ride(page: Page, routed: boolean): Promise<void> {
  await page.evaluate(
    async ({ start, routed }) => {
      const home = (window as unknown as LayoutHooks).rovantaTest.home!;
      if (routed) {
        // North for 600 m, then east: a turn to announce.
        const route = [
          ...Array.from({ length: 13 }, (_, i) => ({
            lat: start.lat + i * 0.00045,
            lon: start.lon,
          })),
          ...Array.from({ length: 12 }, (_, i) => ({
            lat: start.lat + 12 * 0.00045,
            lon: start.lon + (i + 1) * 0.00076,
          })),
        ];
        home.follower.loadRoute(route);
      }
      await home.recorder.startSimulation();
      for (let i = 0; i < 3; i++) {
        home.recorder.applySimulatedStep({
          point: { lat: start.lat + i * 0.00002, lon: start.lon },
          altitudeM: 200,
          speedKmh: 18,
          headingDeg: 0,
          distanceM: 2,
          raisesMaxSpeed: true,
        });
      }
    },
    { start: MINSK, routed },
  );
}

/**
 * The map's credits are small plain links, so the control checks leave them out: they must lie
 * whole on screen and clear of every control instead.
 */
async function creditFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const credits = document.querySelector('.home .rv-map-attribution');
    if (!credits) return ['no map credits'];
    const box = credits.getBoundingClientRect();
    const faults: string[] = [];
    if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) {
      faults.push('the map credits are off screen');
    }
    for (const link of credits.querySelectorAll('a')) {
      const r = link.getBoundingClientRect();
      if (r.left < box.left || r.right > box.right || r.top < box.top || r.bottom > box.bottom) {
        faults.push(`"${link.textContent}" spills out of the map credits`);
      }
    }
    for (const control of document.querySelectorAll('button, [role="button"], [role="radio"]')) {
      const r = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      if (r.width < 1 || Number(style.opacity) < 0.05 || style.visibility === 'hidden') continue;
      const w = Math.min(r.right, box.right) - Math.max(r.left, box.left);
      const h = Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top);
      if (w > 1 && h > 1) {
        const name = control.getAttribute('aria-label') || control.textContent?.trim();
        faults.push(`the map credits overlap "${name}"`);
      }
    }
    return faults;
  });
}

const states: {
  name: string;
  setUp: (page: Page) => Promise<void>;
  containers: string[];
  /** The map's credits show and must keep clear of the controls. */
  credits?: boolean;
  /** Tile requests fail as they would without a connection. */
  offline?: boolean;
}[] = [
  {
    name: 'idle',
    setUp: async () => {},
    containers: ['.map-switch', '.home-start'],
    credits: true,
  },
  {
    name: 'riding, controls hidden',
    setUp: (page) => ride(page, false),
    containers: ['.home-speed-card', '.home-panel'],
    credits: true,
  },
  {
    name: 'riding, controls shown',
    setUp: async (page) => {
      await ride(page, false);
      await page
        .getByRole('region', { name: /^(Map|Карта)$/ })
        .click({ position: { x: 150, y: 150 } });
      await page.getByRole('button', { name: /^(Stop|Стоп)$/ }).waitFor();
    },
    containers: ['.home-speed-card', '.home-panel'],
    credits: true,
  },
  {
    name: 'a routed ride with the turn banner',
    setUp: async (page) => {
      await ride(page, true);
      await page.locator('.turn-banner').waitFor();
    },
    containers: ['.turn-banner', '.home-speed-card', '.home-panel'],
    credits: true,
  },
  {
    name: 'the menu',
    setUp: async (page) => {
      await page.getByRole('button', { name: /^(Menu|Меню)$/ }).click();
      await page.locator('.ui-sheet-panel').waitFor();
    },
    containers: ['.ui-sheet-panel', '.home-account'],
  },
  {
    name: 'a long notice',
    setUp: async (page) => {
      await page.evaluate(() =>
        (window as unknown as LayoutHooks).rovantaTest.showNotice(
          'Couldn’t save the ride — it will be offered again at the next start',
          true,
        ),
      );
      await page.waitForTimeout(400);
    },
    containers: ['.notice-card'],
  },
  {
    name: 'tiles that cannot load',
    setUp: async (page) => {
      await page.getByTestId('notice').waitFor();
    },
    containers: ['.notice-card'],
    offline: true,
  },
];

const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 844, height: 390 },
];

for (const locale of ['en-US', 'ru-RU']) {
  for (const size of sizes) {
    test.describe(`${locale} at ${size.width} × ${size.height}`, () => {
      test.use({ locale, viewport: size });

      for (const state of states) {
        test(`${state.name}: whole, on screen and apart`, async ({ page }) => {
          if (state.offline) {
            await page.route(/\/(cyclosm|osm)\/\d+\/\d+\/\d+\.png/, (route) =>
              route.abort('internetdisconnected'),
            );
          }
          await page.goto('/');
          await mapReady(page);
          await state.setUp(page);
          // Measure where things come to rest, not a frame of their way in.
          await page.evaluate(() =>
            Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
          );
          expect(await layoutFaults(page, state.containers)).toEqual([]);
          if (state.credits) expect(await creditFaults(page)).toEqual([]);
        });
      }
    });
  }
}
