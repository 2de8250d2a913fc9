import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test, type Standins } from './servers.ts';
import { mapReady, pauseClock, type FollowerSnapshot } from './support.ts';
import { stopFollowing } from './riding.ts';

const MINSK = { latitude: 53.9006, longitude: 27.559 };

// Map frames under the test clock are drawn in software: fewer pixels keep long rides quick.
test.use({
  deviceScaleFactor: 1,
  permissions: ['geolocation'],
  geolocation: { ...MINSK, accuracy: 5 },
});

/** The simulator's pace: 3 m every half second. */
const SIM_M_PER_S = 6;
const EARTH_CIRCUMFERENCE_M = 40_075_016.686;

async function routeRequestCount(request: APIRequestContext, standins: Standins): Promise<number> {
  const response = await request.get(`${standins.origin}/_brouter/requests`);
  return ((await response.json()) as { requests: unknown[] }).requests.length;
}

function follower(page: Page): Promise<FollowerSnapshot> {
  return page.evaluate(() => window.rovantaTest!.home!.follower.state.value);
}

function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => window.rovantaTest!.speech.utterances.map((u) => u.text));
}

/** Holds the mouse on a point for `holdMs` of the paused page clock, then lifts. */
async function holdOn(page: Page, at: { x: number; y: number }, holdMs = 600): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.clock.runFor(holdMs);
  await page.mouse.up();
}

/** The centre of a button once it has stopped moving (panels and columns slide in and out). */
async function centreOf(button: Locator): Promise<{ x: number; y: number }> {
  let previous = await button.boundingBox();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const box = await button.boundingBox();
    if (box && previous && box.x === previous.x && box.y === previous.y) {
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }
    previous = box;
  }
}

/**
 * Plans from the rider's position to a point `east` and `north` metres away (read off the
 * north-up home map), then holds Go to ride the simulator along the route. The stand-in's first
 * alternative runs east–west first, then north–south: one left turn for a point to the
 * north-east. The page clock is paused from the ride on.
 */
async function simulateRouteTo(
  page: Page,
  offsetM: { east: number; north: number },
  labels = { toHere: 'To here', planner: 'Route planner', go: 'Go', recording: 'Recording' },
): Promise<FollowerSnapshot> {
  await page.clock.install();
  await page.goto('/');
  await mapReady(page);
  // The first fix brings the map to the rider; the offsets are read off the map after that move.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const ride = window.rovantaTest!.home!.recorder.state.value as unknown as {
          position: object | null;
        };
        return ride.position !== null;
      }),
    )
    .toBe(true);
  const camera = (await page.evaluate(() => window.rovantaTest!.home!.camera()))!;
  expect(camera.rotationDeg).toBe(0);
  // Web Mercator with 512-pixel tiles.
  const mPerPx =
    (EARTH_CIRCUMFERENCE_M * Math.cos((camera.center.lat * Math.PI) / 180)) /
    (512 * 2 ** camera.zoom);
  const map = await page.getByRole('region', { name: /^(Map|Карта)$/ }).boundingBox();
  expect(map).not.toBeNull();
  const at = {
    x: map!.x + map!.width / 2 + offsetM.east / mPerPx,
    y: map!.y + map!.height / 2 - offsetM.north / mPerPx,
  };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.mouse.up();
  await page.getByRole('menu').getByRole('menuitem', { name: labels.toHere, exact: true }).click();
  const planner = page.getByRole('main', { name: labels.planner });
  await planner.locator('[data-ready="true"]').waitFor();
  await expect(page.locator('.planner-alt-label')).toHaveCount(3);

  await pauseClock(page);
  const go = page
    .getByRole('tabpanel', { name: /^(Route|Маршрут)$/ })
    .getByRole('button', { name: labels.go, exact: true });
  await holdOn(page, await centreOf(go));
  await expect(planner).toHaveCount(0);
  await expect(page.getByRole('region', { name: labels.recording })).toBeVisible();
  await stopFollowing(page);
  const state = await follower(page);
  expect(state.route!.length).toBeGreaterThan(2);
  return state;
}

/**
 * Waits until the ride column has slid in: a press goes where its buttons come to rest. The
 * slide is drawn in real time, which a loaded machine stretches.
 */
