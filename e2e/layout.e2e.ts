/*
 * Checks by bounding boxes that nothing on the home screen or the planner is cut off, off screen
 * or covered. Two tables pair a way of reaching a state with the CSS containers to measure there,
 * and the loops at the end turn them into one test per locale, size and state. A test loads the
 * page, brings it into its state, waits until movement has ended and then expects empty lists of
 * faults, so a failure names the elements concerned. Planner tests also compare markers with
 * controls and, for fitted states, work out where the routes lie on the screen.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test, type Standins } from './servers.ts';
import { layoutFaults, mapReady, topScreenLayoutFaults } from './support.ts';

// Where things sit on the home screen and the planner, in every state a rider meets, at a tall
// phone, a small one and a phone on its side, in both languages. Geometry, not pixels.

interface LayoutHooks {
  /**
   * The home part can be null, so the home screen has to be up before ride uses it.
   */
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

/**
 * Puts the home screen into a ride through the recorder's hooks instead of GPS fixes, so these
 * states need no location permission. With routed set, a route is loaded first.
 */
async function ride(page: Page, routed: boolean): Promise<void> {
  await page.evaluate(
    async ({ start, routed }) => {
      const home = (window as unknown as LayoutHooks).rovantaTest.home!;
      // Steps of 0.00045 degrees of latitude are about 50 m, and at this latitude so are 0.00076
      // degrees of longitude. The first leg includes the corner at i = 12, and the second begins
      // one step past it, so the corner is not doubled.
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
      // Three steps of about 2 m give the cards a speed and a distance while the rider stays near
      // the start, well before the turn.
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
  // The whole check runs in the page, because it needs live boxes and computed styles; only the
  // messages come back.
  return page.evaluate(() => {
    const credits = document.querySelector('.home .rv-map-attribution');
    // Missing credits count as a fault, so an absent element cannot pass as one that overlaps
    // nothing.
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
      // Controls that take no room or cannot be seen do not count as covered. The ride's buttons
      // can be in the document while they are hidden.
      if (r.width < 1 || Number(style.opacity) < 0.05 || style.visibility === 'hidden') continue;
      // The width and height of the shared area, negative when the boxes are apart. Both must
      // exceed 1 px, so edges that touch or differ by a rounded fraction are no fault.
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

/**
 * The home screen's states. A setUp starts from a page whose map is ready and returns when the
 * state can be seen; the containers are the selectors handed to layoutFaults.
 */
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
      // The tap has to land on bare map, since it is what brings up the ride's controls. The wait
      // for Stop shows that it worked.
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
      // The notice is raised through the hook, so no save has to fail for its long text to be
      // measured.
      await page.evaluate(() =>
        (window as unknown as LayoutHooks).rovantaTest.showNotice(
          'Couldn’t save the ride — it will be offered again at the next start',
          true,
        ),
      );
      // Leaves the notice time to come in before its box is read.
      await page.waitForTimeout(400);
    },
    containers: ['.notice-card'],
  },
  {
    name: 'tiles that cannot load',
    // There is nothing to do but wait: the test has blocked the tile requests before loading, and
    // the failure brings up the notice.
    setUp: async (page) => {
      await page.getByTestId('notice').waitFor();
    },
    containers: ['.notice-card'],
    offline: true,
  },
];

/** Opens the planner and routes from the position to Victory Square, 1.3 km away. */
async function planToVictorySquare(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^(Plan a route|Построить маршрут)$/ }).click();
  await page.locator('.planner [data-ready="true"]').waitFor();
  await page.getByRole('textbox', { name: /^(To|Куда)$/ }).fill('Victory Square');
  // The pattern is open at its end, since a search result can carry more text than the place's
  // name.
  await page.getByRole('button', { name: /^(Victory Square|площадь Победы)/ }).click();
  // The keyboard moves on to the empty start, which takes the rider's position.
  await page
    .getByRole('tabpanel', { name: /^(Points|Точки)$/ })
    .getByRole('button', { name: /^(My location|Моё местоположение)$/ })
    .click();
  // Three labels mean that three routes have been answered. routeOnScreen relies on this when it
  // takes the last three queries from the log.
  await expect(page.locator('.planner-alt-label')).toHaveCount(3);
}

