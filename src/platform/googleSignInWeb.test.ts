/*
 * Checks the popup sign-in's steps as plain function calls, with no window opened: the address
 * that asks for a token, the verdict on the message that comes back, and the nonce read out of a
 * token. The helpers build tokens whose payload each case chooses, so state and nonce can be
 * varied separately.
 */
import { describe, expect, it } from 'vitest';
import { callbackOutcome, googleAuthUrl, idTokenNonce } from './googleSignInWeb';

/**
 * JWT segments use the URL-safe alphabet without padding. btoa throws on characters above U+00FF,
 * so payloads passed here must stay within Latin-1.
 */
const base64url = (json: object) =>
  btoa(JSON.stringify(json)).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
const token = (payload: object) => `${base64url({ alg: 'RS256' })}.${base64url(payload)}.sig`;

describe('the Google popup', () => {
  it('asks for an ID token of the chosen account, back to our callback page', () => {
    const url = new URL(
      googleAuthUrl('https://accounts.example/auth', {
        clientId: 'c.apps',
        redirectUri: 'https://app.example/google-signin.html',
        state: 's1',
        nonce: 'n1',
      }),
    );
    // Compares the whole set, so an extra parameter fails as well as a missing one.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      client_id: 'c.apps',
      redirect_uri: 'https://app.example/google-signin.html',
      response_type: 'id_token',
      scope: 'openid email profile',
      state: 's1',
      nonce: 'n1',
      prompt: 'select_account',
    });
  });

  // 'error' stands for an Error that is returned, not thrown. The first row carries the right
  // nonce but state 'x' instead of 's', and so gives null rather than an error.
  it.each([
    {
      name: 'another request',
      message: { state: 'x', idToken: token({ nonce: 'n' }), error: null },
      outcome: null,
    },
    {
      name: 'a declined chooser',
      message: { state: 's', idToken: null, error: 'access_denied' },
      outcome: { kind: 'cancelled' },
    },
    {
      name: 'a token for this request',
      message: { state: 's', idToken: token({ nonce: 'n', sub: '1' }), error: null },
      outcome: { kind: 'token', idToken: token({ nonce: 'n', sub: '1' }) },
    },
    {
      name: 'a token of another nonce',
      message: { state: 's', idToken: token({ nonce: 'other' }), error: null },
      outcome: 'error',
    },
    {
      name: 'an unreadable token',
      message: { state: 's', idToken: 'garbage', error: null },
      outcome: 'error',
    },
    {
      name: "Google's error",
      message: { state: 's', idToken: null, error: 'server_error' },
      outcome: 'error',
    },
  ])('$name', ({ message, outcome }) => {
    const result = callbackOutcome(message, 's', 'n');
    if (outcome === 'error') expect(result).toBeInstanceOf(Error);
    else expect(result).toEqual(outcome);
  });

  it('reads the nonce of a base64url payload with characters outside ASCII', () => {
    // Goes through UTF-8 bytes, one character per byte, because btoa rejects Cyrillic. Decoding
    // those bytes as Latin-1 would turn 'é?' into 'Ã©?'.
    const payload = btoa(
      String.fromCharCode(
        ...new TextEncoder().encode(JSON.stringify({ name: 'Маша', nonce: 'é?' })),
      ),
    )
      .replaceAll('+', '-')
      .replaceAll('/', '_')
      .replaceAll('=', '');
    expect(idTokenNonce(`h.${payload}.s`)).toBe('é?');
  });
});
