/*
 * Runs the account calls against a scripted HTTP handler and checks what ends up in memory, secure
 * storage and preferences. A test sets the handler, makes a call, then reads the recorded requests
 * or the sign-in state. Sign-in starts signed out and must store nothing unless the whole answer
 * is usable; the later tests start with a token and cover sign-out, profile calls and deletion.
 */
import { describe, expect, it } from 'vitest';
import { Prefs } from '../app/prefs';
import { ApiError } from './ApiClient';
import { jsonAnswer, testAccount } from './testAccount';

const user = { id: 'u1', email: 'rider@example.test', name: null };

describe('sign-in answers', () => {
  it('stores the token in secure storage and the user as JSON, then publishes the user', async () => {
    const { account, http, secure, state } = testAccount();
    const published: unknown[] = [];
    // Each publication is paired with the token held in secure storage at that moment, so the
    // order of saving and publishing can be checked afterwards.
    state.signedInUser.subscribe((value) =>
      published.push([value, secure.values.get('auth_token')]),
    );
    // The extra "weightKg" must not reach the returned user or the stored JSON.
    http.handler = () => jsonAnswer(200, { token: 'tok-1', user: { ...user, weightKg: null } });

    await expect(account.verifyEmailCode('rider@example.test', '123456')).resolves.toEqual(user);
    expect(http.requests[0].options.body).toBe('{"email":"rider@example.test","code":"123456"}');
    expect(http.requests[0].options.headers).not.toHaveProperty('Authorization');
    expect(state.authToken).toBe('tok-1');
    expect((await Prefs.instance()).getString('auth_user')).toBe(
      '{"id":"u1","email":"rider@example.test","name":null}',
    );
    // The user appears only once the token is kept.
    expect(published).toEqual([[user, 'tok-1']]);
  });

  // Every body comes with an accepted 200, so the failure arises while its members are read,
  // before storeSignIn runs.
  it.each([
    { name: 'no token', body: { user } },
    { name: 'a token that is not a string', body: { token: 1, user } },
    { name: 'a user without a string id', body: { token: 't', user: { id: 4 } } },
  ])('$name signs nobody in and is no ApiError', async ({ body }) => {
    const { account, http, state, secure } = testAccount();
    http.handler = () => jsonAnswer(200, body);
    // Turning the rejection into a value lets two checks look at the same error.
    const failure = await account.signInWithGoogle('id-token').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(state.authToken).toBeNull();
    expect(secure.values.size).toBe(0);
  });

  it('gives the server code of a refusal and "network" when unreachable', async () => {
    const { account, http } = testAccount();
    http.handler = () => jsonAnswer(429, { error: 'too_many_requests' });
    await expect(account.requestEmailCode('a@b.cd')).rejects.toMatchObject({
      code: 'too_many_requests',
    });
    // Sign-in is a wrapped call, so a transport failure also arrives as an ApiError, with the code
    // "network".
    http.handler = () => 'network-error';
    await expect(account.verifyEmailCode('a@b.cd', '000000')).rejects.toMatchObject({
      code: 'network',
    });
  });
});

describe('the account', () => {
  const signedIn = { token: 'tok', user };

  it('signOut forgets the token and the user but nothing else', async () => {
    const { session, secure, state } = testAccount(signedIn);
    const prefs = await Prefs.instance();
    await prefs.setString('auth_user', '{"id":"u1","email":null,"name":null}');
    // A bystander value: sign-out must leave the rider's profile on the phone.
    await prefs.setDouble('profile_weight', 70);
    await session.signOut();
    expect(state.authToken).toBeNull();
    expect(state.currentUser).toBeNull();
    expect(state.signedInUser.value).toBeNull();
    expect(secure.values.has('auth_token')).toBe(false);
    expect(prefs.has('auth_user')).toBe(false);
    expect(prefs.getDouble('profile_weight')).toBe(70);
  });

  it('patchProfile sends its members in order, "name" only when given, and keeps the answer', async () => {
    const { account, http, state } = testAccount(signedIn);
    // The answer names Ann even for the first call, which sent no name: what is kept comes from
    // the server, not from the arguments.
    http.handler = () =>
      jsonAnswer(200, { user: { id: 'u1', email: 'rider@example.test', name: 'Ann' } });
    // The arguments run age, name, sex, weight, while the JSON follows the order of the object
    // literal. A null name drops the key altogether instead of sending null.
    await account.patchProfile(41, null, 'f', 62.5);
    await account.patchProfile(41, 'Ann', 'f', 62.5);
    expect(http.requests.map((r) => [r.options.method, r.options.body])).toEqual([
      ['PATCH', '{"weightKg":62.5,"ageYears":41,"sex":"f"}'],
      ['PATCH', '{"name":"Ann","weightKg":62.5,"ageYears":41,"sex":"f"}'],
    ]);
    expect(http.requests[0].options.headers).toMatchObject({ Authorization: 'Bearer tok' });
    expect(state.signedInUser.value?.name).toBe('Ann');
  });

  // The 201 fails because this call accepts exactly 200; the HTML passes the status check and
  // fails on its body.
  it.each([
    { name: 'a 500', answer: () => jsonAnswer(500, { error: 'internal' }) },
    { name: 'a 201', answer: () => jsonAnswer(201, { user }) },
    { name: 'no connection', answer: () => 'network-error' as const },
    { name: 'HTML', answer: () => jsonAnswer(200, '<html>') },
  ])('fetchProfile yields nothing for $name', async ({ answer }) => {
    const { account, http } = testAccount(signedIn);
    http.handler = answer;
    await expect(account.fetchProfile()).resolves.toBeNull();
  });

  it('deleteAccount fails only with ApiError', async () => {
    const { account, http } = testAccount(signedIn);
    // Deletion does not read the answer's body, so an accepted status is enough even with HTML in
    // it.
    http.handler = () => jsonAnswer(200, '<html>not json</html>');
    await expect(account.deleteAccount()).resolves.toBeUndefined();
    http.handler = () => 'network-error';
    await expect(account.deleteAccount()).rejects.toMatchObject({ code: 'network' });
    http.handler = () => jsonAnswer(401, { error: 'unauthorized' });
    await expect(account.deleteAccount()).rejects.toMatchObject({ code: 'unauthorized' });
  });
});
