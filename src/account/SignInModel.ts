// The sign-in screen's state and flows: the e-mail code in two steps, with a resend countdown,
// and Google.
import { EMAIL_CODE_LENGTH, EMAIL_PATTERN } from '../shared/wire';
import { Observable } from '../app/observable';
import type { GoogleSignInService } from '../platform/googleSignIn';
import type { Timers } from '../platform/timers';
import { ApiError } from './ApiClient';
import type { AuthUser } from './authUser';

/**
 * The steps:
 *
 *   email ──code sent──▶ code ──verified──▶ closed (true)
 *     ▲                   │
 *     └───Change email────┘
 */
export type SignInStep = 'email' | 'code';

/** What the error line says: a local refusal or the code of an `ApiError`. */
export type SignInErrorKey = 'invalid_email' | string;

export interface SignInView {
  readonly step: SignInStep;
  readonly email: string;
  readonly code: string;
  /**
   * True while a request or the Google chooser is open; sends, checks and changing the e-mail are
   * ignored meanwhile.
   */
  readonly busy: boolean;
  readonly error: SignInErrorKey | null;
  /** Seconds until "Send again" is enabled. */
  readonly resendCountdown: number;
}

export interface SignInCalls {
  requestEmailCode(email: string): Promise<void>;
  verifyEmailCode(email: string, code: string): Promise<AuthUser>;
  signInWithGoogle(idToken: string): Promise<AuthUser>;
}

/**
 * Everything the model reaches outside itself comes in here, which lets tests replace the server,
 * Google and the clock.
 */
export interface SignInDeps {
  readonly calls: SignInCalls;
  readonly google: GoogleSignInService;
  readonly googleServerClientId: string;
  readonly timers: Timers;
  readonly isShown: () => boolean;
  /** Closes the screen with the result true. */
  readonly done: () => void;
}

/**
 * The start value, and the upper bound at each tick.
 */
export const RESEND_COUNTDOWN_S = 45;

// Initialised once per run of the app; a failed initialisation is tried again next time.
const initialisedGoogle = new WeakSet<GoogleSignInService>();

export class SignInModel {
  readonly view = new Observable<SignInView>({
    step: 'email',
    email: '',
    code: '',
    busy: false,
    error: null,
    resendCountdown: 0,
  });
  readonly #deps: SignInDeps;
  #resendTimer: unknown = null;

  constructor(deps: SignInDeps) {
    this.#deps = deps;
  }

  setEmail(email: string): void {
    this.#update({ email });
  }

  setCode(code: string): void {
    this.#update({ code });
  }

  changeEmail(): void {
    // Keeps the step fixed while an answer is pending, so its error appears on the step that
    // asked.
    if (this.view.value.busy) return;
    this.#update({ step: 'email', error: null });
  }

  async sendCode(): Promise<void> {
    if (this.view.value.busy) return;
    // Trimmed for the check and the request only; the view keeps the text as typed.
    const email = this.view.value.email.trim();
    if (!EMAIL_PATTERN.test(email)) {
      this.#update({ error: 'invalid_email' });
      return;
    }
    this.#update({ busy: true, error: null });
    try {
      await this.#deps.calls.requestEmailCode(email);
      if (this.#deps.isShown()) {
        // An old code would not fit the new message, so the field is emptied.
        this.#update({ step: 'code', code: '' });
        this.#startCountdown();
      }
    } catch (error) {
      // Other errors reject to the caller, but the `finally` block still clears `busy` first if
      // the screen is shown.
      if (!(error instanceof ApiError)) throw error;
      if (this.#deps.isShown()) this.#update({ error: error.code });
    } finally {
      if (this.#deps.isShown()) this.#update({ busy: false });
    }
  }

  async resend(): Promise<void> {
    // Only this path respects the countdown. After "Change email" a new address can be sent at
    // once through sendCode().
    if (this.view.value.resendCountdown > 0) return;
    await this.sendCode();
  }

  async verify(): Promise<void> {
    if (this.view.value.busy) return;
    const code = this.view.value.code.trim();
    // Only the length is checked here; whether the code is right is for the server to say.
    if (code.length !== EMAIL_CODE_LENGTH) {
      this.#update({ error: 'code_invalid' });
      return;
    }
    this.#update({ busy: true, error: null });
    try {
      await this.#deps.calls.verifyEmailCode(this.view.value.email.trim(), code);
      // Nobody is told of a success that arrives after the screen has closed.
      if (this.#deps.isShown()) this.#deps.done();
    } catch (error) {
      // An accepted answer without a token or user signs nobody in and says nothing.
      if (error instanceof ApiError && this.#deps.isShown()) this.#update({ error: error.code });
    } finally {
      if (this.#deps.isShown()) this.#update({ busy: false });
    }
  }

  /**
   * Two stages with separate error handling: any failure of the chooser becomes "google_failed",
   * while a refusal by the server shows its own code.
   */
  async signInWithGoogle(): Promise<void> {
    if (this.view.value.busy) return;
    const { google } = this.#deps;
    this.#update({ busy: true, error: null });
    try {
      let idToken: string;
      try {
        if (!initialisedGoogle.has(google)) {
          await google.initialize(this.#deps.googleServerClientId);
          // Added only after initialize() has resolved, so a failure leaves the service unmarked
          // and the next press tries again.
          initialisedGoogle.add(google);
        }
        const result = await google.authenticate();
        // The outer `finally` still runs on this return, so cancelling clears `busy` and shows no
        // error.
        if (result.kind === 'cancelled') return;
        idToken = result.idToken;
      } catch {
        if (this.#deps.isShown()) this.#update({ error: 'google_failed' });
        return;
      }
      await this.#deps.calls.signInWithGoogle(idToken);
      if (this.#deps.isShown()) this.#deps.done();
    } catch (error) {
      if (error instanceof ApiError && this.#deps.isShown()) this.#update({ error: error.code });
    } finally {
      if (this.#deps.isShown()) this.#update({ busy: false });
    }
  }

  /** The screen is gone: the countdown stops. */
  dispose(): void {
    this.#stopCountdown();
  }

  #startCountdown(): void {
    // A second send can come while the old interval runs; two intervals would count down twice as
    // fast.
    this.#stopCountdown();
    this.#update({ resendCountdown: RESEND_COUNTDOWN_S });
    this.#resendTimer = this.#deps.timers.setInterval(() => {
      // Checked on each tick, so the interval also ends by itself when the screen has closed.
      if (!this.#deps.isShown()) {
        this.#stopCountdown();
        return;
      }
      // Stays within 0 to 45: from 1 it reaches 0, and the interval is then cleared in the same
      // tick.
      const left = Math.min(RESEND_COUNTDOWN_S, Math.max(0, this.view.value.resendCountdown - 1));
      this.#update({ resendCountdown: left });
      if (left === 0) this.#stopCountdown();
    }, 1000);
  }

  #stopCountdown(): void {
    if (this.#resendTimer === null) return;
    this.#deps.timers.clearInterval(this.#resendTimer);
    this.#resendTimer = null;
  }

  #update(change: Partial<SignInView>): void {
    // Sets a new object each time; fields missing from `change` keep their current values.
    this.view.set({ ...this.view.value, ...change });
  }
}
