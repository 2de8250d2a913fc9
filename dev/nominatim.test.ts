/*
 * Exercises place search and reverse lookup over real HTTP, on one server that the whole file
 * shares. The module under test keeps its controls and its request log in module-level state, so a
 * DELETE before each test puts both back; without it a delay or failure set by one test would
 * reach the next. Small helpers fetch, check for status 200 and return the parsed body, so tests
 * that expect another status use the lower-level helper or fetch itself. The expected names and
 * their order rest on the gazetteer's data and change with it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerNominatim } from './nominatim.ts';
import { addRoute, routes, startStandins, type RunningStandins } from './standins.ts';

let server: RunningStandins;
let base: string;

// The routes are registered before the server starts. Port 0 makes the system choose a free port,
// so the base address can be built only after the start.
beforeAll(async () => {
  registerNominatim(addRoute);
  server = await startStandins({ port: 0 });
  base = `http://127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // With nothing after the prefix, DELETE clears the controls and the log together; /config or
  // /requests would clear just one of them.
  await fetch(`${base}/_nominatim`, { method: 'DELETE' });
});

type Place = Record<string, unknown> & { address?: Record<string, string> };

/**
 * Leaves the status to the caller, so it also suits refusals. It rejects when the body is not
 * JSON, as with the garbage answer or an empty 204.
 */
async function getJson(path: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(base + path);
  return { status: res.status, body: await res.json() };
}

/**
 * Takes a query that is already encoded, so Cyrillic text must go through encodeURIComponent and a
 * plus sign stands for a space.
 */
async function search(query: string): Promise<Place[]> {
  const { status, body } = await getJson(`/search?${query}`);
  expect(status).toBe(200);
  return body as Place[];
}

async function reverse(query: string): Promise<Place> {
  const { status, body } = await getJson(`/reverse?${query}`);
  expect(status).toBe(200);
  return body as Place;
}

function names(places: Place[]): unknown[] {
  return places.map((place) => place.name);
}

// What the app sends: the query of a search around central Minsk.
const APP_SEARCH =
  'format=jsonv2&limit=6&addressdetails=1&viewbox=25.559,55.4006,29.559,52.4006&bounded=0';

describe('GET /search', () => {
  it('answers in jsonv2 with address details, coordinates as text', async () => {
    const [square] = await search(`q=Independence+Square&accept-language=en&${APP_SEARCH}`);
    expect(square).toMatchObject({
      name: 'Independence Square',
      category: 'place',
      type: 'square',
      display_name: 'Independence Square, Central District, Minsk, 220030, Belarus',
      address: {
        suburb: 'Central District',
        city: 'Minsk',
        postcode: '220030',
        country: 'Belarus',
        country_code: 'by',
      },
    });
    expect(typeof square.place_id).toBe('number');
    // Four digits allow a difference below 0.00005 degrees, about 5.5 m of latitude. Number() is
    // needed because the coordinates arrive as text.
    expect(Number(square.lat)).toBeCloseTo(53.8946, 4);
    expect(Number(square.lon)).toBeCloseTo(27.5474, 4);
    expect(typeof square.lat).toBe('string');
    expect(typeof square.lon).toBe('string');
  });

  it('matches part of either name regardless of case, and names in the asked language', async () => {
    // The fortress lies near longitude 23.66, west of the box edge at 25.559, so this also shows
    // that bounded=0 does not drop places outside the box.
    expect(names(await search(`q=BREST&accept-language=ru&${APP_SEARCH}`))).toEqual([
      'Брест',
      'Брестская крепость',
    ]);
    // Russian text finds a place that is then named in English: matching looks at both languages,
    // and accept-language decides only how the answer is written.
    const found = await search(
      `q=${encodeURIComponent('крепость')}&accept-language=en&addressdetails=1`,
    );
    expect(names(found)).toEqual(['Brest Fortress']);
    expect(found[0].address).toMatchObject({ city: 'Brest', country: 'Belarus' });
  });

  it('names a bare address by its house number and finds it by road and number', async () => {
    // A place without a name is matched against "road, number" as one string, so the comma and the
    // space after it matter.
    const [house] = await search(
      `q=${encodeURIComponent('проспект Независимости, 10')}&accept-language=ru&${APP_SEARCH}`,
    );
    expect(house).toMatchObject({
      name: '10',
      address: { house_number: '10', road: 'проспект Независимости', city: 'Минск' },
    });
  });

  it('gives a town whose name is its town, for the subtitle that shows only the country', async () => {
    // "nesvizh" is also part of "Nesvizh Castle", so the town has to outrank the castle to come
    // first.
    const [town] = await search('q=nesvizh&addressdetails=1&accept-language=en');
    expect(town).toMatchObject({ name: 'Nesvizh', type: 'town' });
    expect(town.address).toMatchObject({ town: 'Nesvizh', country: 'Belarus' });
  });

  it('gives an empty list when nothing matches', async () => {
    expect(await search(`q=Atlantis&accept-language=en&${APP_SEARCH}`)).toEqual([]);
  });

  it('keeps to the limit and leaves the address out unless asked', async () => {
    // Search leaves the address out unless addressdetails is 1, whereas reverse includes it unless
    // addressdetails is 0.
    const found = await search('q=a&limit=3&accept-language=en');
    expect(found).toHaveLength(3);
    expect(found.every((place) => place.address === undefined)).toBe(true);
  });

  it('favours places in the view box, and keeps only those when bounded', async () => {
    // The box adds 0.3 to the score of places inside it. That lifts Old Castle over Nesvizh
    // Castle, which leads on importance alone when no box is sent.
    const nearGrodno = 'viewbox=21.83,55.18,25.83,52.18';
    expect(names(await search(`q=castle&${nearGrodno}&bounded=0`))).toEqual([
      'Old Castle',
      'Nesvizh Castle',
    ]);
    expect(names(await search('q=castle'))).toEqual(['Nesvizh Castle', 'Old Castle']);
    expect(names(await search(`q=castle&${nearGrodno}&bounded=1`))).toEqual(['Old Castle']);
  });

  it('refuses a search without text', async () => {
    // The plus sign decodes to a space, so q is present but blank after trimming.
    const { status, body } = await getJson('/search?q=+&format=jsonv2');
    expect(status).toBe(400);
    expect(body).toMatchObject({ error: { code: 400 } });
  });
});

