// Google sign-in: the account chooser yields the chosen account's ID token, or a cancellation
// told apart from every other failure (which throws).

export type GoogleSignInResult =
  { readonly kind: 'token'; readonly idToken: string } | { readonly kind: 'cancelled' };

export class GoogleSignInError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'GoogleSignInError';
  }
}

export interface GoogleSignInService {
  /** Sets up the sign-in for the backend's OAuth client id; fails when it cannot. */
  initialize(serverClientId: string): Promise<void>;
  /** Shows the account chooser. */
  authenticate(): Promise<GoogleSignInResult>;
}

/** Answers from a queue of outcomes; records the client ids it was initialised with. */
export class FakeGoogleSignIn implements GoogleSignInService {
  readonly initialisedWith: string[] = [];
  failInitialise = false;
  next: GoogleSignInResult | Error | Promise<GoogleSignInResult> = { kind: 'cancelled' };

  async initialize(serverClientId: string): Promise<void> {
    await Promise.resolve();
    if (this.failInitialise) throw new GoogleSignInError('initialisation failed');
    this.initialisedWith.push(serverClientId);
  }

  async authenticate(): Promise<GoogleSignInResult> {
    const next = await this.next;
    if (next instanceof Error) throw next;
    return next;
  }
}
