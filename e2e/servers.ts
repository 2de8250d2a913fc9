// Servers of a browser test's own: each worker has its own stand-ins (reset before each of its
// tests), and each test its own app server, so no test sees another's requests or settings.
// Tests that steer the stand-ins or count their requests take `test` from here.
import { expect, test as base } from '@playwright/test';
import { startAppServer } from '../dev/appServer.ts';
import { startStandins, type RunningStandins } from '../dev/standins.ts';
import { runBuilds, STANDIN_PLACEHOLDER } from './builds.ts';

export { expect };

export interface Standins {
  /** Where the test's stand-ins listen; the app served to the test calls them here. */
  readonly origin: string;
  setOffline(offline: boolean): void;
}

export interface AppSite {
  readonly origin: string;
  setOffline(offline: boolean): void;
  /** The site serves the next build from now on; the current build's files are gone. */
  deploy(): void;
}

export const test = base.extend<
  { standins: Standins; app: AppSite },
  { workerStandins: RunningStandins }
>({
  workerStandins: [
    // Playwright reads what a fixture needs from its first parameter: this one needs nothing.
    // oxlint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const standins = await startStandins({ port: 0 });
      await provide(standins);
      await standins.close();
    },
    { scope: 'worker' },
  ],
  standins: async ({ workerStandins }, provide) => {
    const origin = `http://127.0.0.1:${workerStandins.port}`;
    workerStandins.setOffline(false);
    for (const control of ['/_brouter', '/_nominatim', '/_stats']) {
      const response = await fetch(origin + control, { method: 'DELETE' });
      if (!response.ok) throw new Error(`stand-ins refused to reset ${control}`);
    }
    await provide({ origin, setOffline: (offline) => workerStandins.setOffline(offline) });
    workerStandins.setOffline(false);
  },
  app: async ({ standins }, provide) => {
    const builds = runBuilds();
    const server = await startAppServer({
      root: builds.current,
      replace: { from: STANDIN_PLACEHOLDER, to: standins.origin },
    });
    await provide({
      origin: server.origin,
      setOffline: (offline) => server.setOffline(offline),
      deploy: () => server.serve(builds.next),
    });
    await server.close();
  },
  baseURL: async ({ app }, provide) => {
    await provide(app.origin);
  },
});
