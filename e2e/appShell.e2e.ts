import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './servers.ts';
import { entryScript, shellCaches, shellInControl } from './shell.ts';
import { mapReady, openApp, pauseClock } from './support.ts';

function planner(page: Page) {
  return page.getByRole('main', { name: 'Route planner' });
}

function planButton(page: Page) {
  return page.getByRole('button', { name: 'Plan a route' });
}

/** The registration has no waiting worker left: the one that waited is the active one now. */
async function waitingBuildTookOver(context: BrowserContext): Promise<boolean> {
  for (const worker of context.serviceWorkers()) {
    try {
      const settled = await worker.evaluate(() => {
        const { registration } = self as unknown as { registration: ServiceWorkerRegistration };
        return registration.waiting === null && registration.active?.state === 'activated';
      });
      if (settled) return true;
    } catch {
      // A worker that has just been stopped.
    }
  }
  return false;
}

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit the app and its planner open without a network', async ({
    page,
    context,
    app,
    standins,
  }) => {
    await openApp(page);
    await shellInControl(page);
    app.setOffline(true);
    standins.setOffline(true);

    // A new start: the page, its code and the planner's code all come from the shell.
    await page.close();
    const offline = await context.newPage();
    await openApp(offline);
    await planButton(offline).click();
    await planner(offline).locator('[data-ready="true"]').waitFor();
    await expect(offline.getByTestId('notice')).toHaveCount(0);
  });

  test('a deploy while a page is open: the page keeps its build, and the new one takes over at the next start', async ({
    page,
    context,
    app,
  }) => {
    await openApp(page);
    await shellInControl(page);
    const built = await entryScript(page);
    const [firstShell] = await shellCaches(page);
    expect(firstShell).toBeDefined();

    app.deploy();
    // The open page's planner code is gone from the site, but not from the shell.
    await planButton(page).click();
    await planner(page).locator('[data-ready="true"]').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(planner(page)).toHaveCount(0);

    // The browser looks for a new worker (as it does by itself at navigations and once a day):
    // it installs beside the old one and waits, while the page goes on with its own build.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return registration?.waiting?.state ?? null;
          }),
        { timeout: 30_000 },
      )
      .toBe('installed');
    expect(await shellCaches(page)).toHaveLength(2);
    expect(await entryScript(page)).toBe(built);
    await planButton(page).click();
    await planner(page).locator('[data-ready="true"]').waitFor();

    // With no page of the app open, the waiting build takes over and only its shell stays; the
    // next start runs it, from the shell even without a network.
    await page.close();
    await expect.poll(() => waitingBuildTookOver(context), { timeout: 30_000 }).toBe(true);
    app.setOffline(true);
    const next = await context.newPage();
    await openApp(next);
    const deployed = await entryScript(next);
    expect(deployed).not.toBe(built);
    const shells = await shellCaches(next);
    expect(shells).toHaveLength(1);
    expect(shells).not.toEqual([firstShell]);
    await planButton(next).click();
    await planner(next).locator('[data-ready="true"]').waitFor();
  });
});

/**
 * Stops the page's clock so that the notice shown before a restart stays to be read, however slow
 * the machine; `restart` then lets the restart happen and time run again.
 */
async function holdTheRestart(page: Page): Promise<{ restart(): Promise<void> }> {
  await pauseClock(page);
  return {
    async restart() {
      const loaded = page.waitForEvent('load');
      // Past the restart's delay.
      await page.clock.runFor(2000);
      await loaded;
      await page.clock.resume();
    },
  };
}

test.describe('without a stored shell', () => {
  test('a deploy takes the planner’s code away: the rider is told, and the page restarts in the new build', async ({
    page,
    app,
  }) => {
    await page.clock.install();
    await openApp(page);
    const built = await entryScript(page);
    app.deploy();
    const held = await holdTheRestart(page);
    await planButton(page).click();
    await expect(page.getByTestId('notice')).toHaveText('The app has been updated. Restarting…');
    await held.restart();
    await openApp(page, page.url());
    expect(await entryScript(page)).not.toBe(built);
    await planButton(page).click();
    await planner(page).locator('[data-ready="true"]').waitFor();
  });

  test('with no network the planner button says so; with the network back it restarts the app, and the planner opens', async ({
    page,
    app,
  }) => {
    await page.clock.install();
    await openApp(page);
    const held = await holdTheRestart(page);
    app.setOffline(true);
    await planButton(page).click();
    await expect(page.getByTestId('notice')).toHaveText("Couldn't open it: no connection");
    await expect(planner(page)).toHaveCount(0);

    // The browser keeps the failed import for the page's life: only a new start loads it.
    app.setOffline(false);
    await planButton(page).click();
    await expect(page.getByTestId('notice')).toHaveText('Restarting the app to open it…');
    await held.restart();
    await openApp(page, page.url());
    await planButton(page).click();
    await planner(page).locator('[data-ready="true"]').waitFor();
  });

  test('two quick taps on the planner button while its code loads open one planner', async ({
    page,
  }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/openPlanner-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page);
    await planButton(page).click();
    await planButton(page).click();
    release();
    await planner(page).locator('[data-ready="true"]').waitFor();
    await expect(planner(page)).toHaveCount(1);
    // One back leaves the planner: nothing was stacked under it.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(planner(page)).toHaveCount(0);
    await expect(planButton(page)).toBeVisible();
  });
});

test('the app works within its content policy, which refuses an inline script', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const refused: string[] = [];
    (window as unknown as { refused: string[] }).refused = refused;
    document.addEventListener('securitypolicyviolation', (event) => {
      refused.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const refusedInConsole: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refusedInConsole.push(message.text());
  });
  const refused = () => page.evaluate(() => (window as unknown as { refused: string[] }).refused);

  // Tiles, the planner's code and styles, a place search and a route.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 53.9006, longitude: 27.559 });
  await openApp(page);
  await mapReady(page);
  await planButton(page).click();
  const to = page.getByRole('textbox', { name: 'To', exact: true });
  await to.click();
  await to.pressSequentially('Victory');
  await page.getByRole('button', { name: /^Victory Square/ }).click();
  await page.getByRole('button', { name: 'My location' }).click();
  await expect(page.locator('.planner-alt-label')).toHaveCount(3);
  expect(await refused()).toEqual([]);
  expect(refusedInConsole).toEqual([]);

  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.body.append(script);
    return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
  });
  expect(ran).toBe(false);
  await expect.poll(refused).toEqual([expect.stringMatching(/^script-src-elem inline/)]);
});
