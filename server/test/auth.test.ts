// Sign-in over HTTP: the e-mail code's rules (six digits, a keyed hash, ten minutes, five tries,
// one code per 30 s, daily caps) and Google ID tokens checked against a key set of our own.
import { createHash } from 'node:crypto';
import { UnsecuredJWT } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS } from '../config.ts';
import { startGoogleStandIn, TEST_CLIENT_ID, type GoogleStandIn } from './googleKeys.ts';
import { ENGINES, engineMissing, startTestServer, type TestServer } from './harness.ts';

/**
 * Exercises sign-in through the HTTP API on each available engine, in three groups with a server
 * each: e-mail codes, the daily cap per client, and Google tokens. The code tests follow one path:
 * askCode requests a code, latestCode reads it from the development outbox, and verify trades it
 * for a token. Time in that group is a fake Date moved by later(), so waits of minutes or a day
 * cost nothing. Its tests share one database and one clock, so they use separate addresses and
 * depend on time moving forward.
 */
async function askCode(server: TestServer, email: string, headers: Record<string, string> = {}) {
  return server.api('POST', '/auth/email/code', { body: { email }, headers });
}

/**
 * Takes the first message as the latest, so it relies on the outbox listing the newest first. It
 * throws if nothing was sent to the address.
 */
async function latestCode(server: TestServer, email: string): Promise<string> {
  const outbox = await server.api('GET', `/_dev/outbox?to=${encodeURIComponent(email)}`);
  return outbox.json.messages[0].code;
}

/**
 * Hands back the whole answer, since the tests judge refusals as well as successes.
 */
async function verify(server: TestServer, email: string, code: string) {
  return server.api('POST', '/auth/email/verify', { body: { email, code } });
}

/**
 * Adds one and wraps within six digits, so the result always differs from the code: 123456 gives
 * 123457, 000041 gives 000042 and 999999 gives 000000. The padding restores the leading zeros that
 * Number drops. Applied twice it is two off, which is still wrong.
 */
function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

