// npm run demo: the production build wired to the local stand-ins, needing no network, served
// with the API by the companion server (its own SQLite in server/data/demo, sign-in codes in
// its log and at /api/_dev/outbox).
//   --test-mode   build with the platform fakes that record what they were given
import { join } from 'node:path';
import { ensureDependencies, root, run, start } from './lib.mjs';

ensureDependencies();
const testMode = process.argv.includes('--test-mode');
const host = '127.0.0.1';
const port = process.env.PORT ?? '4173';
const standinPort = process.env.STANDIN_PORT ?? '8790';
const standins = `http://${host}:${standinPort}`;
const origin = `http://${host}:${port}`;
const outDir = testMode ? 'dist-test' : 'dist-demo';
// Google's sign-in is played by the stand-ins' chooser (dev/googleStandin.ts): the app asks it for
// tokens issued to this client id, and the server checks them against its key set.
const googleClientId = 'rovanta-standin.apps.googleusercontent.com';

const env = {
  ...process.env,
  VITE_TILE_URL_CYCLOSM: `${standins}/cyclosm/{z}/{x}/{y}.png?s={s}`,
  VITE_TILE_URL_OSM: `${standins}/osm/{z}/{x}/{y}.png`,
  VITE_BROUTER_ORIGIN: standins,
  VITE_NOMINATIM_ORIGIN: standins,
  VITE_API_BASE_URL: `${origin}/api`,
  VITE_GOOGLE_SERVER_CLIENT_ID: googleClientId,
  VITE_GOOGLE_AUTH_URL: `${standins}/_google/authorize`,
  VITE_TEST_MODE: testMode ? '1' : '',
};

if (run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], { env }) !== 0)
  process.exit(1);
start('node', ['--import', 'tsx', 'dev/standins.ts'], {
  env: { ...process.env, STANDIN_PORT: standinPort },
});
start('node', ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    HOST: host,
    PORT: port,
    API_PREFIX: '/api',
    PUBLIC_BASE_URL: origin,
    APP_DIR: join(root, outDir),
    DATA_DIR: process.env.DATA_DIR ?? join(root, 'server', 'data', 'demo'),
    DATABASE_URL: '',
    SMTP_URL: '',
    DEV_OUTBOX_ENDPOINT: '1',
    SHARE_TILE_URL: `${standins}/osm/{z}/{x}/{y}.png`,
    GOOGLE_CLIENT_ID: googleClientId,
    GOOGLE_JWKS_URL: `${standins}/_google/certs`,
  },
});
