/*
 * Exercises SignInModel with mocked server calls, a fake Google service and fake timers, so that
 * no network is needed and the 45-second countdown runs instantly. Each test builds its own model
 * through a shared setup function, drives it by the methods the screen would call, and checks both
 * the view and the calls that went out. Promises settled by hand hold a request open where the
 * state during the wait matters. The last group checks the error texts in both languages and needs
 * no model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveLanguage } from '../app/texts';
import { FakeGoogleSignIn, GoogleSignInError } from '../platform/googleSignIn';
import { browserTimers } from '../platform/timers';
import { ApiError } from './ApiClient';
import { signInErrorText } from './accountTexts';
import { SignInModel, type SignInCalls } from './SignInModel';

const user = { id: 'u1', email: 'a@b.cd', name: null };

/**
 * Lets a test decide when a request is answered. The Promise constructor runs its callback at
 * once, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup() {
  const calls = {
    requestEmailCode: vi.fn<SignInCalls['requestEmailCode']>(async () => undefined),
    verifyEmailCode: vi.fn<SignInCalls['verifyEmailCode']>(async () => user),
    signInWithGoogle: vi.fn<SignInCalls['signInWithGoogle']>(async () => user),
  };
  // A new instance for each test matters: the model remembers initialised services by object
  // identity, across all models, so a shared one would count as initialised in later tests.
  const google = new FakeGoogleSignIn();
  let shown = true;
  const done = vi.fn();
  const model = new SignInModel({
    calls,
    google,
    googleServerClientId: 'client-1.apps',
    timers: browserTimers,
    // A function rather than a value, so that the model sees the change when a test calls close().
    isShown: () => shown,
    done,
  });
  return { model, calls, google, done, close: () => (shown = false) };
}

// Installed before a test starts its countdown, so the interval is under the test's control and
// can be counted.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the e-mail step', () => {
  // Covers trimming around the address and the local refusals: no dot after the @, a space inside,
  // a second @, and nothing typed at all.
  it.each([
    { typed: '  rider@example.test  ', sent: 'rider@example.test' },
    { typed: 'a@b.cd', sent: 'a@b.cd' },
    { typed: 'a@bcd', sent: null },
    { typed: 'a b@c.de', sent: null },
    { typed: 'a@b@c.de', sent: null },
    { typed: '', sent: null },
  ])('"$typed" sends $sent', async ({ typed, sent }) => {
    const { model, calls } = setup();
    model.setEmail(typed);
    await model.sendCode();
    if (sent === null) {
      // A local refusal must stop before the request, not merely show an error beside it.
      expect(calls.requestEmailCode).not.toHaveBeenCalled();
      expect(model.view.value).toMatchObject({ step: 'email', error: 'invalid_email' });
    } else {
      expect(calls.requestEmailCode).toHaveBeenCalledWith(sent);
      expect(model.view.value).toMatchObject({ step: 'code', error: null, resendCountdown: 45 });
    }
  });

  it('is busy while the request runs and ignores a second press', async () => {
    const { model, calls } = setup();
    const answer = deferred<void>();
    calls.requestEmailCode.mockReturnValueOnce(answer.promise);
    model.setEmail('a@b.cd');
    const first = model.sendCode();
    // Can be checked without waiting, because sendCode() sets `busy` before its first await.
    expect(model.view.value.busy).toBe(true);
    // Returns at once on the `busy` check. Without that check it would send a second request.
    await model.sendCode();
    expect(calls.requestEmailCode).toHaveBeenCalledTimes(1);
    answer.resolve();
    await first;
    expect(model.view.value.busy).toBe(false);
  });

  it('shows the message of a refusal and stays on the step with the text kept', async () => {
    const { model, calls } = setup();
    calls.requestEmailCode.mockRejectedValueOnce(new ApiError('too_many_requests'));
    model.setEmail('a@b.cd');
    await model.sendCode();
    expect(model.view.value).toMatchObject({
      step: 'email',
      email: 'a@b.cd',
      busy: false,
      error: 'too_many_requests',
    });
  });
});

describe('the countdown', () => {
  it('counts down once a second, survives "Change email", and restarts on a new send', async () => {
    const { model } = setup();
    model.setEmail('a@b.cd');
    await model.sendCode();
    // Three ticks take the countdown from 45 to 42.
    await vi.advanceTimersByTimeAsync(3000);
    expect(model.view.value.resendCountdown).toBe(42);
    model.changeEmail();
    expect(model.view.value.step).toBe('email');
    // Two more ticks, 42 to 40, show that going back to the e-mail step leaves the interval
    // running.
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.view.value.resendCountdown).toBe(40);
    // Allowed with 40 seconds left, since only resend() looks at the countdown; sendCode() does
    // not.
    await model.sendCode();
    expect(model.view.value).toMatchObject({ step: 'code', resendCountdown: 45 });
    await vi.advanceTimersByTimeAsync(45_000);
    expect(model.view.value.resendCountdown).toBe(0);
    // The interval clears itself on reaching 0. One left over from the first send would also show
    // up in this count.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"Send again" does nothing before the countdown ends', async () => {
    const { model, calls } = setup();
    model.setEmail('a@b.cd');
    await model.sendCode();
    await model.resend();
    expect(calls.requestEmailCode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(45_000);
    await model.resend();
    expect(calls.requestEmailCode).toHaveBeenCalledTimes(2);
  });

  it('stops at the first tick after the screen is gone', async () => {
    const { model, close } = setup();
    model.setEmail('a@b.cd');
    await model.sendCode();
    close();
    // The first tick after closing ends the interval before it counts, so the value stays at 45.
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.view.value.resendCountdown).toBe(45);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the code step', () => {
  // The local check looks at the trimmed length and nothing else: " 123456 " passes once trimmed,
  // and "abcdef" goes to the server although it has no digits.
  it.each([
    { code: '12345', sent: false },
    { code: '1234567', sent: false },
    { code: ' 123456 ', sent: true },
    { code: 'abcdef', sent: true },
  ])('"$code" is sent: $sent', async ({ code, sent }) => {
    const { model, calls, done } = setup();
    // The padded address shows that verify() trims the e-mail itself, as the view keeps it as
    // typed.
    model.setEmail(' a@b.cd ');
    model.setCode(code);
    await model.verify();
    if (sent) {
      expect(calls.verifyEmailCode).toHaveBeenCalledWith('a@b.cd', code.trim());
      expect(done).toHaveBeenCalled();
    } else {
      expect(calls.verifyEmailCode).not.toHaveBeenCalled();
      expect(model.view.value.error).toBe('code_invalid');
    }
  });

  it('an answer without a token shows nothing; a late answer changes nothing', async () => {
    const { model, calls, done, close } = setup();
    model.setCode('123456');
    // Stands for an error that is not an ApiError: it ends the wait but puts no message on the
    // screen.
    calls.verifyEmailCode.mockRejectedValueOnce(new TypeError('user without a text id'));
    await model.verify();
    expect(model.view.value).toMatchObject({ busy: false, error: null });

    const late = deferred<typeof user>();
    calls.verifyEmailCode.mockReturnValueOnce(late.promise);
    const pending = model.verify();
    // Closed while the answer is still pending, so the model meets the closed screen only after
    // its await.
    close();
    late.resolve(user);
    await pending;
    expect(done).not.toHaveBeenCalled();
    // `busy` stays true because even the final reset is skipped once the screen is gone.
    expect(model.view.value.busy).toBe(true);
  });
});

describe('Google', () => {
  it('initialises once, and sends the chosen account token', async () => {
    const { model, google, calls, done } = setup();
    google.next = { kind: 'token', idToken: 'id-1' };
    await model.signInWithGoogle();
    await model.signInWithGoogle();
    // One entry after two sign-ins: the second finds the service already initialised.
    expect(google.initialisedWith).toEqual(['client-1.apps']);
    expect(calls.signInWithGoogle).toHaveBeenCalledWith('id-1');
    expect(done).toHaveBeenCalledTimes(2);
  });

  // Closing the chooser is not an error and shows nothing, whereas a failure of the chooser does.
  // Both must leave `busy` false and send nothing to the server.
  it.each([
    { name: 'cancelled', next: { kind: 'cancelled' as const }, error: null },
    {
      name: 'a chooser failure',
      next: new GoogleSignInError('popup blocked'),
      error: 'google_failed',
    },
  ])('$name: error $error', async ({ next, error }) => {
    const { model, google, calls } = setup();
    google.next = next;
    await model.signInWithGoogle();
    expect(calls.signInWithGoogle).not.toHaveBeenCalled();
    expect(model.view.value).toMatchObject({ busy: false, error });
  });

  it('a failed initialisation is tried again the next time', async () => {
    const { model, google } = setup();
    google.failInitialise = true;
    await model.signInWithGoogle();
    expect(model.view.value.error).toBe('google_failed');
    google.failInitialise = false;
    await model.signInWithGoogle();
    // The second attempt had to initialise again, since a failure is not remembered as done.
    expect(google.initialisedWith).toEqual(['client-1.apps']);
  });

  it("shows the server's refusal", async () => {
    const { model, google, calls } = setup();
    google.next = { kind: 'token', idToken: 'id-1' };
    // The chooser succeeds here, so the error shown is the server's own code and not
    // "google_failed".
    calls.signInWithGoogle.mockRejectedValueOnce(new ApiError('invalid_token'));
    await model.signInWithGoogle();
    expect(model.view.value.error).toBe('invalid_token');
  });
});

describe('messages', () => {
  // The "error_502" and "google_failed" rows share the general message, while the others have a
  // text of their own.
  it.each([
    ['code_invalid', 'Wrong code', 'Неверный код'],
    ['code_expired', 'Code expired — request a new one', 'Код истёк — запросите новый'],
    [
      'too_many_requests',
      'Too many attempts — try again later',
      'Слишком много попыток — попробуйте позже',
    ],
    [
      'invalid_input',
      'Enter a valid email and a password of at least 6 characters',
      'Введите корректный email и пароль от 6 символов',
    ],
    ['network', 'No connection to the server', 'Нет связи с сервером'],
    ['invalid_email', 'Enter a valid email', 'Введите корректный email'],
    ['error_502', 'Something went wrong', 'Что-то пошло не так'],
    ['google_failed', 'Something went wrong', 'Что-то пошло не так'],
  ])('%s', (key, en, ru) => {
    setActiveLanguage('en');
    expect(signInErrorText(key)).toBe(en);
    setActiveLanguage('ru');
    expect(signInErrorText(key)).toBe(ru);
    // The language is shared by the whole module, so it is set back for whatever runs next.
    setActiveLanguage('en');
  });
});