/** Types in the start row and lets the search answer. */
async function typeInStart(page: Page, text: string, answered: string): Promise<void> {
  await page.getByRole('tab', { name: /^(Points|Точки)$/ }).click();
  const from = page.getByRole('textbox', { name: /^(From|Откуда)$/ });
  await from.fill(text);
  // The caller names the element that marks the end of the search, either a result row or the note
  // that nothing was found.
  await page.locator(answered).first().waitFor();
}

/** The phone's keyboard takes the lower part of the screen; the page is resized above it. */
async function raiseKeyboard(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  // A portrait screen keeps 56% of its height and a landscape one 45%, so 390 × 844 becomes 390 ×
  // 473.
  await page.setViewportSize({
    width,
    height: Math.round(height * (width > height ? 0.45 : 0.56)),
  });
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The map's part that the panel and its buttons leave free, and the boxes of the markers. */
async function plannerGeometry(page: Page) {
  return page.evaluate(() => {
    // Copies a box into plain fields, which can be returned from the page to the test.
    const box = (el: Element | null): Box | null => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const panel = box(document.querySelector('.planner .pl-panel'))!;
    // The buttons riding on the panel; a hidden compass keeps its place but covers nothing.
    const buttons = document.querySelectorAll(
      '.planner-controls:not(.is-hidden) :is(.map-switch, .map-round:not(.is-hidden))',
    );
    // With no visible buttons the minimum is Infinity, and the free area is then bounded by the
    // panel or the window alone.
    const buttonsTop = Math.min(...[...buttons].map((el) => el.getBoundingClientRect().top));
    // A panel that ends short of the right edge stands beside the map, and the free part begins at
    // its right side. A panel as wide as the window lies below the map, and the free part ends at
    // its top or at the buttons above it.
    const side = panel.right < innerWidth - 1;
    const free: Box = side
      ? { left: panel.right, top: 0, right: innerWidth, bottom: Math.min(buttonsTop, innerHeight) }
      : { left: 0, top: 0, right: innerWidth, bottom: Math.min(panel.top, buttonsTop) };
    const markers = [...document.querySelectorAll('.planner svg[data-waypoint]')].map((el) => ({
      text: el.getAttribute('data-waypoint')!,
      box: box(el)!,
    }));
    const tappable = [
      ...document.querySelectorAll('.planner button, .planner [role="radio"]'),
    ].flatMap((el) => {
      const b = box(el)!;
      const style = getComputedStyle(el);
      // Controls without width, hidden ones and those in an inert part cannot be tapped, so they
      // must not count as covering a marker.
      if (b.right - b.left < 1 || style.visibility === 'hidden' || el.closest('[inert]')) return [];
      return [{ name: el.getAttribute('aria-label') || el.textContent?.trim() || '', box: b }];
    });
    return { panel, free, markers, tappable };
  });
}

/**
 * True when two boxes share more than 1 px in both directions. A box ending at 100 and one
 * starting at 99.5 only touch.
 */
function meet(a: Box, b: Box): boolean {
  return (
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1
  );
}

function mercatorY(lat: number): number {
  // The Web Mercator height of a latitude in degrees: 0 at the equator and growing northwards.
  // Screen distance is proportional to this value and not to the latitude, which matters when
  // points between the markers are placed.
  return Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
}

/**
 * The routes the planner shows, asked again of the test's own routing stand-in with the last
 * batch's queries, and placed on the screen through the A and B markers (the map is north up).
 */
async function routeOnScreen(
  page: Page,
  request: APIRequestContext,
  standins: Standins,
): Promise<{ x: number; y: number }[]> {
  // The log is read before the routes are asked for again, so the repeated queries cannot push the
  // planner's own out of the last three.
  const log = await request.get(`${standins.origin}/_brouter/requests`);
  const asked = ((await log.json()) as { requests: Record<string, string>[] }).requests.slice(-3);
  // The queries of a batch share their end points, so the first is enough. A value such as
  // "27.5,53.9|27.6,53.9" becomes pairs of longitude and latitude.
  const lonlats = asked[0].lonlats.split('|').map((pair) => pair.split(',').map(Number));
  const { markers } = await plannerGeometry(page);
  // Takes the middle of a marker's box as its place on the screen. The letters are matched in
  // Latin and in Cyrillic, as the marker follows the language.
  const centre = (letter: RegExp) => {
    const marker = markers.find((m) => letter.test(m.text))!.box;
    return { x: (marker.left + marker.right) / 2, y: (marker.top + marker.bottom) / 2 };
  };
  const a = { lon: lonlats[0][0], lat: lonlats[0][1], screen: centre(/^(A|А)$/) };
  const b = { lon: lonlats.at(-1)![0], lat: lonlats.at(-1)![1], screen: centre(/^(B|Б)$/) };
  // Two known points fix the scale on both axes. If A is at x = 100 and B at x = 300 with 0.02
  // degrees between them, a degree is 10000 px. The points must differ in both longitude and
  // latitude, or a division by zero results.
  const xPerDeg = (b.screen.x - a.screen.x) / (b.lon - a.lon);
  const yPerMerc = (b.screen.y - a.screen.y) / (mercatorY(b.lat) - mercatorY(a.lat));
  const points: { x: number; y: number }[] = [];
  for (const query of asked) {
    const params = new URLSearchParams({ ...query, format: 'geojson' });
    const answer = await request.get(`${standins.origin}/brouter?${params}`);
    const geojson = (await answer.json()) as {
      features: { geometry: { coordinates: number[][] } }[];
    };
    for (const [lon, lat] of geojson.features[0].geometry.coordinates) {
      points.push({
        x: a.screen.x + (lon - a.lon) * xPerDeg,
        y: a.screen.y + (mercatorY(lat) - mercatorY(a.lat)) * yPerMerc,
      });
    }
  }
  return points;
}

/**
 * Waits until the panel, the map's labels and markers stand still: no transition running and
 * the same boxes at two looks in a row, however long a loaded machine takes to get there.
 */
async function plannerAtRest(page: Page): Promise<void> {
  // The check runs every 100 ms. Its memory is kept on the window between looks and is empty at
  // first, so at least two looks are needed.
  await page.waitForFunction(
    () => {
      const memory = window as unknown as { plannerBoxes?: string };
      const boxes = JSON.stringify(
        [
          ...document.querySelectorAll(
            '.planner .pl-panel, .planner-alt-label, .planner svg[data-waypoint]',
          ),
        ].map((el) => el.getBoundingClientRect()),
      );
      // Only CSS transitions count as movement here, so an animation that loops for ever does not
      // hold up the wait.
      const easing = document.getAnimations().some((a) => a instanceof CSSTransition);
      const still = !easing && memory.plannerBoxes === boxes;
      // The boxes are stored on a failed look too, so the next look compares with the latest ones.
      memory.plannerBoxes = boxes;
      return still;
    },
    undefined,
    { polling: 100 },
  );
}

/**
 * The planner's states. Each setUp starts with three routes to Victory Square on the map, which is
 * why the first has nothing left to do.
 */
const plannerStates: {
  name: string;
  setUp: (page: Page) => Promise<void>;
  containers: string[];
  /** The routes are fitted into the map the open panel leaves. */
  fitted?: boolean;
}[] = [
  {
    name: 'the Route tab with three routes',
    setUp: async () => {},
    containers: ['.planner-alt-label', '.pl-panel-tab', '.planner-style-chip', '.planner-button'],
    fitted: true,
  },
  {
    name: 'the Points tab',
    setUp: async (page) => {
      await page.getByRole('tab', { name: /^(Points|Точки)$/ }).click();
    },
    containers: ['.planner-row', '.planner-add-stop', '.planner-hint', '.map-switch'],
    fitted: true,
  },
  {
    name: 'the collapsed panel',
    setUp: async (page) => {
      // Collapsing gives the map more room, and the routes were fitted beside the open panel, so
      // this state does not claim to be fitted.
      await page.locator('.planner .pl-panel-grab').click();
      await page.locator('.planner-summary').waitFor();
    },
    containers: ['.planner-summary', '.planner-alt-label'],
  },
  {
    name: 'typing, with places found',
    setUp: async (page) => {
      // The results have to be there before the screen shrinks, so that the list is measured in
      // the space the keyboard leaves.
      await typeInStart(page, 'Vic', '.planner-results li');
      await raiseKeyboard(page);
    },
    containers: ['.planner-row', '.planner-list-row'],
  },
  {
    name: 'typing, nothing found',
    setUp: async (page) => {
      // Letters that match no place, so the search ends in its note.
      await typeInStart(page, 'qqxzqqxz', '.planner-search-note');
      await raiseKeyboard(page);
    },
    containers: ['.planner-row', '.planner-search-note'],
  },
];

const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 844, height: 390 },
];

