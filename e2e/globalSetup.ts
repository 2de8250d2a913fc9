// Before any browser test: fresh builds, and one app server with its stand-ins for the tests
// that need no stand-ins of their own (they never steer the stand-ins or count their requests).
// Both listen on ports the system picks, so a server left over from elsewhere is never used.
import { startAppServer } from '../dev/appServer.ts';
import { startStandins } from '../dev/standins.ts';
import { buildTestApps, E2E_BUILD, STANDIN_PLACEHOLDER } from './builds.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  buildTestApps();
  const standins = await startStandins({ port: 0 });
  const app = await startAppServer({
    root: E2E_BUILD,
    replace: { from: STANDIN_PLACEHOLDER, to: `http://127.0.0.1:${standins.port}` },
  });
  // The workers start after this and read the address from their environment.
  process.env.E2E_BASE_URL = app.origin;
  return async () => {
    await app.close();
    await standins.close();
  };
}
