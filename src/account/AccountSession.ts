// The sign-in values: held in memory for the API client, persisted (the token in secure storage),
// and published for the screens.
import type { Observable } from '../app/observable';
import type { Prefs } from '../app/prefs';
import { authUserToJson, type AuthUser } from './authUser';

/** The part of AppState that sign-in and sign-out change. */
export interface SignInState {
  authToken: string | null;
  currentUser: AuthUser | null;
  readonly signedInUser: Observable<AuthUser | null>;
}

export interface AccountSessionDeps {
  readonly state: SignInState;
  readonly prefs: () => Promise<Prefs>;
  readonly saveToken: (token: string) => Promise<void>;
  readonly removeToken: () => Promise<void>;
}

export class AccountSession {
  readonly #deps: AccountSessionDeps;

  constructor(deps: AccountSessionDeps) {
    this.#deps = deps;
  }

  get state(): SignInState {
    return this.#deps.state;
  }

  async storeSignIn(token: string, user: AuthUser): Promise<void> {
    const { state } = this.#deps;
    state.authToken = token;
    state.currentUser = user;
    try {
      await this.#deps.saveToken(token);
      const prefs = await this.#deps.prefs();
      await prefs.setString('auth_user', authUserToJson(user));
    } finally {
      // What the screens show follows the values the API calls use, even when a write failed.
      state.signedInUser.set(user);
    }
  }

  async signOut(): Promise<void> {
    const { state } = this.#deps;
    state.authToken = null;
    state.currentUser = null;
    try {
      await this.#deps.removeToken();
      const prefs = await this.#deps.prefs();
      await prefs.remove('auth_user');
    } finally {
      state.signedInUser.set(null);
    }
  }
}
