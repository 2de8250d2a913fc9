// The builds the browser tests run: the test-mode app, and a later build of it for a deploy that
// comes while a page is open. Both are made with a placeholder for the stand-ins' origin, which
// the test's app server replaces by the origin of the stand-ins that serve the test.
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const STANDIN_PLACEHOLDER = 'http://standins.invalid';
export const E2E_BUILD = join(root, 'dist-e2e', 'current');
export const E2E_NEXT_BUILD = join(root, 'dist-e2e', 'next');

function buildApp(outDir: string, buildNumber: string): void {
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        BUILD_NUMBER: buildNumber,
        VITE_TEST_MODE: '1',
        VITE_TILE_URL_CYCLOSM: `${STANDIN_PLACEHOLDER}/cyclosm/{z}/{x}/{y}.png?s={s}`,
        VITE_TILE_URL_OSM: `${STANDIN_PLACEHOLDER}/osm/{z}/{x}/{y}.png`,
        VITE_BROUTER_ORIGIN: STANDIN_PLACEHOLDER,
        VITE_NOMINATIM_ORIGIN: STANDIN_PLACEHOLDER,
        VITE_API_BASE_URL: `${STANDIN_PLACEHOLDER}/api`,
      },
    },
  );
}

/** Builds both, fresh: a test never runs an older build. */
export function buildTestApps(): void {
  buildApp(E2E_BUILD, '1000');
  buildApp(E2E_NEXT_BUILD, '1001');
}
