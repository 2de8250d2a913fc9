// The builds the browser tests run: the test-mode app, and a later build of it for a deploy that
// comes while a page is open. Both are made with a placeholder for the stand-ins' origin, which
// the test's app server replaces by the origin of the stand-ins that serve the test.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GOOGLE_STANDIN_CLIENT_ID } from '../dev/googleStandin.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export const STANDIN_PLACEHOLDER = 'http://standins.invalid';

export interface TestBuilds {
  readonly current: string;
  readonly next: string;
}

function buildApp(outDir: string, buildNumber: string): void {
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      // Each run builds into a folder of its own, so another build of the checkout is no harm.
      '--bypass-lock',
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
        VITE_GOOGLE_SERVER_CLIENT_ID: GOOGLE_STANDIN_CLIENT_ID,
        VITE_GOOGLE_AUTH_URL: `${STANDIN_PLACEHOLDER}/_google/authorize`,
      },
    },
  );
}

/** Fresh builds for this run of the tests, in a folder of its own; `remove` takes it away. */
export function buildTestApps(): TestBuilds & { remove(): void } {
  const dir = join(root, 'dist-e2e', `run-${process.pid}`);
  const builds = { current: join(dir, 'current'), next: join(dir, 'next') };
  buildApp(builds.current, '1000');
  buildApp(builds.next, '1001');
  return { ...builds, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The builds of the run a worker belongs to, as the global setup announced them. */
export function runBuilds(): TestBuilds {
  const announced = process.env.E2E_BUILDS;
  if (!announced) throw new Error('the browser tests run through their global setup');
  return JSON.parse(announced) as TestBuilds;
}