describe('GET /reverse', () => {
  const APP_REVERSE = 'format=jsonv2&addressdetails=1';

  it('finds the sight nearest to the point', async () => {
    // No zoom is sent, so it defaults to 18, the level at which sights within 150 m are tried
    // first.
    const fortress = await reverse(`lat=52.0838&lon=23.6565&${APP_REVERSE}&accept-language=ru`);
    expect(fortress).toMatchObject({
      name: 'Брестская крепость',
      address: { city: 'Брест', state: 'Брестская область', country: 'Беларусь' },
    });
    expect(typeof fortress.lat).toBe('string');
  });

  it('finds the street along which the point lies', async () => {
    // Between two vertices of Independence Avenue, away from every sight on it.
    const avenue = await reverse(`lat=53.9125&lon=27.5795&${APP_REVERSE}&accept-language=en`);
    expect(avenue).toMatchObject({
      name: 'Independence Avenue',
      category: 'highway',
      address: { road: 'Independence Avenue', city: 'Minsk' },
    });
  });

  it('finds the nearest street anywhere in Minsk', async () => {
    // Inside a city that owns the nearest street, the 500 m limit does not apply. The test leaves
    // open which street is found.
    const street = await reverse(`lat=53.85&lon=27.45&${APP_REVERSE}&accept-language=en`);
    expect(street).toMatchObject({ category: 'highway', address: { city: 'Minsk' } });
  });

  it('names the city around a point with no sight or street near', async () => {
    // For the city to be named, no sight may lie within 150 m and the nearest street must belong
    // to another locality and be over 500 m away.
    const city = await reverse(`lat=52.11&lon=23.76&${APP_REVERSE}&accept-language=en`);
    expect(city).toMatchObject({ name: 'Brest', type: 'city', address: { city: 'Brest' } });
  });

  it('names only the city at a coarse zoom', async () => {
    // The same point gives the fortress at the default zoom. Zoom 10 is below 16, so both the
    // sight and the street steps are skipped.
    const city = await reverse(`lat=52.0838&lon=23.6565&zoom=10&${APP_REVERSE}`);
    expect(city).toMatchObject({ name: 'Brest' });
  });

  it('answers "Unable to geocode" with status 200 far from every place', async () => {
    const { status, body } = await getJson(`/reverse?lat=56.5&lon=19.0&${APP_REVERSE}`);
    expect(status).toBe(200);
    expect(body).toEqual({ error: 'Unable to geocode' });
  });

  // The three cases are a missing latitude, one that is not a number, and one beyond 90 degrees.
  it.each(['lon=27.5', 'lat=north&lon=27.5', 'lat=95&lon=27.5'])('refuses %s', async (query) => {
    const { status } = await getJson(`/reverse?${query}&format=jsonv2`);
    expect(status).toBe(400);
  });
});

