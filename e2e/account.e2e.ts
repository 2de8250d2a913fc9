// The account in Chromium against the real companion server: a process, port and SQLite folder
// of each test's own, serving the test build and its API on one origin, with the development
// outbox readable and Google's sign-in played by the stand-in chooser of the worker's stand-ins.
import type { Page } from '@playwright/test';
import { GOOGLE_STANDIN_CLIENT_ID } from '../dev/googleStandin.ts';
import { runBuilds } from './builds.ts';
import { startCompanion, type Companion } from './companion.ts';
import { animationsFinished, closeScreen, openMenuItem, openProfile } from './screens.ts';
import { expect, test as base } from './servers.ts';
import { MINSK, rideNorth } from './riding.ts';
import {
  mapReady,
  openWithPrefs,
  pauseClock,
  readLibrary,
  readStoredString,
  recordTexts,
  textsSeen,
  topScreenLayoutFaults,
} from './support.ts';

/**
 * Pictures of both languages and all three sizes land in this one folder, so their file names
 * carry the state, the language and the size.
 */
const SHOTS = '/tmp/shots-account';
/** The e-mail of the stand-in chooser's first account: both ways in reach one account. */
const ALEX = 'alex.rider@example.com';

/**
 * What a test receives as `site`: the running companion's own members, spread in by the fixture,
 * and a way to call its API as a signed-in account without touching the page.
 */
interface Site extends Companion {
  /** A bearer token of the stand-in account with this e-mail, signed in as the app does. */
  tokenOf(email: string): Promise<string>;
}

/** The test build's handle on "My rides", as the app stores a ride. */
interface LibraryHooks {
  rovantaTest: {
    library: {
      RideStore: { append(ride: Record<string, unknown>): Promise<void> };
      DateTime: { fromEpochMicros(epochMicros: number, isUtc: boolean): unknown };
    };
  };
}

const test = base.extend<{ site: Site }>({
  site: async ({ standins }, provide) => {
    // The build's API is the server's own origin; every other service stays at the stand-ins.
    const companion = await startCompanion({
      build: runBuilds().current,
      standins: standins.origin,
      env: {
        DEV_OUTBOX_ENDPOINT: '1',
        GOOGLE_CLIENT_ID: GOOGLE_STANDIN_CLIENT_ID,
        GOOGLE_JWKS_URL: `${standins.origin}/_google/certs`,
      },
    });
    // The port differs between tests, so the origin is read from the started server and passed on,
    // never written down as a constant.
    const { origin, api } = companion;
    await provide({
      ...companion,
      // Goes the chooser's way without a browser: fetch its page, find the account's link, take
      // the ID token out of that link and trade it at the companion for a bearer token.
      async tokenOf(email) {
        // The chooser's own page holds a signed token in each account's link.
        const chooser = new URL(`${standins.origin}/_google/authorize`);
        chooser.searchParams.set('client_id', GOOGLE_STANDIN_CLIENT_ID);
        chooser.searchParams.set('redirect_uri', `${origin}/google-signin.html`);
        // With this response type the answer comes back in the fragment of the redirect address,
        // which is why the token is looked for in the hash below.
        chooser.searchParams.set('response_type', 'id_token');
        const html = await (await fetch(chooser)).text();
        // Group 1 is the link's address, group 2 the text inside `<small>`, compared with the
        // e-mail. Only plain text may stand between the link's opening tag and `<small>`; another
        // element there would leave the account unmatched.
        const links = [...html.matchAll(/href="([^"]+)"[^>]*>[^<]*<small>([^<]+)<\/small>/g)];
        // An e-mail the chooser does not list makes `find` return undefined, and the call fails
        // here. In HTML the address has `&amp;` for `&`; left as it is, a parameter after it would
        // be named `amp;id_token` and not be found.
        const link = links.find((match) => match[2] === email)![1].replaceAll('&amp;', '&');
        // `URLSearchParams` drops a leading `?` but not a `#`, so the first character is cut off:
        // `#id_token=abc` would otherwise give a key called `#id_token`.
        const idToken = new URLSearchParams(new URL(link).hash.slice(1)).get('id_token');
        const { body } = await api('POST', '/auth/google', { idToken });
        return body.token as string;
      },
    });
    // `provide` returns when the test is over, passed or failed, so the server stays up for the
    // whole test and is still closed after a failure.
    await companion.close();
  },
  // Makes `page.goto('/')` open this test's own server. Since the page's context needs the base
  // URL, and that needs `site`, the companion starts even for a test that asks for `page` alone.
  baseURL: async ({ site }, provide) => {
    await provide(site.origin);
  },
});