async function rideColumnShown(page: Page): Promise<void> {
  const column = page.locator('.home-ride-column');
  await expect(column).toHaveCSS('transform', 'none', { timeout: 30_000 });
  await expect(column).toHaveCSS('opacity', '1', { timeout: 30_000 });
}

/** Metres along the route of each turn, with its kind. */
function turnsAlong(state: FollowerSnapshot): { kind: string; atM: number }[] {
  return state.turns.map((t) => ({ kind: t.kind, atM: state.cumulativeM[t.pointIndex] }));
}

/** Rides the simulator on for `metres` of the route, in steps of page time. */
async function rideOn(page: Page, metres: number): Promise<void> {
  const ms = Math.ceil(metres / SIM_M_PER_S) * 1000;
  for (let done = 0; done < ms; done += 5000) await page.clock.runFor(Math.min(5000, ms - done));
}

function turnBanner(page: Page) {
  return page.getByRole('region', { name: /^(Next|Далее): / });
}

for (const language of [
  {
    locale: 'en-US',
    speechLanguage: 'en-US',
    labels: { toHere: 'To here', planner: 'Route planner', go: 'Go', recording: 'Recording' },
    straight: 'Straight for 300 meters',
    advance: 'In 200 meters, turn left',
    final: 'turn left',
    arrived: 'You have arrived',
  },
  {
    locale: 'ru-RU',
    speechLanguage: 'ru-RU',
    labels: {
      toHere: 'Сюда',
      planner: 'Планировщик маршрута',
      go: 'Поехать',
      recording: 'Запись',
    },
    straight: 'Прямо 300 метров',
    advance: 'Через 200 метров поверните налево',
    final: 'поверните налево',
    arrived: 'Вы прибыли',
  },
]) {
  test.describe(`on a ${language.locale} phone`, () => {
    test.use({ locale: language.locale });

    test('a simulated ride along the route says each prompt in turn, and arrives', async ({
      page,
    }) => {
      test.setTimeout(180_000);
      // 300 m east, a left turn, 60 m north.
      const state = await simulateRouteTo(page, { east: 300, north: 60 }, language.labels);
      const turns = turnsAlong(state);
      expect(turns.map((t) => t.kind)).toEqual(['left', 'arrive']);
      expect(turns[0].atM).toBeGreaterThan(295);
      expect(turns[0].atM).toBeLessThan(305);
      expect(turns[1].atM - turns[0].atM).toBeGreaterThan(55);
      expect(turns[1].atM - turns[0].atM).toBeLessThan(65);
      await expect(turnBanner(page)).toHaveAttribute('data-turn', 'left');

      // The turn is first seen 300 m ahead on a straight street.
      await rideOn(page, 60);
      expect(await spoken(page)).toEqual([language.straight]);
      // The advance sentence once it is within 180 m, nothing more until it is close.
      await rideOn(page, 150);
      expect(await spoken(page)).toEqual([language.straight, language.advance]);
      // The turn itself within 35 m of it; the finish is next.
      await rideOn(page, 80);
      expect(await spoken(page)).toEqual([language.straight, language.advance, language.final]);
      await rideOn(page, 20);
      await expect(turnBanner(page)).toHaveAttribute('data-turn', 'arrive');
      expect(await spoken(page)).toHaveLength(3);
      await rideOn(page, 70);
      expect(await spoken(page)).toEqual([
        language.straight,
        language.advance,
        language.final,
        language.arrived,
      ]);
      const voices = await page.evaluate(() => window.rovantaTest!.speech.utterances);
      for (const voice of voices) {
        expect(voice.language).toBe(language.speechLanguage);
        expect(voice.volume).toBe(1);
      }
      // Past the finish nothing is left to announce; the ride goes on recording.
      await expect(turnBanner(page)).toHaveCount(0);
      await expect(page.getByRole('region', { name: language.labels.recording })).toBeVisible();
      await page.clock.runFor(5000);
      expect(await spoken(page)).toHaveLength(4);
    });
  });
}

