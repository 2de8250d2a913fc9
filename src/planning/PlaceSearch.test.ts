/*
 * Checks how places are titled and described, and how searches and reverse lookups are sent and
 * read. The title, subtitle and language tests call plain functions with table rows. The request
 * tests set an answer on the shared FakeHttp, call the client function, then look at its result or
 * at the request the fake recorded. The requested language comes from global app and device
 * settings, so these are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../app/AppState';
import { setActiveLanguage, setDeviceLocale } from '../app/texts';
import { FakeHttp, httpResponse, type HttpResponse } from '../platform/http';
import {
  placeSubtitle,
  placeTitle,
  reverseGeocode,
  SEARCH_TIME_LIMIT_MS,
  searchLanguage,
  searchPlaces,
  type NominatimPlace,
} from './PlaceSearch';
import reverseFixture from './test-fixtures/places-reverse.json?raw';
import searchFixture from './test-fixtures/places-search.json?raw';

const ORIGIN = 'https://nominatim.test';
const MINSK = { lat: 53.9006, lon: 27.559 };

let http: FakeHttp;
beforeEach(() => {
  http = new FakeHttp();
  // With no chosen language the device locale decides, so requests ask for `en` unless a test sets
  // something else; the region in `en-GB` is dropped.
  AppState.locale.set(null);
  setDeviceLocale('en-GB');
  setActiveLanguage('en');
});
afterEach(() => {
  AppState.locale.set(null);
  setDeviceLocale('en');
  setActiveLanguage('en');
});

function answerWith(response: HttpResponse | 'network-error'): void {
  http.handler = () => response;
}

/**
 * `headers` is spread last so that a test can override the content type, as the charset test does.
 */
function json(body: string, headers: Record<string, string> = {}): HttpResponse {
  return httpResponse(200, body, { 'Content-Type': 'application/json', ...headers });
}

describe('placeTitle', () => {
  // Rows are a label, a place and the expected title. A name equal to the house number gives way
  // to the road: `10` becomes `Independence Avenue, 10`, but `12` without a road is kept. An empty
  // `road` still counts as present, so the pedestrian street is not looked at and the title falls
  // back to the part of `display_name` before its first comma.
  it.each<[string, NominatimPlace, string]>([
    ['the name', { name: 'Gorky Park', address: { road: 'Lenina Street' } }, 'Gorky Park'],
    ['the trimmed name', { name: '  Velo Café ' }, 'Velo Café'],
    [
      'road and house number when the name is the house number',
      { name: '10', address: { road: 'Independence Avenue', house_number: '10' } },
      'Independence Avenue, 10',
    ],
    [
      'road and house number without a name',
      { name: '', address: { road: 'Kirova Street', house_number: '4' } },
      'Kirova Street, 4',
    ],
    [
      'the road alone without a house number',
      { name: null, address: { road: 'Nemiga' } },
      'Nemiga',
    ],
    [
      'the road alone when the house number is empty',
      { address: { road: 'Nemiga', house_number: '' } },
      'Nemiga',
    ],
    ['a pedestrian street', { address: { pedestrian: 'Rue Quincampoix' } }, 'Rue Quincampoix'],
    ['a footway', { address: { footway: 'Park path', house_number: '2' } }, 'Park path, 2'],
    [
      'the road before a pedestrian street',
      { address: { road: 'Main Road', pedestrian: 'Walk' } },
      'Main Road',
    ],
    [
      'the house number as name when there is no road',
      { name: '12', address: { house_number: '12' } },
      '12',
    ],
    [
      'the first part of display_name without name and road',
      { name: ' ', display_name: ' Sarue 1-chome , Koto, Tokyo', address: { city: 'Koto' } },
      'Sarue 1-chome',
    ],
    [
      'display_name when an empty road stops the search for a pedestrian street',
      { display_name: 'Somewhere, Minsk', address: { road: '', pedestrian: 'Walk' } },
      'Somewhere',
    ],
    [
      'display_name when the address is not an object',
      { address: 'Minsk', display_name: 'Minsk, Belarus' },
      'Minsk',
    ],
    ['"Place" when there is nothing at all', {}, 'Place'],
    ['"Place" when display_name is not text', { display_name: 7 }, 'Place'],
  ])('gives %s', (_, place, title) => {
    expect(placeTitle(place)).toBe(title);
  });

  it('falls back to the Russian word in Russian', () => {
    setActiveLanguage('ru');
    expect(placeTitle({})).toBe('Место');
  });
});

