// The planner's client of Nominatim: place search while typing and names for map points.
// Both fail silently: any failure gives null and the planner keeps what it shows. A search that
// gets no answer in time fails too, so its spinner does not stay for good.
import { AppState } from '../app/AppState';
import { config } from '../app/config';
import type { GeoPoint } from '../app/geoPoint';
import { isJsonObject, type JsonObject } from '../app/jsonRecord';
import { canonicalLanguage, getDeviceLocale, tr } from '../app/texts';
import { decodeText, webHttp, type HttpClient } from '../platform/http';

export interface PlaceResult {
  readonly title: string;
  readonly point: GeoPoint;
  /** May be empty. */
  readonly subtitle: string;
}

/** A place object as Nominatim's jsonv2 format sends it; only a few members are read. */
export type NominatimPlace = JsonObject;

export interface PlaceSearchOptions {
  readonly http?: HttpClient;
  readonly origin?: string;
  /**
   * Only for an HTTP client that may set it (a native shell). A browser may not: Chrome drops
   * the header and Firefox turns the request into a CORS preflight, which the public service
   * need not answer. Without it the request stays a simple GET, and the browser identifies the
   * app by the Referer (its origin) it sends by itself, which Nominatim's usage policy accepts.
   */
  readonly userAgent?: string;
}

export const SEARCH_LIMIT = 6;
/** The whole exchange of a place search, up to the last byte of its answer. */
export const SEARCH_TIME_LIMIT_MS = 10_000;
/** Half the width and half the height of the box that favours places near the map, degrees. */
const VIEWBOX_HALF_WIDTH_DEG = 2;
const VIEWBOX_HALF_HEIGHT_DEG = 1.5;

/** The chosen app language, else the device's; only the canonical language subtag. */
export function searchLanguage(): string {
  return canonicalLanguage(AppState.locale.value ?? getDeviceLocale());
}

/** Up to six places, in the service's order, or null when the search failed. */
export async function searchPlaces(
  text: string,
  around: GeoPoint,
  options: PlaceSearchOptions = {},
): Promise<PlaceResult[] | null> {
  const viewbox = [
    around.lon - VIEWBOX_HALF_WIDTH_DEG,
    around.lat + VIEWBOX_HALF_HEIGHT_DEG,
    around.lon + VIEWBOX_HALF_WIDTH_DEG,
    around.lat - VIEWBOX_HALF_HEIGHT_DEG,
  ]
    .map(String)
    .join(',');
  const query =
    new URLSearchParams({ q: text }).toString() +
    `&format=jsonv2&limit=${SEARCH_LIMIT}&accept-language=${encodeURIComponent(searchLanguage())}` +
    `&addressdetails=1&viewbox=${viewbox}&bounded=0`;
  const answer = await fetchJson(`/search?${query}`, options, SEARCH_TIME_LIMIT_MS);
  if (!Array.isArray(answer)) return null;
  const results: PlaceResult[] = [];
  for (const element of answer as unknown[]) {
    if (!isJsonObject(element)) continue;
    const lat = readDecimal(element.lat);
    const lon = readDecimal(element.lon);
    if (lat === null || lon === null) continue;
    results.push({
      title: placeTitle(element),
      point: { lat, lon },
      subtitle: placeSubtitle(element),
    });
  }
  return results;
}

/** The name of the place at a point, or null when there is none or the lookup failed. */
export async function reverseGeocode(
  point: GeoPoint,
  options: PlaceSearchOptions = {},
): Promise<string | null> {
  const query =
    `lat=${point.lat}&lon=${point.lon}&format=jsonv2` +
    `&accept-language=${encodeURIComponent(searchLanguage())}&addressdetails=1`;
  const answer = await fetchJson(`/reverse?${query}`, options, null);
  // Where nothing is found the service still answers 200, with {"error": "Unable to geocode"}.
  if (!isJsonObject(answer) || 'error' in answer) return null;
  const title = placeTitle(answer);
  return title === '' ? null : title;
}

/** The short name a place is listed and labelled with. */
export function placeTitle(place: NominatimPlace): string {
  const address = addressOf(place);
  const road = firstPresent(address, ['road', 'pedestrian', 'footway']) ?? '';
  const house = stringMember(address, 'house_number');
  const name = (stringMember(place, 'name') ?? '').trim();
  // A bare address carries its house number as its name; the road says more.
  if (name !== '' && name !== house) return name;
  if (road !== '') return house ? `${road}, ${house}` : road;
  if (name !== '') return name;
  const display = stringMember(place, 'display_name') ?? tr('Place', 'Место');
  return display.split(',')[0].trim();
}

/** Where the place is: its locality unless that is the place itself, then its country. */
export function placeSubtitle(place: NominatimPlace): string {
  const address = addressOf(place);
  const locality = firstPresent(address, [
    'city',
    'town',
    'village',
    'municipality',
    'county',
    'state',
  ]);
  const country = stringMember(address, 'country');
  const parts: string[] = [];
  if (locality && locality !== stringMember(place, 'name')) parts.push(locality);
  if (country) parts.push(country);
  return parts.join(', ');
}

async function fetchJson(
  pathAndQuery: string,
  options: PlaceSearchOptions,
  timeLimitMs: number | null,
): Promise<unknown> {
  const http = options.http ?? webHttp;
  const origin = (options.origin ?? config.nominatimOrigin).replace(/\/+$/, '');
  const headers: Record<string, string> = {};
  if (options.userAgent !== undefined) headers['User-Agent'] = options.userAgent;
  try {
    const response = await http.request(origin + pathAndQuery, { headers, timeLimitMs });
    if (response.status !== 200) return undefined;
    // The service writes UTF-8 whatever charset a proxy on the way may declare.
    return JSON.parse(decodeText(response.body, 'utf-8')) as unknown;
  } catch {
    return undefined;
  }
}

function addressOf(place: NominatimPlace): NominatimPlace {
  return isJsonObject(place.address) ? place.address : {};
}

/** A member that is text; anything else (null, a number) counts as absent. */
function stringMember(object: NominatimPlace, key: string): string | null {
  const value = object[key];
  return typeof value === 'string' ? value : null;
}

/** The first of the keys that is present, even when it is empty. */
function firstPresent(object: NominatimPlace, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = stringMember(object, key);
    if (value !== null) return value;
  }
  return null;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Coordinates come as text in jsonv2 but as numbers from some servers; both read the same. */
function readDecimal(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value);
  if (!DECIMAL.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}