test('the turn banner counts down to the turn in the rider’s units, the voice in metres', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // 450 m east, then left: the turn starts more than 1000 ft away.
  const state = await simulateRouteTo(page, { east: 450, north: 60 });
  const turnAtM = turnsAlong(state)[0].atM;
  const banner = turnBanner(page);
  await page.evaluate(() => window.rovantaTest!.appState.units.set('metric'));
  await page.clock.runFor(1000);
  const aheadM = async () => turnAtM - (await follower(page)).distanceAlongM;
  let ahead = await aheadM();
  expect(ahead).toBeGreaterThan(430);
  await expect(banner).toHaveAccessibleName(`Next: turn left, ${Math.round(ahead / 10) * 10} m`);
  await expect(banner.locator('.turn-banner-distance')).toHaveText(/^4[3-5]0 m$/);

  await page.evaluate(() => window.rovantaTest!.appState.units.set('imperial'));
  await page.clock.runFor(500);
  ahead = await aheadM();
  // More than 1000 ft: miles with one decimal.
  expect(ahead * 3.28084).toBeGreaterThan(1000);
  await expect(banner).toHaveAccessibleName('Next: turn left, 0.3 mi');
  await expect(banner.locator('.turn-banner-distance')).toHaveText('0.3 mi');

  // Within 1000 ft: feet, to the nearest 10.
  await rideOn(page, 180);
  ahead = await aheadM();
  expect(ahead * 3.28084).toBeLessThan(1000);
  const feet = Math.round((ahead * 3.28084) / 10) * 10;
  await expect(banner).toHaveAccessibleName(`Next: turn left, ${feet} ft`);
  await expect(banner.locator('.turn-banner-distance')).toHaveText(/^\d{3} ft$/);
  // The voice keeps to metres whatever the banner shows.
  const said = await spoken(page);
  expect(said[0]).toBe('Straight for 450 meters');
  expect(said.every((text) => !/ft|feet|mi/.test(text))).toBe(true);
});

test('a long press on the locate button wanders off the route, and a new route is drawn', async ({
  page,
  request,
  standins,
}) => {
  test.setTimeout(120_000);
  const first = await simulateRouteTo(page, { east: 450, north: 150 });
  // The planner asked for its three alternatives.
  expect(await routeRequestCount(request, standins)).toBe(3);
  await rideOn(page, 60);
  const before = await follower(page);
  expect(before.distanceAlongM).toBeGreaterThan(50);

  // A tap on the map shows the ride column; a long press on locate starts the drift.
  await page.getByRole('region', { name: 'Map' }).click({ position: { x: 200, y: 300 } });
  const locate = page.getByRole('button', { name: 'My location' });
  // The column slides in; the press goes where the button comes to rest.
  await rideColumnShown(page);
  await holdOn(page, await centreOf(locate));
  // Three fixes some 70 m off the route, getting no closer to the destination: reroute.
  await page.clock.runFor(2000);
  await expect.poll(() => spoken(page)).toContain('Off route. Rerouting.');
  await expect.poll(() => routeRequestCount(request, standins)).toBe(4);
  await expect.poll(async () => (await follower(page)).route?.[0]).not.toEqual(first.route![0]);
  const after = await follower(page);
  expect(after.rerouting).toBe(false);
  expect(after.destination).toEqual(first.destination);
  expect(after.route!.at(-1)).toEqual(first.route!.at(-1));
  // The new route leaves from where the rider wandered to: north of the old street.
  expect(after.route![0].lat).toBeGreaterThan(first.route![0].lat + 0.0004);
  // The map draws the new route.
  const drawn = await page.evaluate(() => window.rovantaTest!.home!.view.value.loadedRoute);
  expect(drawn).toEqual(after.route);
  // "Off route" is said once, and the ride carries on along the new route.
  await rideOn(page, 30);
  const said = await spoken(page);
  expect(said.filter((text) => text === 'Off route. Rerouting.')).toHaveLength(1);
  expect((await follower(page)).distanceAlongM).toBeGreaterThan(0);
  await expect(turnBanner(page)).toBeVisible();
});