describe('placeSubtitle', () => {
  // The locality is the first member present in the order city, town, village, municipality,
  // county, state. An empty city therefore hides the town and leaves only the country. A locality
  // equal to the name is left out, so Nesvizh is not described as being in Nesvizh.
  it.each<[string, NominatimPlace, string]>([
    [
      'city and country',
      { name: 'Gorky Park', address: { city: 'Minsk', town: 'Other', country: 'Belarus' } },
      'Minsk, Belarus',
    ],
    [
      'only the country when the town is the place',
      { name: 'Nesvizh', address: { town: 'Nesvizh', country: 'Belarus' } },
      'Belarus',
    ],
    ['a village', { address: { village: 'Raubichi', country: 'Belarus' } }, 'Raubichi, Belarus'],
    ['a municipality', { address: { municipality: 'Gmina X', county: 'Y' } }, 'Gmina X'],
    ['a county', { address: { county: 'Paris', state: 'Île-de-France' } }, 'Paris'],
    [
      'a state',
      { address: { state: 'Brest Region', country: 'Belarus' } },
      'Brest Region, Belarus',
    ],
    [
      'no locality when the first present one is empty',
      { address: { city: '', town: 'Nesvizh', country: 'Belarus' } },
      'Belarus',
    ],
    ['no empty country', { address: { city: 'Minsk', country: '' } }, 'Minsk'],
    ['nothing without an address', { name: 'Somewhere' }, ''],
  ])('gives %s', (_, place, subtitle) => {
    expect(placeSubtitle(place)).toBe(subtitle);
  });
});

describe('searchLanguage', () => {
  // After the label come the chosen language, the device locale and the expected code; a null
  // choice leaves the decision to the device.
  it.each<[string, string | null, string, string]>([
    ['the chosen language over the device', 'ru', 'en-US', 'ru'],
    ['the device language without a choice', null, 'de-AT', 'de'],
    ['the device language written with an underscore', null, 'ru_BY', 'ru'],
    ['the current code of a deprecated one', 'iw', 'en-US', 'he'],
  ])('sends %s', (_, chosen, device, expected) => {
    AppState.locale.set(chosen);
    setDeviceLocale(device);
    expect(searchLanguage()).toBe(expected);
  });
});

