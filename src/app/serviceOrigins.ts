// Where the outside services are, from the VITE_* build variables with the public services as
// defaults. Plain data with no build globals, so the build itself can read it too (the page's
// content policy lists exactly these origins).

export type BuildVariables = Readonly<Record<string, string | boolean | undefined>>;

export interface ServiceSettings {
  readonly apiBaseUrl: string;
  readonly brouterOrigin: string;
  readonly nominatimOrigin: string;
  /** CyclOSM tiles: "{s}" takes one of `tileSubdomains`. */
  readonly tileUrlCyclosm: string;
  readonly tileUrlOsm: string;
  readonly tileSubdomains: readonly string[];
}

function setting(value: string | boolean | undefined, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function serviceSettings(env: BuildVariables): ServiceSettings {
  return {
    apiBaseUrl: setting(env.VITE_API_BASE_URL, 'https://api.rovanta.app'),
    brouterOrigin: setting(env.VITE_BROUTER_ORIGIN, 'https://brouter.de'),
    nominatimOrigin: setting(env.VITE_NOMINATIM_ORIGIN, 'https://nominatim.openstreetmap.org'),
    tileUrlCyclosm: setting(
      env.VITE_TILE_URL_CYCLOSM,
      'https://{s}.tile-cyclosm.openstreetmap.fr/cyclosm/{z}/{x}/{y}.png',
    ),
    tileUrlOsm: setting(env.VITE_TILE_URL_OSM, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    tileSubdomains: ['a', 'b', 'c'],
  };
}