test('a reroute that gets no answer is given up after 20 s, and the next time off the route reroutes', async ({
  page,
  request,
  standins,
}) => {
  test.setTimeout(120_000);
  const first = await simulateRouteTo(page, { east: 450, north: 150 });
  expect(await routeRequestCount(request, standins)).toBe(3);
  await rideOn(page, 60);
  const configured = await request.post(`${standins.origin}/_brouter/config`, {
    data: { delayMs: 120_000 },
  });
  expect(configured.ok()).toBe(true);

  await page.getByRole('region', { name: 'Map' }).click({ position: { x: 200, y: 300 } });
  const locate = page.getByRole('button', { name: 'My location' });
  await rideColumnShown(page);
  const wanderOff = async () => holdOn(page, await centreOf(locate));
  await wanderOff();
  await page.clock.runFor(2000);
  await expect.poll(() => routeRequestCount(request, standins)).toBe(4);
  expect((await follower(page)).rerouting).toBe(true);
  // The request went out within those 2 s.
  await page.clock.runFor(20_000);
  expect((await follower(page)).rerouting).toBe(false);
  expect((await follower(page)).route).toEqual(first.route);

  // The router answers again; the next wander off the route gets a new one.
  await request.delete(`${standins.origin}/_brouter/config`);
  await page.getByRole('region', { name: 'Map' }).click({ position: { x: 200, y: 300 } });
  await rideColumnShown(page);
  await wanderOff();
  await page.clock.runFor(2000);
  await expect.poll(() => routeRequestCount(request, standins)).toBe(5);
  await expect.poll(async () => (await follower(page)).route?.[0]).not.toEqual(first.route![0]);
  expect((await spoken(page)).filter((text) => text === 'Off route. Rerouting.')).toHaveLength(2);
});

test('a long press on the map during a routed ride offers the ride’s choices, and Cancel route rides free', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await simulateRouteTo(page, { east: 450, north: 150 });
  await rideOn(page, 30);
  await expect(turnBanner(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Voice on', includeHidden: true })).toBeAttached();

  await holdOn(page, { x: 150, y: 250 });
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  await expect(menu.getByRole('menuitem')).toHaveText(['To here', 'Add stop here', 'Cancel route']);
  await menu.getByRole('menuitem', { name: 'Cancel route', exact: true }).click();
  await expect(page.getByTestId('notice')).toHaveText('Route cancelled — free ride');

  await expect(turnBanner(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Voice on', includeHidden: true })).toHaveCount(0);
  const state = await follower(page);
  expect(state.route).toBeNull();
  expect(state.destination).toBeNull();
  expect(state.turns).toEqual([]);
  expect(await page.evaluate(() => window.rovantaTest!.home!.view.value.loadedRoute)).toBeNull();
  // The ride goes on recording, with nothing more to say.
  const said = await spoken(page);
  await page.clock.runFor(10_000);
  await expect(page.getByRole('region', { name: 'Recording' })).toBeVisible();
  expect(await page.evaluate(() => window.rovantaTest!.home!.recorder.state.value.recording)).toBe(
    true,
  );
  expect(await spoken(page)).toEqual(said);
  // Without a destination the menu offers only a new one.
  await holdOn(page, { x: 150, y: 250 });
  await expect(menu.getByRole('menuitem')).toHaveText(['To here']);
});

test('the voice button silences the prompts and brings them back during a routed ride', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // 300 m east, a left turn, 60 m north.
  await simulateRouteTo(page, { east: 300, north: 60 });
  await rideOn(page, 60);
  const straight = 'Straight for 300 meters';
  expect(await spoken(page)).toEqual([straight]);
  const speechStops = () =>
    page.evaluate(() => (window.rovantaTest!.speech as unknown as { stops: number }).stops);
  const stopsBefore = await speechStops();

  const map = page.getByRole('region', { name: 'Map' });
  await map.click({ position: { x: 200, y: 300 } });
  await rideColumnShown(page);
  await page.getByRole('button', { name: 'Voice on' }).click();
  await expect(page.getByRole('button', { name: 'Voice off', includeHidden: true })).toBeAttached();
  // Switching off cuts short what is being said.
  await expect.poll(speechStops).toBeGreaterThan(stopsBefore);
  await rideOn(page, 40);
  expect(await spoken(page)).toEqual([straight]);

  // The column has hidden itself meanwhile; the switch kept its state.
  await map.click({ position: { x: 200, y: 300 } });
  await rideColumnShown(page);
  await page.getByRole('button', { name: 'Voice off' }).click();
  await expect(page.getByRole('button', { name: 'Voice on', includeHidden: true })).toBeAttached();
  // Within 180 m of the turn the advance sentence comes as it would have.
  await rideOn(page, 60);
  expect(await spoken(page)).toEqual([straight, 'In 200 meters, turn left']);
});
