/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/**
 * Text, not a number: the build config inlines it as a quoted string.
 */
declare const __BUILD_NUMBER__: string;

/**
 * Values arrive as strings, so even 'false' is truthy, and an unset variable is undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_BROUTER_ORIGIN?: string;
  readonly VITE_NOMINATIM_ORIGIN?: string;
  readonly VITE_NOMINATIM_USER_AGENT?: string;
  readonly VITE_TILE_URL_CYCLOSM?: string;
  readonly VITE_TILE_URL_OSM?: string;
  readonly VITE_GOOGLE_SERVER_CLIENT_ID?: string;
  readonly VITE_GOOGLE_AUTH_URL?: string;
  readonly VITE_WEBSITE_URL?: string;
  readonly VITE_TELEGRAM_URL?: string;
  readonly VITE_TEST_MODE?: string;
}
