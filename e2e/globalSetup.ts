// Before any browser test: fresh builds, and one app server with its stand-ins for the tests
// that need no stand-ins of their own (they never steer the stand-ins or count their requests).
// Both listen on ports the system picks, so a server left over from elsewhere is never used.
import { startAppServer } from '../dev/appServer.ts';
import { startStandins } from '../dev/standins.ts';
import { buildTestApps, STANDIN_PLACEHOLDER } from './builds.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const builds = buildTestApps();
  const standins = await startStandins({ port: 0 });
  const app = await startAppServer({
    root: builds.current,
    replace: { from: STANDIN_PLACEHOLDER, to: `http://127.0.0.1:${standins.port}` },
  });
  // The workers start after this and read both from their environment.
  process.env.E2E_BASE_URL = app.origin;
  process.env.E2E_BUILDS = JSON.stringify({ current: builds.current, next: builds.next });
  return async () => {
    await app.close();
    await standins.close();
    builds.remove();
  };
}
