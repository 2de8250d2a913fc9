import { defineConfig, devices } from '@playwright/test';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Builds the test app and starts the shared app server (see e2e/servers.ts for a test's own).
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  // Map frames are drawn in software under the test clock; a loaded machine needs room.
  timeout: 60_000,
  // A page's answer to a step (a stored ride, a screen drawn) can take seconds on a loaded
  // machine; a wait that is met returns at once, so the room costs a passing test nothing.
  expect: { timeout: 15_000 },
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? '.test-reports/e2e.json' }],
  ],
  use: {
    ...devices['Pixel 7'],
    // Set by the global setup before the workers start.
    baseURL: process.env.E2E_BASE_URL,
    locale: 'en-US',
    timezoneId: 'Europe/Minsk',
    trace: 'retain-on-failure',
    // The service worker is tested where it is allowed; elsewhere it would only add work.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--use-angle=swiftshader',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
});
