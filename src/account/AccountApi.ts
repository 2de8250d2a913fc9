// The account calls of the companion API: sign-in, the profile and account deletion.
import { ApiClient, member, type ApiObject } from './ApiClient';
import type { AccountSession } from './AccountSession';
import { authUserFromJson, type AuthUser } from './authUser';

export type Sex = 'm' | 'f';

export class AccountApi {
  readonly #api: ApiClient;
  readonly #session: AccountSession;

  constructor(api: ApiClient, session: AccountSession) {
    this.#api = api;
    this.#session = session;
  }

  /** Fails only with `ApiError`. */
  async requestEmailCode(email: string): Promise<void> {
    await this.#api.call({
      method: 'POST',
      path: '/auth/email/code',
      headers: 'plain',
      body: { email },
      wrapped: true,
      readsAnswer: false,
    });
  }

  verifyEmailCode(email: string, code: string): Promise<AuthUser> {
    return this.#signIn('/auth/email/verify', { email, code });
  }

  signInWithGoogle(idToken: string): Promise<AuthUser> {
    return this.#signIn('/auth/google', { idToken });
  }

  /**
   * Transport and refusals fail with `ApiError`; an accepted answer without a string "token"
   * or a "user" with a string "id" fails plainly and signs nobody in.
   */
  async #signIn(path: string, body: object): Promise<AuthUser> {
    const answer = await this.#api.call({
      method: 'POST',
      path,
      headers: 'plain',
      body,
      wrapped: true,
    });
    const token = member.string(answer, 'token');
    const user = authUserFromJson(member.object(answer, 'user'));
    await this.#session.storeSignIn(token, user);
    return user;
  }

  /** The user object of GET /auth/me, or null on any failure; never fails. */
  async fetchProfile(): Promise<ApiObject | null> {
    try {
      const answer = await this.#api.call({
        method: 'GET',
        path: '/auth/me',
        headers: 'auth',
        accepted: '200',
      });
      return member.object(answer, 'user');
    } catch {
      return null;
    }
  }

  /** Refusals fail with `ApiError`, other failures pass unchanged. */
  async patchProfile(
    ageYears: number,
    name: string | null,
    sex: Sex,
    weightKg: number,
  ): Promise<AuthUser> {
    const answer = await this.#api.call({
      method: 'PATCH',
      path: '/auth/me',
      headers: 'auth',
      body: { ...(name !== null ? { name } : {}), weightKg, ageYears, sex },
    });
    const user = authUserFromJson(member.object(answer, 'user'));
    const token = this.#session.state.authToken;
    if (token !== null) await this.#session.storeSignIn(token, user);
    return user;
  }

  /** Fails only with `ApiError`. */
  async deleteAccount(): Promise<void> {
    await this.#api.call({
      method: 'DELETE',
      path: '/auth/me',
      headers: 'auth',
      wrapped: true,
      readsAnswer: false,
    });
  }
}
