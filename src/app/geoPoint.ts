/** Latitude and longitude in degrees, WGS 84. */
export interface GeoPoint {
  readonly lat: number;
  readonly lon: number;
}
