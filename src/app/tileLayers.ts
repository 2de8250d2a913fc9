// The two tile layers every map of the app switches between, with the credits their licences ask.
import type { MapTiles } from '../platform/map/mapTypes';
import { config } from './config';

export const CYCLOSM_TILES: MapTiles = {
  template: config.tileUrlCyclosm,
  subdomains: config.tileSubdomains,
  credit: { text: 'CyclOSM', url: 'https://www.cyclosm.org/' },
};

export const OSM_TILES: MapTiles = { template: config.tileUrlOsm, subdomains: [] };

/** The cycle map or the standard map. */
export function tileLayer(cycleMapOn: boolean): MapTiles {
  return cycleMapOn ? CYCLOSM_TILES : OSM_TILES;
}