test.use({
  deviceScaleFactor: 1,
  permissions: ['geolocation'],
  geolocation: { ...MINSK, accuracy: 5 },
});

/** Every stored ride or route, parsed. */
async function library(page: Page, kind: 'rides' | 'routes') {
  // JSON has no undefined: a ride without an owner has no `ownerId` key at all, and the tests read
  // that as undefined.
  return (await readLibrary(page, kind)).map(
    (text) => JSON.parse(text) as { id: string; name?: string; ownerId?: string },
  );
}

/**
 * Expects the English sign-in screen to be open already, and returns right after the last click;
 * the caller waits for whatever should follow.
 */
async function signInByCode(page: Page, site: Site, email: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Email me a code' }).click();
  // This wait comes before the outbox is read below: the code can be fetched once the server has
  // sent it.
  await expect(page.getByText(`We sent a code to ${email}`)).toBeVisible();
  await page.getByLabel('Code from the email').fill(await site.code(email));
  // Without `exact` the name would match as a part of a longer one, in any letter case, and
  // another button could fit too.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

async function signInWithGoogle(page: Page, account: string) {
  // Listening starts before the click, since a popup that opened in between would be missed and
  // the wait would run into its timeout.
  const chooser = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const popup = await chooser;
  // The account is used as a pattern, so part of the link's name is enough: `Alex Rider` also fits
  // a link that goes on with the e-mail.
  await choose(popup, new RegExp(account));
}

/** Follows a link of the chooser; the popup closes itself once the app has the answer. */
async function choose(popup: Page, link: RegExp) {
  // Registered before the click, because the popup can close while the click is still being
  // carried out.
  const closed = popup.waitForEvent('close');
  // The page may be gone before the click has finished waiting on it.
  await popup
    .getByRole('link', { name: link })
    .click()
    .catch((error: unknown) => {
      // An error is dropped only when the popup has really closed. A link that was never found
      // leaves the popup open, so that failure still reaches the test.
      if (!popup.isClosed()) throw error;
    });
  await closed;
}

// Follows one ride by its id from the first phone to the server and on to the second phone, with
// the owner mark checked at each stop.
test('a ride recorded signed out goes up at sign-in; a second phone signs in with Google and gets it', async ({
  page,
  context,
  browser,
  site,
}) => {
  test.setTimeout(180_000);
  // Messages such as "Synced" are looked up later among the texts seen, so recording starts before
  // the app has loaded.
  await recordTexts(page);
  // Installed before the page loads so that the app's timers and dates run on the controlled clock
  // from the start; the ride is then recorded with that clock paused.
  await page.clock.install();
  await page.goto('/');
  await mapReady(page);
  await pauseClock(page);
  await page.getByRole('button', { name: 'Start' }).click();
  await rideNorth(context, page, 30);
  await page.getByRole('button', { name: 'End ride' }).click();
  // From here the test waits for results by polling and no longer steps time itself, so the page's
  // clock has to run again.
  await page.clock.resume();
  await expect.poll(async () => (await library(page, 'rides')).length).toBe(1);
  const [recorded] = await library(page, 'rides');
  // The starting point for the later check: as the ride has no owner here, the mark found after
  // sign-in can come only from signing in.
  expect(recorded.ownerId).toBeUndefined();
  await closeScreen(page);

  await openProfile(page);
  await page.locator('.acc-invite').getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in', level: 1 })).toBeVisible();
  await signInByCode(page, site, ALEX);

  // Back on the profile, signed in, after one run.
  await expect(page.getByText(ALEX)).toBeVisible();
  // Looks through the texts seen so far and not at the screen, so a message that has already
  // vanished still counts.
  await expect
    .poll(async () => (await textsSeen(page)).some((t) => t.includes('Synced')))
    .toBe(true);
  // This token comes through Google while the page signed in by code; the server's view of the
  // page's ride is read with it, so the test also shows that both ways lead to one account.
  const token = await site.tokenOf(ALEX);
  const me = await site.api('GET', '/auth/me', undefined, token);
  const rides = await site.api('GET', '/rides', undefined, token);
  // The server keeps the phone's ride id as `clientId`. Comparing the whole list also proves that
  // the ride went up once and nothing else with it.
  expect(rides.body.rides.map((r: { clientId: string }) => r.clientId)).toEqual([recorded.id]);
  // Polled, since nothing on the screen tells when the mark has been written to the phone's
  // storage.
  await expect.poll(async () => (await library(page, 'rides'))[0].ownerId).toBe(me.body.user.id);

  // A route saved from the ride on this phone goes up at once.
  await closeScreen(page);
  await openMenuItem(page, 'My rides');
  await page
    .getByRole('list', { name: 'My rides' })
    .getByRole('button', { name: /^Track / })
    .click();
  await page.getByRole('button', { name: 'To route' }).click();
  const nameDialog = page.getByRole('dialog', { name: 'Route name' });
  await nameDialog.getByRole('textbox').fill('Along the river');
  await nameDialog.getByRole('button', { name: 'Save' }).click();
  await expect
    .poll(async () => (await site.api('GET', '/routes', undefined, token)).body.routes.length)
    .toBe(1);
  // If the list were empty, `?.` would give undefined, which counts as one more try; reading
  // `ownerId` directly would throw.
  await expect.poll(async () => (await library(page, 'routes'))[0]?.ownerId).toBe(me.body.user.id);

  // The second phone: Google's chooser, the same address, one account.
  const second = await browser.newContext({
    baseURL: site.origin,
    deviceScaleFactor: 1,
    permissions: ['geolocation'],
    geolocation: { ...MINSK, accuracy: 5 },
  });
  const phone = await second.newPage();
  await recordTexts(phone);
  await phone.goto('/');
  await mapReady(phone);
  await openProfile(phone);
  await phone.locator('.acc-invite').getByRole('button', { name: 'Sign in' }).click();
  await signInWithGoogle(phone, 'Alex Rider');
  await expect(phone.getByText(ALEX)).toBeVisible();
  // The two downloads are the recorded ride and the route "Along the river", one of each.
  await expect
    .poll(async () => (await textsSeen(phone)).some((t) => t.includes('Synced — 2 new downloaded')))
    .toBe(true);
  const downloaded = await library(phone, 'rides');
  // The downloaded copy keeps the first phone's id instead of getting a new one, which lets a
  // later run recognise it as the same ride.
  expect(downloaded.map((r) => [r.id, r.ownerId])).toEqual([[recorded.id, me.body.user.id]]);
  await closeScreen(phone);
  await openMenuItem(phone, 'My routes');
  await expect(
    phone.getByRole('list', { name: 'My routes' }).getByText('Along the river'),
  ).toBeVisible();
  await closeScreen(phone);
  await openMenuItem(phone, 'My rides');
  await expect(
    phone.getByRole('list', { name: 'My rides' }).getByRole('button', { name: /^Track / }),
  ).toHaveCount(1);
  // Nothing went up twice.
  expect((await site.api('GET', '/rides', undefined, token)).body.rides).toHaveLength(1);

  // Signing out forgets the account but keeps the rides and their owner marks.
  await closeScreen(phone);
  await openProfile(phone);
  await phone.getByRole('button', { name: 'Sign out' }).click();
  await phone
    .getByRole('dialog', { name: 'Sign out?' })
    .getByRole('button', { name: 'Sign out' })
    .click();
  // The invitation to sign in is back once the sign-out is done, so the storage checks below wait
  // for it.
  await expect(phone.locator('.acc-invite')).toBeVisible();
  expect(await readStoredString(phone, 'auth_user')).toBeNull();
  expect((await library(phone, 'rides')).map((r) => r.ownerId)).toEqual([me.body.user.id]);
  await second.close();
});

test('sign-in refusals and a cancelled chooser keep the screen as it was', async ({
  page,
  site,
}) => {
  await page.goto('/');
  await mapReady(page);
  await openProfile(page);
  await page.locator('.acc-invite').getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Email').fill('not-an-address');
  await page.getByRole('button', { name: 'Email me a code' }).click();
  await expect(page.getByRole('alert')).toHaveText('Enter a valid email');

  // Typed with spaces around it on purpose: the confirmation shows the address trimmed, while the
  // field still holds the text as typed when the rider comes back to it.
  await page.getByLabel('Email').fill('  nina@example.com ');
  await page.getByRole('button', { name: 'Email me a code' }).click();
  await expect(page.getByText('We sent a code to nina@example.com')).toBeVisible();
  // The seconds count down while the test runs, so a pattern accepts whatever number is showing.
  await expect(page.getByRole('button', { name: /^Send again in \d+ s$/ })).toBeDisabled();
  await page.getByLabel('Code from the email').fill('000000');
  const real = await site.code('nina@example.com');
  // The real code could happen to be the wrong one typed above. In that case 999999 replaces it,
  // so the code sent is wrong on every run.
  if (real === '000000') await page.getByLabel('Code from the email').fill('999999');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong code');

  // A second code at once is refused by the server's limit.
  await page.getByRole('button', { name: 'Change email' }).click();
  await expect(page.getByLabel('Email')).toHaveValue('  nina@example.com ');
  await page.getByRole('button', { name: 'Email me a code' }).click();
  await expect(page.getByRole('alert')).toHaveText('Too many attempts — try again later');

  const chooser = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await choose(await chooser, /^Cancel$/);
  await expect(page.getByRole('button', { name: 'Continue with Google' })).toBeEnabled();
  // The refusal from the step before must be gone as well: cancelling Google's chooser neither
  // shows an error nor leaves the old one standing.
  await expect(page.getByRole('alert')).toHaveCount(0);

  await page.getByRole('button', { name: 'Continue with Apple' }).click();
  await expect(page.getByText('Coming soon')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Sign in', level: 1 })).toBeVisible();
});

test('profile edits reach the server; account deletion keeps the rides on the phone without owner marks', async ({
  page,
  site,
}) => {
  await recordTexts(page);
  await page.goto('/');
  await mapReady(page);
  await openProfile(page);
  await page.locator('.acc-invite').getByRole('button', { name: 'Sign in' }).click();
  await signInWithGoogle(page, 'Alex Rider');
  await expect(page.getByText(ALEX)).toBeVisible();
  await expect
    .poll(async () => (await textsSeen(page)).some((t) => t.includes('Synced')))
    .toBe(true);

  // No save button is pressed after these edits; the poll on the server's copy below waits until
  // they have gone up by themselves.
  await page.getByLabel('Name (optional)').fill('Alex R.');
  await page.getByLabel('Weight').fill('82');
  await page.getByLabel('Age').fill('41');
  await page.getByRole('radio', { name: 'Female' }).click();
  const token = await site.tokenOf(ALEX);
  // The typed texts arrive as numbers, "82" as 82, and the chosen radio as `f`. `toMatchObject`
  // leaves the account's other fields out of the comparison.
  await expect
    .poll(async () => (await site.api('GET', '/auth/me', undefined, token)).body.user)
    .toMatchObject({ name: 'Alex R.', weightKg: 82, ageYears: 41, sex: 'f' });
  const userId = (await site.api('GET', '/auth/me', undefined, token)).body.user.id as string;

  // A ride another phone put in the account comes down when the app returns to the foreground.
  await site.api(
    'POST',
    '/rides',
    {
      clientId: '1767000000000003',
      startedAt: '2026-12-01T08:00:00Z',
      distanceM: 2100,
      durationS: 500,
      maxSpeedKmh: 27,
      caloriesKcal: 60,
      track: [
        { lat: 53.9, lng: 27.55 },
        { lat: 53.92, lng: 27.57 },
      ],
    },
    token,
  );
  await page.evaluate(() => {
    let state: DocumentVisibilityState = 'hidden';
    // The property on the document itself hides the browser's own and reads `state` anew at each
    // access. Going to hidden first and then to visible gives the app a real return to the
    // foreground, with an event for each change.
    Object.defineProperty(document, 'visibilityState', { get: () => state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Comparing the whole list shows that the account's ride is the only one on the phone at this
  // point, already marked with its owner.
  await expect
    .poll(async () => (await library(page, 'rides')).map((r) => [r.id, r.ownerId]))
    .toEqual([['1767000000000003', userId]]);

  // A ride of this account and one of another account, both kept on the phone.
  await page.evaluate(async (owner) => {
    const { RideStore, DateTime } = (window as unknown as LibraryHooks).rovantaTest.library;
    for (const [id, ownerId] of [
      ['1767000000000001', owner],
      ['1767000000000002', 'someone-else'],
    ]) {
      // Written straight into the phone's store, so the second ride can carry a foreign owner. The
      // id doubles as the start time in microseconds; it is below 2^53, so `Number` keeps it
      // exact. Points stored here use `lon`, those sent to the API `lng`.
      await RideStore.append({
        id,
        startedAt: DateTime.fromEpochMicros(Number(id), false),
        distanceM: 1500,
        durationS: 400,
        maxSpeedKmh: 25,
        caloriesKcal: 50,
        track: [
          { lat: 53.9, lon: 27.55 },
          { lat: 53.91, lon: 27.56 },
        ],
        ownerId,
      });
    }
  }, userId);

  await page.getByRole('button', { name: 'Delete account' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete account?' });
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.acc-invite')).toBeVisible();
  expect((await textsSeen(page)).some((t) => t.includes('Account deleted'))).toBe(true);
  // Three rides remain: the downloaded one and the two appended above. All have lost their mark,
  // including the one that belonged to `someone-else`.
  expect((await library(page, 'rides')).map((r) => r.ownerId)).toEqual([
    undefined,
    undefined,
    undefined,
  ]);
  // The token was issued before the deletion and worked until then; with the account gone the
  // server refuses it.
  expect((await site.api('GET', '/auth/me', undefined, token)).status).toBe(401);
  // The profile stays on the phone.
  await expect(page.getByLabel('Weight')).toHaveValue('82');
});

/**
 * The first entry is also the size that `check` goes back to, so the steps between two checks run
 * at the phone size.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'small', width: 320, height: 568 },
  { name: 'landscape', width: 844, height: 390 },
] as const;

const CONTAINERS = ['.acc-card', '.acc-column', '.acc-row', '.acc-field'];

// The loop makes two separate tests, each with its own server and page, so a failure in one
// language does not hide the other.
for (const language of ['en', 'ru'] as const) {
  test(`the sign-in steps and the profile sit on screen in ${language === 'en' ? 'English' : 'Russian'}`, async ({
    page,
    site,
  }) => {
    test.setTimeout(120_000);
    const t = (en: string, ru: string) => (language === 'en' ? en : ru);
    await openWithPrefs(page, { app_locale: { type: 'string', value: language } });
    await mapReady(page);
    // Faults are collected and compared once at the end, so one run reports all states and sizes
    // instead of stopping at the first.
    const faults: string[] = [];
    // Measures and photographs the current screen at each size. Four states at three sizes give
    // twelve pictures per language, for example `sign-in-code-ru-small.png`.
    const check = async (what: string) => {
      for (const size of SIZES) {
        await page.setViewportSize(size);
        // The screen's slide at its end.
        await animationsFinished(page);
        for (const fault of await topScreenLayoutFaults(page, CONTAINERS)) {
          faults.push(`${what} at ${size.name}: ${fault}`);
        }
        await page.screenshot({ path: `${SHOTS}/${what}-${language}-${size.name}.png` });
      }
      await page.setViewportSize(SIZES[0]);
    };

    await openProfile(page);
    await check('profile-signed-out');
    // Found without a name, so the same line serves both languages; it relies on the invitation
    // holding a single button.
    await page.locator('.acc-invite').getByRole('button').click();
    await expect(page.getByRole('heading', { name: t('Sign in', 'Вход'), level: 1 })).toBeVisible();
    await check('sign-in-email');

    const email = `layout-${language}@example.com`;
    await page.getByLabel('Email').fill(email);
    await page.getByRole('button', { name: t('Email me a code', 'Получить код на почту') }).click();
    await expect(page.getByText(t('We sent a code to ', 'Код отправлен на '))).toBeVisible();
    // Wrong on purpose, so that the code step is measured with its error message showing.
    await page.getByLabel(t('Code from the email', 'Код из письма')).fill('12345');
    await page.getByRole('button', { name: t('Sign in', 'Войти'), exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText(t('Wrong code', 'Неверный код'));
    await check('sign-in-code');

    // `fill` replaces the wrong code. The code already sent still works after one failed try, so
    // no second e-mail is needed.
    await page.getByLabel(t('Code from the email', 'Код из письма')).fill(await site.code(email));
    await page.getByRole('button', { name: t('Sign in', 'Войти'), exact: true }).click();
    await expect(page.getByText(email)).toBeVisible();
    // A long Cyrillic name in both languages, to measure the signed-in profile with wide text in
    // its field.
    await page
      .getByLabel(t('Name (optional)', 'Имя (необязательно)'))
      .fill('Константин Константинопольский');
    await check('profile-signed-in');
    expect(faults).toEqual([]);
  });
}
