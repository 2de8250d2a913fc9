import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test, type Standins } from './servers.ts';
import { mapReady, pauseClock, readLibrary } from './support.ts';

/**
 * Serves as the browser's position and as the start expected in the first routing request, so the
 * app has to pass it on unrounded.
 */
const MINSK = { latitude: 53.9006, longitude: 27.559 };
/** Metres per degree of latitude, as the routing stand-in lays out its streets. */
const M_PER_DEG_LAT = 111_320;

// The permission is granted up front, so "My location" gets a position without a browser prompt
// that no step here would answer.
test.use({
  deviceScaleFactor: 1,
  permissions: ['geolocation'],
  geolocation: { ...MINSK, accuracy: 5 },
});

interface LonLat {
  readonly lat: number;
  readonly lon: number;
}

/**
 * The fields stay strings, as logged; tests compare `alternativeidx` with '0', '1' and '2', not
 * with numbers.
 */
interface RouteRequest {
  readonly lonlats: string;
  readonly profile: string;
  readonly alternativeidx: string;
}

async function configureRouter(
  request: APIRequestContext,
  standins: Standins,
  controls: { delayMs?: number; fail?: 'status500' | null },
): Promise<void> {
  const response = await request.post(`${standins.origin}/_brouter/config`, { data: controls });
  // Stops here if the setting was refused; otherwise the test would fail later with a message
  // pointing at the planner.
  expect(response.ok()).toBe(true);
}

/**
 * Returns the log from the start of the test, failed requests included. A route between two points
 * adds three entries, one per alternative; a route through a stop adds one.
 */
async function routeRequests(
  request: APIRequestContext,
  standins: Standins,
): Promise<RouteRequest[]> {
  const response = await request.get(`${standins.origin}/_brouter/requests`);
  // The cast checks nothing at run time: an answer of another shape shows up only where a caller
  // uses it.
  return ((await response.json()) as { requests: RouteRequest[] }).requests;
}

/**
 * Longitude comes first in the text, so the pair is swapped by name: "27.559,53.9006|27.6,53.91"
 * gives { lat: 53.9006, lon: 27.559 } and { lat: 53.91, lon: 27.6 }.
 */
function parseLonlats(text: string): LonLat[] {
  return text.split('|').map((pair) => {
    const [lon, lat] = pair.split(',').map(Number);
    return { lat, lon };
  });
}

/**
 * Both languages are matched because the locale tests share these helpers. The anchors matter:
 * without them "Route" would also match longer names that contain it.
 */
function planner(page: Page) {
  return page.getByRole('main', { name: /^(Route planner|Планировщик маршрута)$/ });
}

function pointsPage(page: Page) {
  return page.getByRole('tabpanel', { name: /^(Points|Точки)$/ });
}

function routePage(page: Page) {
  return page.getByRole('tabpanel', { name: /^(Route|Маршрут)$/ });
}

/**
 * Doubles as the sign that a route is on the map: three labels once the alternatives are drawn,
 * none after the route is cleared.
 */
function altLabels(page: Page) {
  return page.locator('.planner-alt-label');
}

async function plannerReady(page: Page): Promise<void> {
  await planner(page).locator('[data-ready="true"]').waitFor();
}

/**
 * Looks for the button by its English name, so it works only under an English locale; the Russian
 * test comes in through `planToHere`.
 */
async function openPlannerFromButton(page: Page): Promise<void> {
  await page.goto('/');
  await mapReady(page);
  await page.getByRole('button', { name: 'Plan a route' }).click();
  await plannerReady(page);
}

/** Holds the mouse on a point until `menuLabel`'s menu is open, then lifts and picks `row`. */
async function longPressMenu(page: Page, at: { x: number; y: number }, row: string) {
  // The button stays down until the menu is seen, so no press duration is fixed here. This needs a
  // running page clock; tests that pause it press by hand and advance the time themselves.
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await expect(page.getByRole('menu')).toBeVisible();
  await page.mouse.up();
  await page.getByRole('menu').getByRole('menuitem', { name: row, exact: true }).click();
}

/** From the home map's long-press menu: the planner opens on "To here" and routes from the position. */
async function planToHere(page: Page, toLabel = 'To here'): Promise<void> {
  // On return three routing requests are in the log, because the three labels are awaited last.
  // Callers build on that: the next route starts at index 3.
  await page.goto('/');
  await mapReady(page);
  await longPressMenu(page, { x: 320, y: 260 }, toLabel);
  await plannerReady(page);
  await expect(page.getByRole('tab', { selected: true })).toHaveText(/Route|Маршрут/);
  await expect(altLabels(page)).toHaveCount(3);
}

