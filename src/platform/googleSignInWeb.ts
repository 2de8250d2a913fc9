// Google sign-in in the browser without running Google's script: OpenID Connect's implicit flow
// in a popup (response_type=id_token). Google sends the popup back to a small page of this
// origin, which passes the answer on over a BroadcastChannel and closes; the ID token is then
// checked against the state and nonce this window chose.
import { webTabChannel, type TabChannel } from './broadcast';
import {
  GoogleSignInError,
  type GoogleSignInResult,
  type GoogleSignInService,
} from './googleSignIn';

export const GOOGLE_CALLBACK_CHANNEL = 'rovanta-google-sign-in';
export const GOOGLE_CALLBACK_PATH = '/google-signin.html';

/** What the callback page hands over. */
export interface GoogleCallbackMessage {
  readonly state: string;
  readonly idToken: string | null;
  readonly error: string | null;
}

export interface GoogleRequest {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly state: string;
  readonly nonce: string;
}

/** The authorization request: the account chooser, asking for an ID token only. */
export function googleAuthUrl(authUrl: string, request: GoogleRequest): string {
  const url = new URL(authUrl);
  url.searchParams.set('client_id', request.clientId);
  url.searchParams.set('redirect_uri', request.redirectUri);
  url.searchParams.set('response_type', 'id_token');
  url.searchParams.set('scope', 'openid email profile');
  url.searchParams.set('state', request.state);
  url.searchParams.set('nonce', request.nonce);
  url.searchParams.set('prompt', 'select_account');
  return url.href;
}

/** The nonce inside an ID token's payload, or null when it cannot be read. */
export function idTokenNonce(idToken: string): string | null {
  const payload = idToken.split('.')[1];
  if (payload === undefined) return null;
  try {
    const base64 = payload.replaceAll('-', '+').replaceAll('_', '/');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const json: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof json !== 'object' || json === null) return null;
    const nonce = (json as Record<string, unknown>).nonce;
    return typeof nonce === 'string' ? nonce : null;
  } catch {
    return null;
  }
}

/**
 * The outcome of one callback message for the request with this state and nonce, or null when
 * the message belongs to another request.
 */
export function callbackOutcome(
  message: GoogleCallbackMessage,
  state: string,
  nonce: string,
): GoogleSignInResult | Error | null {
  if (message.state !== state) return null;
  // Google answers a rider who declines with access_denied.
  if (message.error === 'access_denied') return { kind: 'cancelled' };
  if (message.error !== null) return new GoogleSignInError(`Google answered ${message.error}`);
  if (message.idToken === null) return new GoogleSignInError('no ID token in the answer');
  if (idTokenNonce(message.idToken) !== nonce) {
    return new GoogleSignInError('the ID token was not issued for this request');
  }
  return { kind: 'token', idToken: message.idToken };
}

function randomText(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// A chooser left without an answer: once this window is in front again for this long, the
// rider is taken to have closed it.
const GIVE_UP_AFTER_RETURN_MS = 1500;
const WATCH_INTERVAL_MS = 250;

export function createWebGoogleSignIn(
  authUrl: string,
  channel: () => TabChannel<GoogleCallbackMessage> = () =>
    webTabChannel<GoogleCallbackMessage>(GOOGLE_CALLBACK_CHANNEL),
): GoogleSignInService {
  let clientId: string | null = null;
  return {
    async initialize(serverClientId) {
      if (serverClientId === '') throw new GoogleSignInError('no Google client id is configured');
      new URL(authUrl);
      clientId = serverClientId;
    },

    authenticate() {
      if (clientId === null) return Promise.reject(new GoogleSignInError('not initialised'));
      const state = randomText();
      const nonce = randomText();
      const redirectUri = new URL(GOOGLE_CALLBACK_PATH, location.origin).href;
      const popup = window.open(
        googleAuthUrl(authUrl, { clientId, redirectUri, state, nonce }),
        'rovanta-google',
        'popup,width=500,height=640',
      );
      if (popup === null) return Promise.reject(new GoogleSignInError('the popup was blocked'));
      const answers = channel();
      return new Promise<GoogleSignInResult>((resolve, reject) => {
        let frontSinceMs: number | null = null;
        const finish = (outcome: GoogleSignInResult | Error) => {
          stop();
          clearInterval(watch);
          if (outcome instanceof Error) reject(outcome);
          else resolve(outcome);
        };
        const stop = answers.subscribe((message) => {
          const outcome = callbackOutcome(message, state, nonce);
          if (outcome !== null) finish(outcome);
        });
        // Google's pages may cut the popup off from this window, so "closed" alone says little:
        // the chooser counts as abandoned once it is gone and this window is in front again.
        const watch = setInterval(() => {
          const inFront = document.visibilityState === 'visible' && document.hasFocus();
          if (!popup.closed || !inFront) {
            frontSinceMs = null;
            return;
          }
          frontSinceMs ??= Date.now();
          if (Date.now() - frontSinceMs >= GIVE_UP_AFTER_RETURN_MS) finish({ kind: 'cancelled' });
        }, WATCH_INTERVAL_MS);
      });
    },
  };
}
