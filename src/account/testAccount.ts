// A signed-out account over fakes, for the account tests.
import { Observable } from '../app/observable';
import { Prefs } from '../app/prefs';
import { FakeHttp, httpResponse, type HttpResponse } from '../platform/http';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { MemorySecureStorage } from '../platform/secureStorage';
import { AccountApi } from './AccountApi';
import { AccountSession, type SignInState } from './AccountSession';
import { ApiClient } from './ApiClient';
import type { AuthUser } from './authUser';

export const BASE = 'https://api.example.test';

/**
 * A string body is sent as it stands, so a test can answer with text that is not valid JSON; other
 * values are serialised.
 */
export function jsonAnswer(status: number, body: unknown): HttpResponse {
  return httpResponse(status, typeof body === 'string' ? body : JSON.stringify(body), {
    'Content-Type': 'application/json; charset=utf-8',
  });
}

export function testAccount(signedIn: { token: string; user: AuthUser } | null = null) {
  const backend = new MemoryPreferencesBackend();
  const secure = new MemorySecureStorage();
  // Must come before anything calls Prefs.instance(), so that the tests use these in-memory
  // stores.
  Prefs.configure({ backend, secure });
  // The client and the session get this one object, so what the session changes is what the client
  // reads.
  const state: SignInState & { appVersionHeader: string | null; deviceHeader: string | null } = {
    authToken: signedIn?.token ?? null,
    currentUser: signedIn?.user ?? null,
    signedInUser: new Observable<AuthUser | null>(signedIn?.user ?? null),
    appVersionHeader: null,
    deviceHeader: null,
  };
  // The same key that saveToken and removeToken use below, so a signed-in start matches the stored
  // state after a real save.
  if (signedIn) secure.values.set('auth_token', signedIn.token);
  const http = new FakeHttp();
  const api = new ApiClient(http, BASE, () => state);
  const session = new AccountSession({
    state,
    prefs: () => Prefs.instance(),
    saveToken: (token) => secure.write('auth_token', token),
    removeToken: () => secure.remove('auth_token'),
  });
  // The fakes are returned too, so a test can script answers and inspect what was stored.
  return { backend, secure, state, http, api, session, account: new AccountApi(api, session) };
}
