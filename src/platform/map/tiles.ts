import type { MapTiles } from './mapTypes';

export const DEFAULT_TILE_MAX_ZOOM = 19;

/**
 * The URL list MapLibre takes for a raster source. MapLibre knows {z}, {x} and {y} but not {s},
 * so a template with {s} becomes one URL per subdomain, which MapLibre spreads the tiles over.
 * A template with {s} and no subdomains cannot name any tile and gives no URL.
 */
export function tileUrls(tiles: MapTiles): string[] {
  if (!tiles.template.includes('{s}')) return [tiles.template];
  return tiles.subdomains.map((subdomain) => tiles.template.replaceAll('{s}', subdomain));
}

/** Equal for tile settings that need no new source, so a re-render with a fresh object changes nothing. */
export function tilesKey(tiles: MapTiles): string {
  return JSON.stringify([
    tiles.template,
    [...tiles.subdomains],
    tiles.maxZoom ?? DEFAULT_TILE_MAX_ZOOM,
  ]);
}
