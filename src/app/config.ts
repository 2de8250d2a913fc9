// Build settings. Production defaults point at the public services; `npm run demo` and the
// browser tests build with VITE_* variables that point at the local stand-ins.
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const config = {
  apiBaseUrl: setting(env.VITE_API_BASE_URL, 'https://api.rovanta.app'),
  brouterOrigin: setting(env.VITE_BROUTER_ORIGIN, 'https://brouter.de'),
  nominatimOrigin: setting(env.VITE_NOMINATIM_ORIGIN, 'https://nominatim.openstreetmap.org'),
  nominatimUserAgent: setting(
    env.VITE_NOMINATIM_USER_AGENT,
    'Rovanta/' + __APP_VERSION__ + ' (+https://rovanta.app)',
  ),
  /** CyclOSM tiles: "{s}" takes one of the subdomains a, b, c. */
  tileUrlCyclosm: setting(
    env.VITE_TILE_URL_CYCLOSM,
    'https://{s}.tile-cyclosm.openstreetmap.fr/cyclosm/{z}/{x}/{y}.png',
  ),
  tileUrlOsm: setting(env.VITE_TILE_URL_OSM, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  tileSubdomains: ['a', 'b', 'c'] as const,
  googleServerClientId: setting(env.VITE_GOOGLE_SERVER_CLIENT_ID, ''),
  websiteUrl: setting(env.VITE_WEBSITE_URL, 'https://rovanta.app'),
  telegramUrl: setting(env.VITE_TELEGRAM_URL, 'https://t.me/rovanta'),
  versionName: __APP_VERSION__,
  buildNumber: __BUILD_NUMBER__,
} as const;
