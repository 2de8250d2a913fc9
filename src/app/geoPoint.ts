/** Latitude and longitude in degrees, WGS 84. */
export interface GeoPoint {
  readonly lat: number;
  readonly lon: number;
}

/** Where a map looks while nothing better is known: the centre of Minsk. */
export const MINSK: GeoPoint = { lat: 53.9006, lon: 27.559 };