describe('searchPlaces', () => {
  it('asks for six places around the point in the search language, without custom headers', async () => {
    AppState.locale.set('ru');
    answerWith(json('[]'));
    // The origin ends in a slash that must not be doubled in the URL. The text is sent untrimmed
    // and form-encoded: spaces, the last one included, become `+` and `&` becomes `%26`. The box
    // reaches 2° west and east and 1.5° north and south, so longitude 27.559 gives 25.559 and
    // 29.559.
    expect(await searchPlaces('Кафе & co ', MINSK, { http, origin: `${ORIGIN}/` })).toEqual([]);
    expect(http.requests).toHaveLength(1);
    const [{ url, options }] = http.requests;
    expect(url).toBe(
      `${ORIGIN}/search?q=%D0%9A%D0%B0%D1%84%D0%B5+%26+co+&format=jsonv2&limit=6` +
        '&accept-language=ru&addressdetails=1&viewbox=25.559,55.4006,29.559,52.4006&bounded=0',
    );
    // Any header beyond the safelisted ones would make the browser send a CORS preflight.
    expect(options.headers).toEqual({});
    expect(options.method ?? 'GET').toBe('GET');
    expect(options.timeLimitMs).toBe(SEARCH_TIME_LIMIT_MS);
  });

  it('gives nothing once the service has not answered for 10 s', async () => {
    vi.useFakeTimers();
    try {
      http.handler = () => 'never';
      // A text marks the unsettled state, because null is itself the expected result of a timeout.
      let results: unknown = 'pending';
      void searchPlaces('abc', MINSK, { http, origin: ORIGIN }).then((r) => (results = r));
      await vi.advanceTimersByTimeAsync(SEARCH_TIME_LIMIT_MS - 1);
      expect(results).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(results).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('writes the view box in the shortest form that reads back as the same numbers', async () => {
    answerWith(json('[]'));
    await searchPlaces('abc', { lat: -0.5, lon: 179.1 }, { http, origin: ORIGIN });
    // Latitude -0.5 gives the edges 1 and -2, written without decimals. The longitude edges are
    // computed with the same arithmetic as in the client, so any floating-point rounding is alike
    // on both sides.
    expect(new URL(http.requests[0].url).searchParams.get('viewbox')).toBe(
      `${179.1 - 2},1,${179.1 + 2},-2`,
    );
  });

  it('sends the User-Agent only through a client that was given one', async () => {
    answerWith(json('[]'));
    await searchPlaces('abc', MINSK, { http, origin: ORIGIN, userAgent: 'Rovanta/1.0 (+x)' });
    expect(http.requests[0].options.headers).toEqual({ 'User-Agent': 'Rovanta/1.0 (+x)' });
  });

  it('reads coordinates given as text or as numbers, skips unreadable elements, keeps the order', async () => {
    answerWith(json(searchFixture));
    // An element without readable coordinates costs only itself, not the whole search; the others
    // come out with numeric coordinates.
    expect(await searchPlaces('Indep', MINSK, { http, origin: ORIGIN })).toEqual([
      {
        title: 'Independence Square',
        point: { lat: 53.8946, lon: 27.5474 },
        subtitle: 'Minsk, Belarus',
      },
      { title: 'Nesvizh', point: { lat: 53.2226, lon: 26.6766 }, subtitle: 'Belarus' },
      {
        title: 'Independence Avenue, 10',
        point: { lat: 53.8973, lon: 27.5516 },
        subtitle: 'Minsk, Belarus',
      },
    ]);
  });

  // Two rows carry a valid empty list with status 201 or 500. Only status 200 is read, so they
  // give null and not `[]`, which stands for a search that found nothing.
  it.each<[string, HttpResponse | 'network-error']>([
    ['a status other than 200', httpResponse(201, '[]')],
    ['a server error', httpResponse(500, '[]')],
    ['a body that is not JSON', json('<html>busy</html>')],
    ['an object instead of a list', json('{"error":"Unable to geocode"}')],
    ['no answer at all', 'network-error'],
  ])('gives nothing for %s', async (_, response) => {
    answerWith(response);
    expect(await searchPlaces('abc', MINSK, { http, origin: ORIGIN })).toBeNull();
  });
});

describe('reverseGeocode', () => {
  it('asks for the place at the point, with no zoom', async () => {
    answerWith(json('{"name":"Gorky Park"}'));
    expect(await reverseGeocode({ lat: 53.9, lon: 27.55 }, { http, origin: ORIGIN })).toBe(
      'Gorky Park',
    );
    expect(http.requests[0].url).toBe(
      `${ORIGIN}/reverse?lat=53.9&lon=27.55&format=jsonv2&accept-language=en&addressdetails=1`,
    );
    expect(http.requests[0].options.headers).toEqual({});
  });

  it('decodes the answer as UTF-8 whatever charset it declares', async () => {
    // Decoded as the header says, the Cyrillic name would come out garbled, so the expected title
    // shows that the declared charset is not followed.
    answerWith(json(reverseFixture, { 'Content-Type': 'application/json; charset=windows-1251' }));
    expect(await reverseGeocode({ lat: 53.9031, lon: 27.5514 }, { http, origin: ORIGIN })).toBe(
      'Кофейня «Немига»',
    );
  });

  // The 404 row has a usable body, so its null comes from the status alone. An `error` member of
  // any type rejects the answer, and a list is refused even when it holds a place.
  it.each<[string, HttpResponse | 'network-error']>([
    ['"Unable to geocode", which comes with status 200', json('{"error":"Unable to geocode"}')],
    ['any other error member', json('{"error":{"code":400,"message":"bad"}}')],
    ['a status other than 200', httpResponse(404, '{"name":"X"}')],
    ['a body that is not JSON', json('Unable to geocode')],
    ['a list instead of a place', json('[{"name":"X"}]')],
    ['a bare JSON value', json('"X"')],
    ['no answer at all', 'network-error'],
  ])('gives nothing for %s', async (_, response) => {
    answerWith(response);
    expect(await reverseGeocode({ lat: 10, lon: 10 }, { http, origin: ORIGIN })).toBeNull();
  });
});
