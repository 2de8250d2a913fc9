// A stand-in for Google's sign-in, for the demo and the browser tests: an account chooser at
// /_google/authorize that answers as Google's authorization endpoint does for
// response_type=id_token (back to the redirect address, the ID token in the fragment), and the
// key set that verifies its tokens at /_google/certs. The companion server accepts the tokens
// when started with GOOGLE_JWKS_URL pointing here and GOOGLE_CLIENT_ID set to the app's client
// id. The signing key is made when the stand-ins start and never leaves this process.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';

type AddRoute = (
  method: string,
  prefix: string,
  handler: (
    req: IncomingMessage,
    res: ServerResponse,
    ctx: { url: URL; rest: string },
  ) => void | Promise<void>,
) => void;

/** The client id the demo and the tests build the app with and start the server with. */
export const GOOGLE_STANDIN_CLIENT_ID = 'rovanta-standin.apps.googleusercontent.com';

export interface StandinGoogleAccount {
  readonly sub: string;
  readonly email: string;
  readonly name: string;
}

export const GOOGLE_STANDIN_ACCOUNTS: readonly StandinGoogleAccount[] = [
  { sub: '104729000000000000001', email: 'alex.rider@example.com', name: 'Alex Rider' },
  { sub: '104729000000000000002', email: 'masha.velo@example.com', name: 'Маша Вело' },
];

const KEY_ID = 'standin-key';

interface SigningKeys {
  readonly privateKey: CryptoKey;
  readonly jwk: JWK;
}

async function makeKeys(): Promise<SigningKeys> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk = { ...(await exportJWK(publicKey)), kid: KEY_ID, alg: 'RS256', use: 'sig' };
  return { privateKey, jwk };
}

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** As Google does for a registered client: only the app's own callback page, here on loopback. */
function allowedRedirect(text: string | null): URL | null {
  if (text === null) return null;
  try {
    const url = new URL(text);
    const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
    const page = url.pathname === '/google-signin.html' && url.search === '' && url.hash === '';
    return (url.protocol === 'http:' || url.protocol === 'https:') && loopback && page ? url : null;
  } catch {
    return null;
  }
}

function answerUrl(redirect: URL, values: Record<string, string>): string {
  return `${redirect.href}#${new URLSearchParams(values).toString()}`;
}

function page(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'Referrer-Policy': 'no-referrer',
  });
  res.end(`<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Choose an account</title>
<style>body{font:16px system-ui,sans-serif;margin:0;padding:24px;color:#1c1c1e}
h1{font-size:20px}a{display:block;margin:12px 0;padding:14px 16px;border:1px solid #d0d4da;
border-radius:12px;color:inherit;text-decoration:none}small{display:block;color:#6b7280}</style>
</head><body>${body}</body></html>`);
}

export function registerGoogle(addRoute: AddRoute): void {
  const keys = makeKeys();
  // A failed key generation shows on the first request, not as an unhandled rejection.
  keys.catch(() => undefined);

  addRoute('GET', '/_google/certs', async (_req, res) => {
    const { jwk } = await keys;
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });

  addRoute('GET', '/_google/authorize', async (_req, res, { url, rest }) => {
    if (rest !== '') {
      page(res, 404, '<h1>Not found</h1>');
      return;
    }
    const query = url.searchParams;
    const redirect = allowedRedirect(query.get('redirect_uri'));
    const clientId = query.get('client_id') ?? '';
    const state = query.get('state') ?? '';
    const nonce = query.get('nonce') ?? '';
    if (redirect === null || clientId === '' || query.get('response_type') !== 'id_token') {
      page(res, 400, '<h1>Error 400: invalid_request</h1>');
      return;
    }
    const { privateKey } = await keys;
    const links: string[] = [];
    for (const account of GOOGLE_STANDIN_ACCOUNTS) {
      const idToken = await new SignJWT({
        iss: 'https://accounts.google.com',
        aud: clientId,
        azp: clientId,
        sub: account.sub,
        email: account.email,
        email_verified: true,
        name: account.name,
        ...(nonce !== '' ? { nonce } : {}),
      })
        .setProtectedHeader({ alg: 'RS256', kid: KEY_ID, typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(privateKey);
      const href = answerUrl(redirect, { state, id_token: idToken });
      links.push(
        `<a href="${escapeHtml(href)}">${escapeHtml(account.name)}<small>${escapeHtml(account.email)}</small></a>`,
      );
    }
    const cancel = answerUrl(redirect, { state, error: 'access_denied' });
    page(
      res,
      200,
      `<h1>Choose an account</h1><p>to continue to Rovanta</p>${links.join('')}` +
        `<a href="${escapeHtml(cancel)}">Cancel</a>`,
    );
  });
}
