// Build settings. Production defaults point at the public services; `npm run demo` and the
// browser tests build with VITE_* variables that point at the local stand-ins.
import { serviceSettings } from './serviceOrigins';

const env = import.meta.env;
const services = serviceSettings(env);

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const config = {
  apiBaseUrl: services.apiBaseUrl,
  brouterOrigin: services.brouterOrigin,
  nominatimOrigin: services.nominatimOrigin,
  nominatimUserAgent: setting(
    env.VITE_NOMINATIM_USER_AGENT,
    'Rovanta/' + __APP_VERSION__ + ' (+https://rovanta.app)',
  ),
  /** CyclOSM tiles: "{s}" takes one of the subdomains a, b, c. */
  tileUrlCyclosm: services.tileUrlCyclosm,
  tileUrlOsm: services.tileUrlOsm,
  tileSubdomains: services.tileSubdomains,
  googleServerClientId: setting(env.VITE_GOOGLE_SERVER_CLIENT_ID, ''),
  /** Google's authorization endpoint; the demo and the tests point it at a stand-in chooser. */
  googleAuthUrl: setting(env.VITE_GOOGLE_AUTH_URL, 'https://accounts.google.com/o/oauth2/v2/auth'),
  websiteUrl: setting(env.VITE_WEBSITE_URL, 'https://rovanta.app'),
  telegramUrl: setting(env.VITE_TELEGRAM_URL, 'https://t.me/rovanta'),
  versionName: __APP_VERSION__,
  buildNumber: __BUILD_NUMBER__,
} as const;