for (const locale of ['en-US', 'ru-RU']) {
  for (const size of sizes) {
    // A group per locale and size is needed because test.use sets its options for a whole group.
    test.describe(`${locale} at ${size.width} × ${size.height}`, () => {
      test.use({ locale, viewport: size });

      for (const state of states) {
        test(`${state.name}: whole, on screen and apart`, async ({ page }) => {
          // The requests are blocked before navigation, since the first tiles are asked for while
          // the page loads.
          if (state.offline) {
            await page.route(/\/(cyclosm|osm)\/\d+\/\d+\/\d+\.png/, (route) =>
              route.abort('internetdisconnected'),
            );
          }
          await page.goto('/');
          await mapReady(page);
          // In the wait that follows, rejections are swallowed because a cancelled animation
          // rejects its finished promise.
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

for (const locale of ['en-US', 'ru-RU']) {
  for (const size of sizes) {
    test.describe(`the planner in ${locale} at ${size.width} × ${size.height}`, () => {
      // The planner's start takes the rider's position, so this group grants the location and
      // fixes it in Minsk.
      test.use({
        locale,
        viewport: size,
        permissions: ['geolocation'],
        geolocation: { latitude: MINSK.lat, longitude: MINSK.lon, accuracy: 5 },
      });

      for (const state of plannerStates) {
        test(`${state.name}: whole, on screen and apart`, async ({ page, request, standins }) => {
          await page.goto('/');
          await mapReady(page);
          await planToVictorySquare(page);
          await state.setUp(page);
          // The boxes are read several times from here on, so they must agree with each other: a
          // panel still moving would put markers and free area out of step.
          await plannerAtRest(page);
          expect(await topScreenLayoutFaults(page, state.containers)).toEqual([]);

          const { panel, free, markers, tappable } = await plannerGeometry(page);
          // A marker the panel hides is not on the map the rider sees.
          const seen = markers.filter((marker) => !meet(marker.box, panel));
          // Pairs each visible marker with the controls that overlap it, so a failure names both.
          const covered = seen.flatMap((marker) =>
            tappable
              .filter((control) => meet(marker.box, control.box))
              .map((control) => `"${control.name}" covers marker ${marker.text}`),
          );
          expect(covered).toEqual([]);
          if (state.fitted) {
            // A route point outside the free part lies under the panel or the buttons, or off the
            // screen. The points themselves are compared with an empty list, so a failure prints
            // them.
            const outside = (await routeOnScreen(page, request, standins)).filter(
              (p) => p.x < free.left || p.x > free.right || p.y < free.top || p.y > free.bottom,
            );
            expect(outside).toEqual([]);
          }
        });
      }
    });
  }
}