/**
 * Reads the position once, without waiting for movement to end. Where the map or panel may still
 * be easing, call `settledBox` first. An element that is not visible has no box and fails the
 * check.
 */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  expect(box).not.toBeNull();
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
}

/**
 * The ends carry the texts "A" and "B", and a single stop between them "1". A selector is
 * returned, not a locator, because `centreOf` takes one.
 */
function waypointMarker(text: string): string {
  return `.planner svg[data-waypoint="${text}"]`;
}

/**
 * The Web Mercator height of a latitude in radians: `lat * π / 360` is half the angle. It is 0 at
 * the equator and grows northwards, so 60° gives ln(tan 75°), about 1.317.
 */
function mercatorY(lat: number): number {
  return Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
}

/** Screen positions of map points, fitted on two markers whose points are known (north up). */
function projection(
  a: { point: LonLat; screen: { x: number; y: number } },
  b: { point: LonLat; screen: { x: number; y: number } },
) {
  // Longitude is linear on the screen: markers at x 100 and 300 with longitudes 27.5 and 27.6 give
  // 2000 px per degree. The two points must differ in both longitude and latitude, or the scales
  // divide by zero.
  const xPerDeg = (b.screen.x - a.screen.x) / (b.point.lon - a.point.lon);
  // Comes out negative on a north-up map, since screen y grows downwards while the Mercator height
  // grows northwards. Plain latitude would not be linear here.
  const yPerMerc = (b.screen.y - a.screen.y) / (mercatorY(b.point.lat) - mercatorY(a.point.lat));
  return {
    toScreen: (p: LonLat) => ({
      x: a.screen.x + (p.lon - a.point.lon) * xPerDeg,
      y: a.screen.y + (mercatorY(p.lat) - mercatorY(a.point.lat)) * yPerMerc,
    }),
    // Turns a screen x back into a longitude. Heights are compared on the screen through
    // `toScreen`, so no inverse is needed for them.
    toLon: (x: number) => a.point.lon + (x - a.screen.x) / xPerDeg,
  };
}

/** The box of something that may still be easing into place. */
async function settledBox(locator: Locator) {
  // Two readings 100 ms apart must agree in x and y; a change of size alone is not noticed. The
  // wait uses the test runner's own timer, so it passes even while the page's clock is paused. The
  // loop has no limit of its own: something that keeps moving runs into the test's timeout.
  let previous = await locator.boundingBox();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const box = await locator.boundingBox();
    if (box && previous && box.x === previous.x && box.y === previous.y) return box;
    previous = box;
  }
}

/**
 * Gives the lower edge of the free map, so a test can make sure that a point it is about to tap is
 * not covered by the panel.
 */
async function panelTop(page: Page): Promise<number> {
  const box = await page.locator('.planner .pl-panel').boundingBox();
  return box!.y;
}