for (const engine of ENGINES) {
  describe.skipIf(engineMissing(engine))(`sign-in by e-mail code on ${engine}`, () => {
    let server: TestServer;
    // The group's clock. It is not reset between tests, so each one starts where the previous one
    // left off.
    let now = Date.UTC(2026, 11, 1, 9, 0, 0);
    const later = (ms: number) => {
      now += ms;
      vi.setSystemTime(now);
    };

    beforeAll(async () => {
      // Only Date is faked; real timers keep running, which the HTTP and database traffic may
      // need. It happens before the server starts, so the server sees the fake time from the
      // beginning.
      vi.useFakeTimers({ toFake: ['Date'], now });
      // The tests in this group all ask from the same machine, so the cap per client is raised to
      // 1000 to keep it from tripping before the rule under test.
      server = await startTestServer(engine, {
        limits: { ...DEFAULT_LIMITS, codesPerClientPerDay: 1000 },
      });
    });
    afterAll(async () => {
      await server?.close();
      vi.useRealTimers();
    });

    it('sends six digits that sign in once, kept only as a keyed hash, with a token kept only as a hash', async () => {
      const sent = await askCode(server, 'first@example.com');
      expect(sent.status).toBe(204);
      expect(sent.text).toBe('');
      const code = await latestCode(server, 'first@example.com');
      expect(code).toMatch(/^\d{6}$/);

      const db = server.running.database.db;
      const stored = await db.selectFrom('email_codes').selectAll().execute();
      // Exactly one row is expected, and one token further down, so this test has to run before
      // the others in the group add theirs.
      expect(stored).toHaveLength(1);
      expect(stored[0].code_hash).toMatch(/^[0-9a-f]{64}$/);
      // There are only a million six-digit codes, so a plain SHA-256 could be undone by hashing
      // them all. The stored value must therefore differ from the plain digest of the code.
      expect(stored[0].code_hash).not.toBe(createHash('sha256').update(code).digest('hex'));
      expect(JSON.stringify(stored)).not.toContain(code);

      const signed = await verify(server, 'first@example.com', code);
      expect(signed.status).toBe(200);
      // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 bits a
      // character is 42.7, rounded up. The profile fields are null until the user sends them.
      expect(signed.json).toEqual({
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        user: {
          id: expect.any(String),
          email: 'first@example.com',
          name: null,
          weightKg: null,
          ageYears: null,
          sex: null,
        },
      });
      const tokens = await db.selectFrom('tokens').selectAll().execute();
      // For the token a plain SHA-256 is expected: a long random value cannot be found by trying
      // them all, as a six-digit code can.
      expect(tokens.map((t) => t.token_hash)).toEqual([
        createHash('sha256').update(signed.json.token).digest('hex'),
      ]);

      // A code that has been used gets the same answer as a wrong one.
      expect((await verify(server, 'first@example.com', code)).json).toEqual({
        error: 'code_invalid',
      });
      const me = await server.api('GET', '/auth/me', { token: signed.json.token });
      expect(me.json.user.id).toBe(signed.json.user.id);
    });

    it('knows an address whatever its case and surrounding blanks', async () => {
      const first = await server.signIn('Case@Example.com');
      // Moves past the 30 s spacing, so the next request for this address is not refused.
      later(31_000);
      // The code is requested, read and verified under three spellings of one address, and all
      // must lead to the same user.
      await askCode(server, '  CASE@example.COM ');
      const code = await latestCode(server, 'case@example.com');
      const again = await verify(server, ' case@EXAMPLE.com', code);
      expect(again.json.user.id).toBe(first.user.id);
      expect(again.json.user.email).toBe('case@example.com');
      expect(again.json.token).not.toBe(first.token);
    });

    it('refuses the right code after five wrong tries', async () => {
      await askCode(server, 'guess@example.com');
      const code = await latestCode(server, 'guess@example.com');
      // Malformed guesses count as tries too, and so does a guess repeated: the first and the last
      // entry are the same code.
      for (const attempt of [
        wrongCode(code),
        'abcdef',
        wrongCode(wrongCode(code)),
        '12345',
        wrongCode(code),
      ]) {
        const answer = await verify(server, 'guess@example.com', attempt);
        expect(answer.status).toBe(400);
        expect(answer.json).toEqual({ error: 'code_invalid' });
      }
      // The sixth try carries the right code and still gets 429, so the limit is applied before a
      // correct code can win.
      const right = await verify(server, 'guess@example.com', code);
      expect(right.status).toBe(429);
      expect(right.json).toEqual({ error: 'too_many_requests' });
      expect(Number(right.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    });

    it('judges a code at most five times when guesses come all at once', async () => {
      await askCode(server, 'burst@example.com');
      const code = await latestCode(server, 'burst@example.com');
      // If the count were read and raised in separate steps, parallel guesses could all see a low
      // number and more than five would be judged. Whatever order the twenty arrive in, 5 must be
      // judged and 15 turned away.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => verify(server, 'burst@example.com', wrongCode(code))),
      );
      expect(answers.filter((a) => a.status === 400)).toHaveLength(5);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(15);
      expect((await verify(server, 'burst@example.com', code)).status).toBe(429);
    });

    it('lets a code run out after ten minutes', async () => {
      await askCode(server, 'slow@example.com');
      const code = await latestCode(server, 'slow@example.com');
      // One millisecond past the ten minutes. The second half of the test stops one second short
      // of them, so the limit is held from both sides.
      later(10 * 60 * 1000 + 1);
      const answer = await verify(server, 'slow@example.com', code);
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ error: 'code_expired' });

      later(31_000);
      await askCode(server, 'slow@example.com');
      const fresh = await latestCode(server, 'slow@example.com');
      later(10 * 60 * 1000 - 1000);
      expect((await verify(server, 'slow@example.com', fresh)).status).toBe(200);
    });

    it('gives an address one new code per 30 s, and the new code replaces the old', async () => {
      expect((await askCode(server, 'often@example.com')).status).toBe(204);
      const old = await latestCode(server, 'often@example.com');
      const early = await askCode(server, 'often@example.com');
      expect(early.status).toBe(429);
      expect(early.json).toEqual({ error: 'too_many_requests' });
      const wait = Number(early.headers.get('retry-after'));
      expect(wait).toBeGreaterThanOrEqual(1);
      expect(wait).toBeLessThanOrEqual(30);
      // Counted from the first code, the requests come at 0, 29 and 31 s. The last succeeds only 2
      // s after a refusal, which shows that a refused request does not start the wait again.
      later(29_000);
      expect((await askCode(server, 'often@example.com')).status).toBe(429);
      later(2_000);
      expect((await askCode(server, 'often@example.com')).status).toBe(204);
      const fresh = await latestCode(server, 'often@example.com');
      // Two random codes can happen to be equal, and then the old one would rightly sign in, so
      // the check is skipped in that case.
      if (fresh !== old) {
        expect((await verify(server, 'often@example.com', old)).json.error).toBe('code_invalid');
      }
      expect((await verify(server, 'often@example.com', fresh)).status).toBe(200);
    });

    it('caps the codes of one address a day', async () => {
      for (let i = 0; i < DEFAULT_LIMITS.codesPerAddressPerDay; i++) {
        expect((await askCode(server, 'daily@example.com')).status).toBe(204);
        // A step of 31 s clears the spacing between codes, so only the daily cap can refuse the
        // request after the loop.
        later(31_000);
      }
      const over = await askCode(server, 'daily@example.com');
      expect(over.status).toBe(429);
      // More than 72,000 s, far above the 30 s spacing, shows that the daily cap gave this
      // refusal.
      expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(20 * 3600);
      // The cap belongs to one address; another can still get a code at the same moment.
      expect((await askCode(server, 'someone-else@example.com')).status).toBe(204);
      later(24 * 3600 * 1000);
      expect((await askCode(server, 'daily@example.com')).status).toBe(204);
    });

    const badBodies: [string, string, unknown][] = [
      ['/auth/email/code', 'no address', {}],
      ['/auth/email/code', 'an address that is a number', { email: 5 }],
      ['/auth/email/code', 'an address without @', { email: 'rider.example.com' }],
      ['/auth/email/code', 'no dot after the @', { email: 'rider@example' }],
      ['/auth/email/code', 'a blank inside', { email: 'ri der@example.com' }],
      ['/auth/email/code', 'two @', { email: 'a@b@example.com' }],
      ['/auth/email/code', 'U+0000', { email: 'a\u0000@example.com' }],
      [
        '/auth/email/code',
        'an address of 300 characters',
        { email: `${'a'.repeat(288)}@example.com` },
      ],
      ['/auth/email/code', 'no body', undefined],
      [
        '/auth/email/verify',
        'a code that is a number',
        { email: 'first@example.com', code: 123456 },
      ],
      ['/auth/email/verify', 'no code', { email: 'first@example.com' }],
      ['/auth/email/verify', 'a bad address', { email: 'first', code: '123456' }],
      ['/auth/google', 'no token', {}],
      ['/auth/google', 'a token that is not text', { idToken: ['x'] }],
    ];
    it.each(badBodies)('%s refuses %s', async (path, _case, body) => {
      // The content type is set by hand so that the case without a body still presents itself as
      // JSON.
      const answer = await server.api('POST', path, {
        body,
        headers: { 'Content-Type': 'application/json' },
      });
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ error: 'invalid_input' });
    });
  });

  describe.skipIf(engineMissing(engine))(`the daily cap of one client on ${engine}`, () => {
    let server: TestServer;
    beforeAll(async () => {
      // With trustProxy the address in X-Forwarded-For counts as the client, which lets one
      // machine play two of them.
      server = await startTestServer(engine, {
        trustProxy: true,
        limits: { ...DEFAULT_LIMITS, codesPerClientPerDay: 3 },
      });
    });
    afterAll(() => server?.close());

    it('refuses a client past its cap and no other', async () => {
      const from = (ip: string) => ({ 'X-Forwarded-For': ip });
      // Three different addresses use up the cap of 3, so the spacing per address plays no part in
      // the refusal that follows.
      for (const name of ['a', 'b', 'c']) {
        expect((await askCode(server, `${name}@example.com`, from('203.0.113.7'))).status).toBe(
          204,
        );
      }
      const over = await askCode(server, 'd@example.com', from('203.0.113.7'));
      expect(over.status).toBe(429);
      expect(over.json).toEqual({ error: 'too_many_requests' });
      expect(over.headers.get('retry-after')).not.toBeNull();
      expect((await askCode(server, 'd@example.com', from('203.0.113.8'))).status).toBe(204);
      // The refused client cost the address nothing.
      const stored = await server.running.database.db
        .selectFrom('rate_limits')
        .selectAll()
        .execute();
      // Neither the client's IP nor the e-mail address may appear in readable form in the stored
      // counters.
      expect(JSON.stringify(stored)).not.toMatch(/203\.0\.113|example\.com/);
    });
  });

  describe.skipIf(engineMissing(engine))(`sign-in with Google on ${engine}`, () => {
    let google: GoogleStandIn;
    let server: TestServer;
    beforeAll(async () => {
      // The key server has to start first, because its URL goes into the configuration of the
      // server under test.
      google = await startGoogleStandIn();
      server = await startTestServer(engine, {
        googleClientIds: [TEST_CLIENT_ID],
        googleJwksUrl: google.jwksUrl,
      });
    });
    afterAll(async () => {
      await server?.close();
      await google?.close();
    });
    // Restores the clock even when a test fails between faking and restoring it; otherwise the
    // next test would run in the past.
    afterEach(() => vi.useRealTimers());

    const signIn = (idToken: string) => server.api('POST', '/auth/google', { body: { idToken } });

    it('signs in with a token that Google signed, as the same account each time', async () => {
      const first = await signIn(await google.sign());
      expect(first.status).toBe(200);
      expect(first.json).toEqual({
        token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        user: expect.objectContaining({ email: 'rider@gmail.com', name: 'Test Rider' }),
      });
      // Only the name is overridden, so the account must be recognised by something other than the
      // name. Each sign-in still gets a token of its own.
      const second = await signIn(await google.sign({ name: 'Renamed' }));
      expect(second.json.user.id).toBe(first.json.user.id);
      expect(second.json.token).not.toBe(first.json.token);
    });

    it('joins the account that signed in by code with the same address', async () => {
      const byCode = await server.signIn('both@example.com');
      // This sub appears nowhere else in the group, so the address, written here in different
      // case, is what links the two sign-ins.
      const byGoogle = await signIn(
        await google.sign({ sub: '2000', email: 'Both@Example.com', name: 'Both' }),
      );
      expect(byGoogle.json.user.id).toBe(byCode.user.id);
    });

    it('refuses a forged, altered, expired, foreign or unverified token', async () => {
      const good = await google.sign();
      const [head, body, signature] = good.split('.');
      // The changed payload goes back between the original header and signature, so the token is
      // well formed and only checking the signature can expose it.
      const altered = Buffer.from(body, 'base64url')
        .toString()
        .replace('rider@gmail.com', 'victim@gmail.com');
      // Signed with the clock three hours back and valid for one hour, the token ran out two hours
      // ago in real time, well beyond a small allowance for clock drift.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() - 3 * 3600 * 1000 });
      const expired = await google.sign({}, { expiresIn: '1h' });
      vi.useRealTimers();
      // The claim cases change one thing each in an otherwise good token, so a check that went
      // missing would let its own case through. The unsigned one has plausible claims and lacks
      // only a signature.
      const cases: [string, string][] = [
        ['signed with another key', await google.sign({}, { key: google.strangerKey })],
        [
          'altered after signing',
          `${head}.${Buffer.from(altered).toString('base64url')}.${signature}`,
        ],
        ['expired', expired],
        [
          'for another client',
          await google.sign({ aud: 'someone-else.apps.googleusercontent.com' }),
        ],
        ['from another issuer', await google.sign({ iss: 'https://accounts.example.com' })],
        ['with an unverified address', await google.sign({ email_verified: false })],
        ['without an address', await google.sign({ email: undefined })],
        [
          'unsigned',
          new UnsecuredJWT({
            iss: 'https://accounts.google.com',
            aud: TEST_CLIENT_ID,
            sub: '1',
            email: 'a@b.c',
            email_verified: true,
          })
            .setIssuedAt()
            .setExpirationTime('1h')
            .encode(),
        ],
        ['not a token', 'not.a.token'],
      ];
      for (const [name, idToken] of cases) {
        const answer = await signIn(idToken);
        // The name is put on both sides so that a failed comparison says which case it was.
        expect({ name, status: answer.status, body: answer.json }).toEqual({
          name,
          status: 401,
          body: { error: 'invalid_token' },
        });
      }
      const users = await server.running.database.db.selectFrom('users').select('email').execute();
      // The status alone would not show whether an account had been written before the refusal, so
      // the table is checked as well.
      expect(users.map((u) => u.email)).not.toContain('victim@gmail.com');
    });

    it('answers "unavailable" when Google sign-in is not configured or its keys cannot be had', async () => {
      // The first server is given no Google settings; with no client ids startServer passes null
      // for the verifier. The second has a client id but a key address that is expected not to
      // answer.
      const off = await startTestServer(engine);
      const unreachable = await startTestServer(engine, {
        googleClientIds: [TEST_CLIENT_ID],
        googleJwksUrl: 'http://127.0.0.1:9/certs',
      });
      try {
        // The token is properly signed, so the 503 speaks of the server's state and must not be
        // confused with the 401 for a bad token.
        const token = await google.sign();
        for (const other of [off, unreachable]) {
          const answer = await other.api('POST', '/auth/google', { body: { idToken: token } });
          expect(answer.status).toBe(503);
          expect(answer.json).toEqual({ error: 'unavailable' });
        }
      } finally {
        // These two servers belong to this test alone, and the group's afterAll does not know
        // them.
        await off.close();
        await unreachable.close();
      }
    });
  });
}