describe('cross-origin use', () => {
  it('allows any origin, in UTF-8', async () => {
    const res = await fetch(`${base}/search?q=minsk&accept-language=ru`);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(names((await res.json()) as Place[])).toContain('Минск');
  });

  it('answers a preflight', async () => {
    // The module registers no OPTIONS route, so this answer has to come from the shared server.
    const res = await fetch(`${base}/search?q=minsk`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://app.test',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'user-agent',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('user-agent');
  });
});

describe('test controls', () => {
  // Returns the raw response, so that a test can check a refusal as well as a success.
  async function configure(body: unknown): Promise<Response> {
    return fetch(`${base}/_nominatim/config`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  it('lists what was asked, and forgets it on DELETE', async () => {
    await fetch(`${base}/search?q=Gorky&accept-language=ru`, {
      headers: { 'User-Agent': 'Rovanta test', Referer: 'http://app.test/' },
    });
    // Sent without a Referer, which is logged as null. The user agent is whatever fetch supplies,
    // hence the loose match below.
    await fetch(`${base}/reverse?lat=53.9&lon=27.56`);
    const { body } = await getJson('/_nominatim/requests');
    expect(body).toEqual({
      requests: [
        {
          path: '/search',
          query: [
            ['q', 'Gorky'],
            ['accept-language', 'ru'],
          ],
          userAgent: 'Rovanta test',
          referer: 'http://app.test/',
        },
        {
          path: '/reverse',
          query: [
            ['lat', '53.9'],
            ['lon', '27.56'],
          ],
          userAgent: expect.any(String),
          referer: null,
        },
      ],
    });
    expect((await fetch(`${base}/_nominatim/requests`, { method: 'DELETE' })).status).toBe(204);
    expect((await getJson('/_nominatim/requests')).body).toEqual({ requests: [] });
  });

  it.each(['/search?q=minsk', '/reverse?lat=53.9&lon=27.56'])(
    'breaks %s with a server error or garbage until reset',
    async (path) => {
      // The control routes are not subject to the failure they set, so the test can still switch
      // to garbage and then reset.
      expect((await configure({ fail: 'status500' })).status).toBe(200);
      expect((await fetch(base + path)).status).toBe(500);

      await configure({ fail: 'garbage' });
      const garbage = await fetch(base + path);
      expect(garbage.status).toBe(200);
      await expect(garbage.json()).rejects.toThrow();

      await fetch(`${base}/_nominatim/config`, { method: 'DELETE' });
      expect((await fetch(base + path)).status).toBe(200);
    },
  );

  it('delays the answers', async () => {
    await configure({ delayMs: 150 });
    const startedMs = performance.now();
    await search('q=minsk');
    // The bound is 10 ms under the delay, as the timer and the clock need not agree to the
    // millisecond.
    expect(performance.now() - startedMs).toBeGreaterThanOrEqual(140);
    expect((await getJson('/_nominatim/config')).body).toEqual({ delayMs: 150, fail: null });
  });

  it.each<[string, unknown]>([
    ['a negative delay', { delayMs: -1 }],
    ['a delay that is not a number', { delayMs: '100' }],
    ['an unknown failure', { fail: 'timeout' }],
    ['a list', [1]],
  ])('refuses %s and keeps the old controls', async (_, body) => {
    // A delay of 5 differs from the default of 0, so a refusal that reset the controls would show
    // up here.
    await configure({ delayMs: 5 });
    expect((await configure(body)).status).toBe(400);
    expect((await getJson('/_nominatim/config')).body).toEqual({ delayMs: 5, fail: null });
  });

  it('adds its routes once however often it is registered', () => {
    // beforeAll has already registered with this same function, and the guard goes by the
    // function's identity.
    registerNominatim(addRoute);
    expect(routes.filter((route) => route.prefix === '/search')).toHaveLength(1);
  });
});
