// npm run demo: the production build wired to the local stand-ins, needing no network.
//   --test-mode   build with the platform fakes that record what they were given
import { ensureDependencies, run, start } from './lib.mjs';

ensureDependencies();
const testMode = process.argv.includes('--test-mode');
const host = '127.0.0.1';
const port = process.env.PORT ?? '4173';
const standinPort = process.env.STANDIN_PORT ?? '8790';
const standins = `http://${host}:${standinPort}`;
const outDir = testMode ? 'dist-test' : 'dist-demo';

const env = {
  ...process.env,
  VITE_TILE_URL_CYCLOSM: `${standins}/cyclosm/{z}/{x}/{y}.png?s={s}`,
  VITE_TILE_URL_OSM: `${standins}/osm/{z}/{x}/{y}.png`,
  VITE_BROUTER_ORIGIN: standins,
  VITE_NOMINATIM_ORIGIN: standins,
  VITE_API_BASE_URL: `${standins}/api`,
  VITE_TEST_MODE: testMode ? '1' : '',
};

if (run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], { env }) !== 0)
  process.exit(1);
start('node', ['--import', 'tsx', 'dev/standins.ts'], {
  env: { ...process.env, STANDIN_PORT: standinPort },
});
start('npx', [
  'vite',
  'preview',
  '--outDir',
  outDir,
  '--port',
  port,
  '--strictPort',
  '--host',
  host,
]);