test('search, the position, three alternatives, a stop from the map, a drag and a removal', async ({
  page,
  request,
  standins,
}) => {
  // This one test walks through many steps, some with real waits, and needs more than the default
  // timeout.
  test.setTimeout(120_000);
  // Has to come before the page loads, so that the page's timers are created on the controlled
  // clock.
  await page.clock.install();
  await openPlannerFromButton(page);
  const searchTimesMs: number[] = [];
  // Only the number of entries is read later; the times themselves are not compared.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/search') searchTimesMs.push(Date.now());
  });

  // Two letters search nothing; the third searches 450 ms after the last keystroke, counted
  // on the page's clock, which a slow test runner cannot shift.
  const to = pointsPage(page).getByRole('textbox', { name: 'To', exact: true });
  await to.click();
  await pauseClock(page);
  await to.pressSequentially('Vi');
  // More than twice the 450 ms delay, so the missing request is due to the text being too short
  // and not to a wait that was too brief.
  await page.clock.runFor(1000);
  expect(searchTimesMs).toHaveLength(0);
  await to.pressSequentially('c');
  // 449 ms and then 1 ms pin the delay from both sides: a shorter one fails the next check, a
  // longer one the poll after it.
  await page.clock.runFor(449);
  expect(searchTimesMs).toHaveLength(0);
  await page.clock.runFor(1);
  // Polled because the request event reaches the test process a moment after the page's timer has
  // fired.
  await expect.poll(() => searchTimesMs.length).toBe(1);
  await page.clock.resume();
  const results = pointsPage(page).getByRole('list', { name: 'Places found' });
  await expect(results.getByRole('button', { name: /^Victory Square/ })).toBeVisible();
  // Checked again once the list is in, to show that displaying the answer started no second
  // search.
  expect(searchTimesMs).toHaveLength(1);
  await expect(
    results.getByRole('button', { name: 'Victory Square Minsk, Belarus' }),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/planner-en-search.png' });

  // A search that answers garbage leaves the list as it was.
  await request.post(`${standins.origin}/_nominatim/config`, { data: { fail: 'garbage' } });
  // The field now holds "Vicxyz". The three keystrokes fall within one delay and so cause a single
  // request, which takes the count from 1 to 2.
  await to.pressSequentially('xyz');
  await expect.poll(() => searchTimesMs.length).toBe(2);
  // The spinner's end shows that the bad answer has been dealt with. Without this wait the next
  // check could pass on the old list before the answer had arrived.
  await expect(pointsPage(page).getByRole('progressbar', { name: 'Searching' })).toHaveCount(0);
  await expect(results.getByRole('button', { name: /^Victory Square/ })).toBeVisible();
  await request.delete(`${standins.origin}/_nominatim`);

  await results.getByRole('button', { name: /^Victory Square/ }).click();
  await expect(to).toHaveValue('Victory Square');
  // The keyboard moves on to the empty start, where the rider's position is offered.
  const from = pointsPage(page).getByRole('textbox', { name: 'From' });
  await expect(from).toBeFocused();
  // A destination without a start must not reach the router.
  expect(await routeRequests(request, standins)).toHaveLength(0);
  await pointsPage(page).getByRole('button', { name: 'My location' }).click();
  await expect(from).toHaveValue('My location');

  // Three alternatives; the first is selected and the panel turns to the Route tab.
  await expect(altLabels(page)).toHaveCount(3);
  await expect(page.locator('.planner-alt-label[data-alternative="0"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByRole('tab', { name: 'Route' })).toHaveAttribute('aria-selected', 'true');
  await expect(routePage(page).getByText('Tap a route on the map to choose it')).toBeVisible();
  // The three requests may arrive in any order, so the indexes are sorted before comparing. Their
  // `lonlats` is also the reference for the last check of this test.
  const first = await routeRequests(request, standins);
  expect(first.map((r) => r.alternativeidx).sort()).toEqual(['0', '1', '2']);
  const [a, b] = parseLonlats(first[0].lonlats);
  expect(a).toEqual({ lat: MINSK.latitude, lon: MINSK.longitude });

  // The view fits the routes again while the panel grows into the Route tab: wait till it rests.
  await settledBox(page.locator(waypointMarker('A')));
  // Kept for the whole test: later steps compare A's position with it to prove that the map has
  // not moved.
  const aBefore = await centreOf(page, waypointMarker('A'));
  // The fitted projection holds only while the map stands still, so the checks against `aBefore`
  // also guard its use for the drag further down.
  const map = projection(
    { point: a, screen: aBefore },
    { point: b, screen: await centreOf(page, waypointMarker('B')) },
  );

  // Alternative 1 runs north from A to a block past B's latitude: tap that street.
  const lengthBefore = await routePage(page).getByTestId('route-length').textContent();
  // Aims at 40 % of the way from A to the street's northern end, 150 m beyond B's latitude. With B
  // 0.01° north of A, the street spans 0.01 + 0.00135 = 0.01135° and the tap lands about 0.0045°
  // north of A.
  const onAlternative1 = map.toScreen({
    lat: a.lat + 0.4 * (b.lat + 150 / M_PER_DEG_LAT - a.lat),
    lon: a.lon,
  });
  // If the point lay under the panel, the click would never reach the map.
  expect(onAlternative1.y).toBeLessThan(await panelTop(page));
  await page.mouse.click(onAlternative1.x, onAlternative1.y);
  await expect(page.locator('.planner-alt-label[data-alternative="1"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(routePage(page).getByTestId('route-length')).not.toHaveText(lengthBefore!);
  // A route's time label on the map chooses it too.
  await page.locator('.planner-alt-label[data-alternative="2"]').click();
  await expect(page.locator('.planner-alt-label[data-alternative="2"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Choosing alternative 2 has to release alternative 1, so exactly one label stays pressed.
  await expect(page.locator('.planner-alt-label[aria-pressed="true"]')).toHaveCount(1);
  // Still the first three requests: switching between alternatives uses routes already received.
  expect(await routeRequests(request, standins)).toHaveLength(3);

  // A stop from the map between A and B: the press counts after 280 ms.
  const between = {
    x: (aBefore.x + map.toScreen(b).x) / 2,
    y: (aBefore.y + map.toScreen(b).y) / 2,
  };
  // With the clock paused the press can be cut to the millisecond: no menu after 279 ms, the menu
  // after 280 ms.
  await pauseClock(page);
  await page.mouse.move(between.x, between.y);
  await page.mouse.down();
  await page.clock.runFor(279);
  await expect(page.getByRole('menu')).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(page.getByRole('menu')).toBeVisible();
  await page.clock.resume();
  await page.mouse.up();
  await page.getByRole('menuitem', { name: 'Add stop here' }).click();
  await expect(pointsPage(page).getByRole('textbox')).toHaveCount(3);
  // The name comes from wherever the press landed, so only its presence is checked. The row drags
  // later read the actual text and follow it.
  await expect(pointsPage(page).getByRole('textbox', { name: 'Stop' })).toHaveValue(/.+/);
  // Goes from 3 to 4, not to 6: with a stop in between, the planner asks for one route and no
  // alternatives.
  await expect.poll(async () => (await routeRequests(request, standins)).length).toBe(4);
  const withStop = (await routeRequests(request, standins))[3];
  expect(parseLonlats(withStop.lonlats)).toHaveLength(3);
  // The status is shown while a route is being built. Its absence means the answer is in, so a map
  // movement caused by it would be visible to the next check.
  await expect(planner(page).getByRole('status')).toHaveCount(0);
  // Adding a stop does not move the map.
  expect(await centreOf(page, waypointMarker('A'))).toEqual(aBefore);

  // Drag the stop: nothing is routed until the finger lifts, and the map stays put.
  const stop = await centreOf(page, waypointMarker('1'));
  await page.mouse.move(stop.x, stop.y);
  await page.mouse.down();
  // The mouse rests on the marker before it moves, which makes this a hold followed by a drag and
  // not a swipe across the map.
  await page.waitForTimeout(400);
  const target = { x: stop.x + 70, y: stop.y + 60 };
  await page.mouse.move(target.x, target.y, { steps: 8 });
  // A marker being dragged is 40 px wide, one at rest 32 px, as checked after the drop. Waiting
  // for 40 proves that the drag is under way; otherwise the unchanged request count below would
  // prove nothing.
  await expect
    .poll(async () => (await page.locator(waypointMarker('1')).boundingBox())?.width)
    .toBe(40);
  expect(await routeRequests(request, standins)).toHaveLength(4);
  expect(await centreOf(page, waypointMarker('A'))).toEqual(aBefore);
  await page.mouse.up();
  await expect.poll(async () => (await routeRequests(request, standins)).length).toBe(5);
  const dragged = parseLonlats((await routeRequests(request, standins))[4].lonlats);
  expect(dragged).toHaveLength(3);
  // The marker sits 28 px above the finger.
  expect(dragged[1].lon).toBeCloseTo(map.toLon(target.x), 4);
  // Zero digits allow a difference of less than half a pixel: with the mouse at y 360 the dropped
  // point must project to 332. The longitude above must agree to within 0.00005°.
  expect(map.toScreen(dragged[1]).y).toBeCloseTo(target.y - 28, 0);
  await expect(planner(page).getByRole('status')).toHaveCount(0);
  expect(await centreOf(page, waypointMarker('A'))).toEqual(aBefore);
  expect((await page.locator(waypointMarker('1')).boundingBox())?.width).toBe(32);

  // The handles reorder the rows: the stop down to the end, then back between the two.
  await page.getByRole('tab', { name: 'Points' }).click();
  await expect(page.getByRole('tab', { name: 'Points' })).toHaveAttribute('aria-selected', 'true');
  const stopField = pointsPage(page).getByRole('textbox', { name: 'Stop' });
  // Remembered so that the stop can be recognised when it changes rows.
  const stopName = await stopField.inputValue();
  await settledBox(pointsPage(page));
  await page.screenshot({ path: 'test-results/planner-en-three-rows.png' });
  // Drags the handle of row `from`, counted from 0, by `byPx` pixels, downwards when positive. The
  // box is awaited at rest because rows may still be easing after an earlier reorder, and a stale
  // position would miss the handle.
  const dragRow = async (from: number, byPx: number) => {
    const handle = pointsPage(page)
      .getByRole('button', { name: 'Move point', exact: true })
      .nth(from);
    const box = await settledBox(handle);
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x, start.y + byPx, { steps: 6 });
    await page.mouse.up();
  };
  // The middle row moves below the last one, so the stop becomes the destination and Victory
  // Square becomes the stop.
  await dragRow(1, 80);
  await expect(pointsPage(page).getByRole('textbox', { name: 'To', exact: true })).toHaveValue(
    stopName,
  );
  await expect(stopField).toHaveValue('Victory Square');
  await expect.poll(async () => (await routeRequests(request, standins)).length).toBe(6);
  // Only the order may change: the start stays, the old destination moves to the middle and the
  // dragged stop goes last. The coordinates must equal the earlier ones exactly.
  const reordered = parseLonlats((await routeRequests(request, standins))[5].lonlats);
  expect(reordered).toEqual([dragged[0], dragged[2], dragged[1]]);
  // The stop is now row 2, so the same distance upwards restores the order, and the seventh
  // request must equal the one sent after the marker drag.
  await dragRow(2, -80);
  await expect(stopField).toHaveValue(stopName);
  await expect.poll(async () => (await routeRequests(request, standins)).length).toBe(7);
  expect(parseLonlats((await routeRequests(request, standins))[6].lonlats)).toEqual(dragged);

  // Removing the middle row routes between the two ends again, with three alternatives.
  await pointsPage(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('textbox', { name: 'Stop' }) })
    .getByRole('button', { name: 'Remove point' })
    .click();
  await expect(pointsPage(page).getByRole('textbox')).toHaveCount(2);
  await expect(altLabels(page)).toHaveCount(3);
  // Seven requests came before the removal: three at first, then one each for the stop, the marker
  // drag and the two row drags. What follows must be three alternatives with the original two
  // points.
  const again = (await routeRequests(request, standins)).slice(7);
  expect(again.map((r) => r.alternativeidx).sort()).toEqual(['0', '1', '2']);
  expect(again.every((r) => r.lonlats === first[0].lonlats)).toBe(true);
});

test('the riding style reroutes, Save keeps the route in My routes, and the trash clears it', async ({
  page,
  request,
  standins,
}) => {
  // Also ensures that the log is not empty; `every` on an empty list would be true and the next
  // check would pass without a request.
  await planToHere(page);
  expect((await routeRequests(request, standins)).every((r) => r.profile === 'trekking')).toBe(
    true,
  );

  await routePage(page).getByRole('button', { name: 'City' }).click();
  await page.getByRole('radio', { name: /^Road/ }).click();
  await expect(routePage(page).getByRole('button', { name: 'Road' })).toBeVisible();
  // The new style asks for the three alternatives again, 3 + 3 = 6, so the slice from index 3
  // holds just the restyled requests.
  await expect.poll(async () => (await routeRequests(request, standins)).length).toBe(6);
  const restyled = (await routeRequests(request, standins)).slice(3);
  expect(restyled.every((r) => r.profile === 'fastbike-lowtraffic')).toBe(true);
  await expect(altLabels(page)).toHaveCount(3);

  await routePage(page).getByRole('button', { name: 'Save' }).click();
  const dialog = page.getByRole('dialog', { name: 'Route name' });
  const name = dialog.getByRole('textbox');
  // Kilometres whatever the unit setting (this phone counts in miles).
  await expect(name).toHaveValue(/^Route \d+\.\d km$/);
  await name.fill('Home via the park');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Route saved to My routes')).toBeVisible();
  // Reads what was stored, not what the page shows: each entry is JSON text, parsed below.
  const stored = await readLibrary(page, 'routes');
  expect(stored).toHaveLength(1);
  const saved = JSON.parse(stored![0]) as {
    name: string;
    profile: string;
    waypoints: unknown[];
    points: unknown[];
  };
  expect(saved.name).toBe('Home via the park');
  expect(saved.profile).toBe('fastbike-lowtraffic');
  expect(saved.waypoints).toHaveLength(2);
  // More points than the two waypoints shows that the line along the streets was saved too.
  expect(saved.points.length).toBeGreaterThan(2);

  await routePage(page).getByRole('button', { name: 'Clear the route' }).click();
  const confirm = page.getByRole('dialog', { name: 'Clear the route?' });
  await confirm.getByRole('button', { name: 'Clear' }).click();
  await expect(page.getByRole('tab', { name: 'Points' })).toHaveAttribute('aria-selected', 'true');
  await expect(pointsPage(page).getByRole('textbox', { name: 'From' })).toHaveValue('');
  await expect(pointsPage(page).getByRole('textbox', { name: 'To', exact: true })).toHaveValue('');
  await expect(altLabels(page)).toHaveCount(0);
  await expect(page.locator('.planner svg[data-waypoint]')).toHaveCount(0);
  // Checked as attached, not visible, because clearing has turned the panel to the Points tab and
  // this text belongs to the Route tab.
  await expect(
    routePage(page).getByText('Set points on the “Points” tab — the route builds itself.'),
  ).toBeAttached();
  // The style stays.
  await expect(routePage(page).getByRole('button', { name: 'Road' })).toBeAttached();
});

test('a tap on a waypoint marker clears that row, and the route goes with it', async ({
  page,
  request,
  standins,
}) => {
  await planToHere(page);
  const b = await centreOf(page, waypointMarker('B'));
  await page.mouse.click(b.x, b.y);
  await expect(page.locator(waypointMarker('B'))).toHaveCount(0);
  await expect(altLabels(page)).toHaveCount(0);
  // Here the text must be visible: clearing a point by its marker leaves the panel on the Route
  // tab.
  await expect(
    routePage(page).getByText('Set points on the “Points” tab — the route builds itself.'),
  ).toBeVisible();
  await routePage(page).getByRole('button', { name: 'To points' }).click();
  await expect(pointsPage(page).getByRole('textbox', { name: 'To', exact: true })).toHaveValue('');
  await expect(pointsPage(page).getByRole('textbox', { name: 'From' })).toHaveValue('My location');
  // Still the three requests from opening: with one end missing nothing is sent to the router.
  expect(await routeRequests(request, standins)).toHaveLength(3);
});

test('Go closes the planner and the home screen rides the route', async ({
  page,
  request,
  standins,
}) => {
  await planToHere(page);
  // Holds the points sent to the router, not a distance; the next check expects just the start and
  // the destination.
  const shownLength = parseLonlats((await routeRequests(request, standins))[0].lonlats);
  expect(shownLength).toHaveLength(2);
  await routePage(page).getByRole('button', { name: 'Go' }).click();
  await expect(planner(page)).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Recording' })).toBeVisible();
  // Runs inside the page and reads the app's own state through its test hook. Only plain values
  // can come back, so the route is reduced to its number of points, with 0 when none is loaded,
  // which then fails the check.
  const ride = await page.evaluate(() => {
    const home = window.rovantaTest!.home!;
    return {
      routePoints: home.view.value.loadedRoute?.length ?? 0,
      simulated: home.recorder.state.value.simulated,
    };
  });
  expect(ride.routePoints).toBeGreaterThan(2);
  // A short click on Go starts a real ride; the next test covers the long press that simulates
  // one.
  expect(ride.simulated).toBe(false);
});

test('collapsed, the panel shows the route’s summary, and a long press on its Go simulates', async ({
  page,
}) => {
  await planToHere(page);
  // Read before collapsing, as the summary has to repeat the same length.
  const length = await routePage(page).getByTestId('route-length').textContent();
  await page.getByRole('button', { name: 'Collapse panel' }).click();
  const summary = page.locator('.planner-summary');
  await expect(summary).toBeVisible();
  await expect(summary).toContainText(length!);
  await expect(summary).toContainText(/~\d+ min/);
  const go = summary.getByRole('button', { name: 'Go' });
  const box = await settledBox(go);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button is released only after the planner has gone, so it is the hold itself that starts
  // the ride and not a completed click.
  await page.mouse.down();
  // The press is timed by the page's own clock, which a loaded machine runs late.
  await expect(planner(page)).toHaveCount(0, { timeout: 20_000 });
  await page.mouse.up();
  await expect(page.getByRole('region', { name: 'Recording' })).toBeVisible();
  expect(await page.evaluate(() => window.rovantaTest!.home!.recorder.state.value.simulated)).toBe(
    true,
  );
});

test('a failing router says so, and a failure later leaves the route that was shown', async ({
  page,
  request,
  standins,
}) => {
  // Set before the planner opens, so that its very first route fails and there is no earlier one
  // to fall back on.
  await configureRouter(request, standins, { fail: 'status500' });
  await page.goto('/');
  await mapReady(page);
  await longPressMenu(page, { x: 320, y: 260 }, 'To here');
  await plannerReady(page);
  await expect(page.getByText("Couldn't build the route")).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Points' })).toHaveAttribute('aria-selected', 'true');
  expect(await routeRequests(request, standins)).toHaveLength(3);

  // Lets the router answer again. The destination from the failed attempt is still set, so a new
  // start alone is enough to build a route.
  await configureRouter(request, standins, {});
  await longPressMenu(page, { x: 120, y: 200 }, 'From here');
  await expect(altLabels(page)).toHaveCount(3);
  const length = await routePage(page).getByTestId('route-length').textContent();

  await configureRouter(request, standins, { fail: 'status500' });
  await longPressMenu(page, { x: 300, y: 150 }, 'To here');
  // Three rounds of three requests. Waiting for the ninth makes sure that the checks below look at
  // the outcome of this attempt.
  await expect.poll(async () => (await routeRequests(request, standins)).length).toBe(9);
  await expect(page.getByText("Couldn't build the route")).toBeVisible();
  await expect(routePage(page).getByTestId('route-length')).toHaveText(length!);
  await expect(altLabels(page)).toHaveCount(3);
});

test('a router that does not answer in 45 s is reported, and the route shown stays', async ({
  page,
  request,
  standins,
}) => {
  await page.clock.install();
  await planToHere(page);
  const length = await routePage(page).getByTestId('route-length').textContent();

  // Set only after the first route has been built, as that one needs a prompt answer. The delay
  // exceeds the 45 s limit, so the planner has to give up first.
  await configureRouter(request, standins, { delayMs: 60_000 });
  // From the press on, the 45 s are counted on the page's clock alone.
  await pauseClock(page);
  await page.mouse.move(300, 150);
  await page.mouse.down();
  // `longPressMenu` would wait in vain on a paused clock. The time is moved by hand here, past the
  // 280 ms after which a press counts.
  await page.clock.runFor(300);
  await expect(page.getByRole('menu')).toBeVisible();
  await page.mouse.up();
  await page.getByRole('menu').getByRole('menuitem', { name: 'To here', exact: true }).click();
  await expect(planner(page).getByRole('status')).toHaveText('Building route…');
  // With a route shown, the Route tab keeps it and spins beside the style chip.
  await expect(routePage(page).getByRole('progressbar', { name: 'Building route…' })).toBeVisible();
  await page.screenshot({ path: 'test-results/planner-en-route-loading.png' });
  // The requests must be out before the time is moved on, or the 45 s would not yet be running.
  await expect.poll(async () => (await routeRequests(request, standins)).length).toBe(6);
  // 44 s is below the limit and the status must remain; another 1.1 s makes 45.1 s and passes it.
  await page.clock.fastForward(44_000);
  await expect(planner(page).getByRole('status')).toBeVisible();
  await page.clock.fastForward(1_100);
  await expect(
    page.getByText('Routing server is not responding — try again or shorten the route'),
  ).toBeVisible();
  await expect(planner(page).getByRole('status')).toHaveCount(0);
  await expect(routePage(page).getByTestId('route-length')).toHaveText(length!);
  await expect(altLabels(page)).toHaveCount(3);
});

/** Holds the place searches for `text` until the returned function lets them through. */
async function holdSearch(page: Page, text: string): Promise<() => void> {
  // The empty function only satisfies the compiler: a promise runs its executor at once, so
  // `release` is already the real resolver when it is returned. Once it is called, later searches
  // for the same text pass without waiting.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The whole query must match, so holding "Vic" leaves "Vict" alone.
  await page.route(
    (url) => url.pathname === '/search' && url.searchParams.get('q') === text,
    async (route) => {
      await held;
      await route.continue();
    },
  );
  return release;
}

test('a late answer for text no longer in the field does not replace the places found', async ({
  page,
}) => {
  await openPlannerFromButton(page);
  const to = pointsPage(page).getByRole('textbox', { name: 'To', exact: true });
  const results = pointsPage(page).getByRole('list', { name: 'Places found' });
  const releaseGorky = await holdSearch(page, 'Gorky');
  // Starts listening before the typing and is awaited after it; begun later, it could miss the
  // request.
  const gorkyAsked = page.waitForRequest((r) => new URL(r.url()).searchParams.get('q') === 'Gorky');
  await to.click();
  await to.pressSequentially('Gorky');
  // The first search must really be on its way before the text is replaced, or the delay after
  // typing would swallow it and no late answer would exist.
  await gorkyAsked;
  await to.fill('Victory');
  await expect(results.getByRole('button', { name: /^Victory Square/ })).toBeVisible();

  // The answer for "Gorky" comes last; once it is in, nothing searches any more.
  releaseGorky();
  await expect(pointsPage(page).getByRole('progressbar', { name: 'Searching' })).toHaveCount(0);
  await expect(results.getByRole('button', { name: /^Victory Square/ })).toBeVisible();
  await expect(results.getByRole('button', { name: /^Gorky/ })).toHaveCount(0);
  await expect(to).toHaveValue('Victory');
});

test('a quiet line under the fields tells an empty answer from a failed search', async ({
  page,
}) => {
  await openPlannerFromButton(page);
  const to = pointsPage(page).getByRole('textbox', { name: 'To', exact: true });
  // The line is in the page only while it has something to say, so a count of 0 stands for a
  // search without complaint.
  const note = pointsPage(page).getByRole('status');
  await to.fill('qqxzqqxz');
  await expect(note).toHaveText('Nothing found');
  await expect(pointsPage(page).getByRole('list', { name: 'Places found' })).toHaveCount(0);

  await to.fill('Victory');
  await expect(note).toHaveCount(0);
  const results = pointsPage(page).getByRole('list', { name: 'Places found' });
  await expect(results.getByRole('button', { name: /^Victory Square/ })).toBeVisible();

  // Without a connection the places found stay listed, and the line says why nothing changes.
  await page.route(/\/search\?/, (route) => route.abort('internetdisconnected'));
  await to.fill('Victory P');
  await expect(note).toHaveText('No connection');
  await expect(results.getByRole('button', { name: /^Victory Square/ })).toBeVisible();
  // Two letters are too few for a search, so the message goes without a new request having to
  // succeed.
  await to.fill('Vi');
  await expect(note).toHaveCount(0);
  // Removes the handlers before the test ends; errors from one still running are ignored and do
  // not fail the test.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('a search that gets no answer keeps the row’s clear button, and gives up after 10 s', async ({
  page,
}) => {
  await page.clock.install();
  await openPlannerFromButton(page);
  // The release functions are dropped on purpose: these two searches are never to be answered.
  // Each text needs its own hold because the match is exact.
  await holdSearch(page, 'Vic');
  await holdSearch(page, 'Vict');
  const to = pointsPage(page).getByRole('textbox', { name: 'To', exact: true });
  // Narrowed to the row that contains the "To" field, so that a spinner or clear button in another
  // row cannot satisfy the checks.
  const row = pointsPage(page)
    .getByRole('listitem')
    .filter({ has: page.getByRole('textbox', { name: 'To', exact: true }) });
  const spinner = row.getByRole('progressbar', { name: 'Searching' });
  const asked = page.waitForRequest((r) => new URL(r.url()).searchParams.get('q') === 'Vic');
  await to.click();
  // The 10 s are counted on the page's clock alone.
  await pauseClock(page);
  await to.pressSequentially('Vic');
  await page.clock.runFor(450);
  // The paused clock has fired the search, but the request leaves in real time; only then may the
  // 10 s be skipped through.
  await asked;
  await expect(spinner).toBeVisible();
  await expect(row.getByRole('button', { name: 'Clear point' })).toBeVisible();
  // 9 s keeps the spinner and a further 1.1 s, 10.1 s in all, ends it. The typed text must survive
  // giving up.
  await page.clock.fastForward(9_000);
  await expect(spinner).toBeVisible();
  await page.clock.fastForward(1_100);
  await expect(spinner).toHaveCount(0);
  await expect(to).toHaveValue('Vic');

  // The clear button works while a search is out, and its spinner goes with the text.
  const askedAgain = page.waitForRequest((r) => new URL(r.url()).searchParams.get('q') === 'Vict');
  // Adds to the text that was kept, so the field reads "Vict" and the second hold catches the new
  // search.
  await to.pressSequentially('t');
  await page.clock.runFor(450);
  await askedAgain;
  await expect(spinner).toBeVisible();
  await row.getByRole('button', { name: 'Clear point' }).click();
  await expect(to).toHaveValue('');
  await expect(spinner).toHaveCount(0);
  await page.clock.resume();
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

// Registers the same walk once per language; `code` names the screenshots and selects the extra
// checks on Russian wording.
for (const language of [
  { locale: 'en-US', code: 'en', toHere: 'To here', points: 'Points', route: 'Route' },
  { locale: 'ru-RU', code: 'ru', toHere: 'Сюда', points: 'Точки', route: 'Маршрут' },
]) {
  test.describe(`in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test('both tabs, open and collapsed', async ({ page }) => {
      await planToHere(page, language.toHere);
      const shoot = async (name: string) => {
        // The pager and the panel ease for up to 300 ms.
        await page.waitForTimeout(450);
        await page.screenshot({ path: `test-results/planner-${language.code}-${name}.png` });
      };
      // One control opens and closes the panel, so the clicks below must keep alternating; an
      // extra one would swap the open and collapsed screenshots.
      const grab = page.locator('.planner .pl-panel-grab');
      await shoot('route-open');
      await grab.click();
      await expect(page.locator('.planner-summary')).toBeVisible();
      await shoot('route-collapsed');
      await grab.click();
      await page.getByRole('tab', { name: language.points }).click();
      await expect(page.getByRole('tab', { name: language.points })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await shoot('points-open');
      await grab.click();
      await shoot('points-collapsed');
      // The last screenshot left the panel collapsed, so it is opened again before the fields are
      // read.
      if (language.code === 'ru') {
        await grab.click();
        await expect(pointsPage(page).getByRole('textbox', { name: 'Откуда' })).toHaveValue(
          'Моё местоположение',
        );
        await expect(
          pointsPage(page).getByRole('textbox', { name: 'Куда', exact: true }),
        ).not.toHaveValue('');
        await page.getByRole('tab', { name: language.route }).click();
        // A decimal point is expected in Russian too, as in "2.4 км".
        await expect(routePage(page).getByTestId('route-length')).toHaveText(/^\d+\.\d км$/);
        // The hours are optional: "~45 мин" and "~1 ч 5 мин" both match.
        await expect(routePage(page).getByTestId('route-time')).toHaveText(/^~(\d+ ч )?\d+ мин$/);
        await expect(routePage(page).getByRole('button', { name: 'Поехать' })).toBeVisible();
        await expect(page.getByRole('button', { name: 'Назад' })).toBeVisible();
      }
    });
  });
}
