// Codes by SMTP: the mail reaches a catcher of our own (smtp-server), the code is never logged
// nor kept in the outbox, and a mail server that refuses the message leaves no valid code.
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, engineMissing, startTestServer, type TestServer } from './harness.ts';

/**
 * One accepted message: the recipients named in the SMTP envelope, and the text as received, with
 * its headers and transfer encoding still in place.
 */
interface Caught {
  to: string[];
  raw: string;
}

/**
 * Listens on a loopback port the system picks, without encryption or login. The returned `caught`
 * is the live array, so a test sees mails that arrive after the start.
 */
async function startCatcher(refuse: (to: string) => boolean) {
  const caught: Caught[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onRcptTo(address, _session, done) {
      // The refusal comes at the recipient step, before any content is sent, so a message with no
      // other recipient never reaches `onData` or `caught`. smtp-server replies with the error's
      // responseCode, and 550 is a permanent failure.
      if (refuse(address.address)) {
        const error = new Error('mailbox unavailable') as Error & { responseCode: number };
        error.responseCode = 550;
        done(error);
      } else {
        done();
      }
    },
    onData(stream, session, done) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (raw += chunk));
      stream.on('end', () => {
        // The mail is stored before `done` confirms it to the sender, so it is already in the
        // array when the sender learns of the success.
        caught.push({ to: session.envelope.rcptTo.map((r) => r.address), raw });
        done();
      });
    },
  });
  await new Promise<void>((done) => smtp.listen(0, '127.0.0.1', () => done()));
  const { port } = smtp.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    caught,
    close: () => new Promise<void>((done) => smtp.close(() => done())),
  };
}

for (const engine of ENGINES) {
  describe.skipIf(engineMissing(engine))(`codes by SMTP on ${engine}`, () => {
    let catcher: Awaited<ReturnType<typeof startCatcher>>;
    let server: TestServer;
    beforeAll(async () => {
      catcher = await startCatcher((to) => to.startsWith('refused'));
      // The catcher has to be listening first, because its URL contains the port it was given.
      server = await startTestServer(engine, {
        smtpUrl: catcher.url,
        mailFrom: 'Rovanta <codes@rovanta.test>',
      });
    });
    afterAll(async () => {
      await server?.close();
      await catcher?.close();
    });

    it('mails the code, which signs in, and neither logs it nor keeps it in an outbox', async () => {
      const sent = await server.api('POST', '/auth/email/code', {
        body: { email: 'mailed@example.com' },
      });
      expect(sent.status).toBe(204);
      expect(catcher.caught).toHaveLength(1);
      const mail = catcher.caught[0];
      expect(mail.to).toEqual(['mailed@example.com']);
      expect(mail.raw).toMatch(/^From: Rovanta <codes@rovanta\.test>/m);
      // Quoted-printable text may break a long line with `=` at its end. Removing those breaks
      // first turns `12=`, a line break and `3456` back into `123456`, which the pattern can then
      // find.
      const code = /sign-in code is (\d{6})/.exec(mail.raw.replace(/=\r?\n/g, ''))?.[1];
      expect(code).toMatch(/^\d{6}$/);

      // The test config leaves the outbox endpoint switched on, so this 404 goes with the SMTP
      // URL. It is also why the code is read from the mail here and not through the harness's
      // `signIn`.
      expect((await server.api('GET', '/_dev/outbox')).status).toBe(404);
      const verified = await server.api('POST', '/auth/email/verify', {
        body: { email: 'mailed@example.com', code },
      });
      expect(verified.status).toBe(200);
      // Read after the sign-in, so the log covers both sending the code and using it.
      expect(server.logs()).not.toContain(code!);
      expect(server.logs()).not.toContain(verified.json.token);
    });

    it('reports a refused mail as a failure and keeps no code for it', async () => {
      const sent = await server.api('POST', '/auth/email/code', {
        body: { email: 'refused@example.com' },
      });
      expect(sent.status).toBe(502);
      expect(sent.json).toEqual({ error: 'mail_failed' });
      // Looks in the table itself, through the running server's own database handle, so the same
      // query serves both engines. No row may remain for the refused address.
      const rows = await server.running.database.db
        .selectFrom('email_codes')
        .select('email')
        .where('email', '=', 'refused@example.com')
        .execute();
      expect(rows).toEqual([]);
    });
  });
}
