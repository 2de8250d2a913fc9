// Sign-in by e-mail code and by Google, and the account: GET, PATCH and DELETE /auth/me.
import { EMAIL_CODE_LENGTH, EMAIL_PATTERN, type WireUser } from '../../src/shared/wire.ts';
import type { App, ServerParts } from '../app.ts';
import { authenticated } from '../app.ts';
import { GoogleKeysUnavailable, GoogleTokenRefused } from '../auth/google.ts';
import {
  emailCodeHash,
  limitKey,
  newBearerToken,
  newEmailCode,
  randomId,
  sameHash,
  tokenHash,
} from '../auth/secrets.ts';
import { ApiFailure, invalidInput, tooManyRequests, unauthorized } from '../http/failure.ts';
import type { UserRecord } from '../repository.ts';
import {
  EmailCodeSchema,
  EmailVerifySchema,
  GoogleSignInSchema,
  ProfilePatchSchema,
} from '../schemas.ts';

/**
 * Copies the members one by one, so a member added to UserRecord does not reach clients until it
 * is named here.
 */
export function wireUser(user: UserRecord): WireUser {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    weightKg: user.weightKg,
    ageYears: user.ageYears,
    sex: user.sex,
  };
}

/** Addresses are compared without case and surrounding blanks. */
function normalEmail(text: string): string {
  const email = text.trim().toLowerCase();
  // Checked after trimming and lowering, so the limits apply to the form that is stored, hashed
  // and counted.
  if (email.length > 254 || !EMAIL_PATTERN.test(email) || email.includes('\u0000')) {
    throw invalidInput();
  }
  return email;
}

const CODE_DIGITS = new RegExp(`^\\d{${EMAIL_CODE_LENGTH}}$`);

export function accountRoutes(api: App, parts: ServerParts): void {
  const { repository: repo, config, limits, mailer } = parts;
  const key = config.secretKey;
  const rules = config.limits;
  // Runs before the handlers of the /auth/me routes, which then read request.userId.
  const onRequest = authenticated(repo);

  // The last step of both ways to sign in. The repository is given only the token's hash, so this
  // answer is the one time the token itself is handed out.
  async function signedIn(user: UserRecord) {
    const token = newBearerToken();
    await repo.addToken(tokenHash(token), user.id, Date.now());
    return { token, user: wireUser(user) };
  }

  api.post('/auth/email/code', { schema: { body: EmailCodeSchema } }, async (request, reply) => {
    const email = normalEmail(request.body.email);
    const addressKey = limitKey(key, 'address', email);
    // Counts against the e-mail address and the network address together, before a code is made. A
    // refused request therefore leaves an earlier code as it was.
    const verdict = await limits.take(addressKey, limitKey(key, 'client', request.ip));
    if (!verdict.allowed) throw tooManyRequests(verdict.retryAfterS);
    const code = newEmailCode();
    const now = Date.now();
    // Stored before the mail goes out, so the code works by the time it arrives. With codeTtlS at
    // 600 it expires 600000 ms from now and the mail says 10 minutes.
    await repo.putEmailCode(
      email,
      emailCodeHash(key, email, code),
      now + rules.codeTtlS * 1000,
      now,
    );
    try {
      await mailer.sendCode(email, code, Math.round(rules.codeTtlS / 60));
    } catch (error) {
      // A code that never arrived must not stay valid; the failure is the server's to report.
      await repo.deleteEmailCode(email);
      request.log.warn({ reason: (error as Error).message }, 'sign-in mail could not be sent');
      throw new ApiFailure(502, 'mail_failed');
    }
    await reply.code(204).send();
  });

  api.post('/auth/email/verify', { schema: { body: EmailVerifySchema } }, async (request) => {
    const email = normalEmail(request.body.email);
    const code = request.body.code.trim();
    const now = Date.now();
    // Uses up one try even if the code turns out to be right or malformed, so requests sent in
    // parallel cannot gain extra guesses.
    const taken = await repo.takeEmailCodeTry(email, rules.codeMaxTries, now);
    if (taken.status === 'none') throw new ApiFailure(400, 'code_invalid');
    if (taken.status === 'expired') throw new ApiFailure(400, 'code_expired');
    if (taken.status === 'spent') {
      // The tries are used up, and the wait is read under the same address key that the code route
      // counts with. It tells the client when to ask for a new code.
      const wait = await limits.cooldownLeftS(limitKey(key, 'address', email));
      throw tooManyRequests(wait);
    }
    // The hash is made for every try, so a malformed code takes as long as a wrong one.
    const matches = sameHash(emailCodeHash(key, email, code), taken.codeHash);
    if (!CODE_DIGITS.test(code) || !matches) throw new ApiFailure(400, 'code_invalid');
    // Two requests may both match the same code; only the one that removes it goes on to sign in.
    if (!(await repo.consumeEmailCode(email, taken.codeHash))) {
      throw new ApiFailure(400, 'code_invalid');
    }
    // The random id is used only if this address has no account yet.
    return signedIn(await repo.userForEmail(email, randomId(), now));
  });

  api.post('/auth/google', { schema: { body: GoogleSignInSchema } }, async (request) => {
    if (parts.google === null) throw new ApiFailure(503, 'unavailable');
    let identity;
    try {
      identity = await parts.google(request.body.idToken);
    } catch (error) {
      // A refused token is the client's matter and gives 401, keys that could not be fetched give
      // 503, and anything else is thrown on unchanged.
      if (error instanceof GoogleTokenRefused) throw new ApiFailure(401, 'invalid_token');
      if (error instanceof GoogleKeysUnavailable) {
        request.log.warn({ reason: error.message }, "Google's keys could not be fetched");
        throw new ApiFailure(503, 'unavailable');
      }
      throw error;
    }
    return signedIn(await repo.userForGoogle(identity, randomId(), Date.now()));
  });

  api.get('/auth/me', { onRequest }, async (request) => {
    const user = await repo.user(request.userId);
    // The token was accepted but its account is no longer there, for instance because it was
    // deleted in between.
    if (!user) throw unauthorized();
    return { user: wireUser(user) };
  });

  api.patch('/auth/me', { onRequest, schema: { body: ProfilePatchSchema } }, async (request) => {
    const userId = request.userId;
    const { name, weightKg, ageYears, sex } = request.body;
    const trimmed = name?.trim();
    // A name that was left out stays out of the change, so the stored one is kept. One of blanks
    // only becomes null and clears it, and " Ann " is stored as "Ann".
    const user = await repo.updateProfile(userId, {
      ...(trimmed !== undefined ? { name: trimmed === '' ? null : trimmed } : {}),
      weightKg,
      ageYears,
      sex,
    });
    if (!user) throw unauthorized();
    return { user: wireUser(user) };
  });

  api.delete('/auth/me', { onRequest }, async (request, reply) => {
    // The result is not looked at, so an account that is already gone by now is answered with 204
    // as well.
    await repo.deleteUser(request.userId);
    await reply.code(204).send();
  });
}
