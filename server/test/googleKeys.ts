// A stand-in for Google's key set: our own RSA keys, served on loopback, and ID tokens signed
// with them the way Google signs its own.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';

export const TEST_CLIENT_ID = 'rovanta-test.apps.googleusercontent.com';

export interface GoogleStandIn {
  readonly jwksUrl: string;
  /** A token as Google would issue it, with `claims` over the usual ones. */
  sign(
    claims?: JWTPayload,
    options?: { key?: CryptoKey; expiresIn?: string | number },
  ): Promise<string>;
  /** A key of nobody's: tokens it signs are forgeries. */
  readonly strangerKey: CryptoKey;
  close(): Promise<void>;
}

export async function startGoogleStandIn(): Promise<GoogleStandIn> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  const stranger = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    jwksUrl: `http://127.0.0.1:${port}/oauth2/v3/certs`,
    strangerKey: stranger.privateKey,
    sign: (claims = {}, options = {}) =>
      new SignJWT({
        iss: 'https://accounts.google.com',
        aud: TEST_CLIENT_ID,
        sub: '110248495921238986420',
        email: 'rider@gmail.com',
        email_verified: true,
        name: 'Test Rider',
        ...claims,
      })
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key', typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime(options.expiresIn ?? '1h')
        .sign(options.key ?? privateKey),
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
