/*
 * Drives the sign-in account chooser over HTTP and checks both outcomes: an accepted callback page
 * gets links whose tokens verify against the published keys, and other redirect addresses get a
 * 400 page with no token. One server, started on a port the system picks, serves the whole file,
 * and a helper builds the request from its address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalJWKSet, jwtVerify } from 'jose';
import { GOOGLE_STANDIN_CLIENT_ID } from './googleStandin.ts';
import { startStandins, type RunningStandins } from './standins.ts';

let standins: RunningStandins;
let origin: string;

beforeAll(async () => {
  standins = await startStandins({ port: 0 });
  origin = `http://127.0.0.1:${standins.port}`;
});
afterAll(async () => {
  await standins.close();
});

/**
 * Needs the origin set by beforeAll, so call it inside a test. All parameters but the redirect are
 * valid, which pins a refusal on the redirect.
 */
function chooser(redirect: string): URL {
  const url = new URL(`${origin}/_google/authorize`);
  url.searchParams.set('client_id', GOOGLE_STANDIN_CLIENT_ID);
  url.searchParams.set('redirect_uri', redirect);
  url.searchParams.set('response_type', 'id_token');
  url.searchParams.set('state', 'st');
  url.searchParams.set('nonce', 'nn');
  return url;
}

describe('the Google stand-in', () => {
  it('answers the callback page with tokens its key set verifies, and a cancel link', async () => {
    const html = await (await fetch(chooser('http://127.0.0.1:4173/google-signin.html'))).text();
    // The page escapes & inside href, so it is restored before parsing. Account links come first,
    // the cancel link last.
    const links = [...html.matchAll(/href="([^"]+)"/g)].map((m) => m[1].replaceAll('&amp;', '&'));
    expect(links.at(-1)).toBe(
      'http://127.0.0.1:4173/google-signin.html#state=st&error=access_denied',
    );
    const answer = new URLSearchParams(new URL(links[0]).hash.slice(1));
    expect(answer.get('state')).toBe('st');
    const keys = await (await fetch(`${origin}/_google/certs`)).json();
    const { payload } = await jwtVerify(answer.get('id_token')!, createLocalJWKSet(keys), {
      issuer: 'https://accounts.google.com',
      audience: GOOGLE_STANDIN_CLIENT_ID,
    });
    expect(payload).toMatchObject({
      email: 'alex.rider@example.com',
      email_verified: true,
      nonce: 'nn',
    });
  });

  it.each([
    'https://evil.example/google-signin.html',
    'http://127.0.0.1:4173/other.html',
    'javascript:alert(1)',
  ])('sends no token to %s', async (redirect) => {
    const response = await fetch(chooser(redirect));
    expect(response.status).toBe(400);
    expect(await response.text()).not.toContain('id_token');
  });
});
