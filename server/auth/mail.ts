// Sign-in codes by mail: SMTP when configured, else a development outbox that prints them to
// the server's log (the one place a code is ever written out) and keeps the latest in memory.
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface OutboxMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly code: string;
  readonly sentAt: number;
}

export interface CodeMailer {
  readonly kind: 'smtp' | 'outbox';
  sendCode(to: string, code: string, validMinutes: number): Promise<void>;
  /** The outbox's messages, newest first; empty for SMTP. */
  outbox(to?: string): readonly OutboxMessage[];
  close(): void;
}

export function codeMessage(code: string, validMinutes: number): { subject: string; text: string } {
  return {
    subject: `Rovanta sign-in code: ${code}`,
    text:
      `Your Rovanta sign-in code is ${code}. It is valid for ${validMinutes} minutes.\n` +
      'If you did not ask for it, ignore this message.\n\n' +
      `Ваш код входа в Rovanta: ${code}. Он действует ${validMinutes} минут.\n` +
      'Если вы его не запрашивали, просто проигнорируйте это письмо.\n',
  };
}

const OUTBOX_SIZE = 200;

export function smtpMailer(smtpUrl: string, from: string): CodeMailer {
  const transport = nodemailer.createTransport(smtpUrl, {
    // The app gives up after 15 s; a hung mail server must fail before that.
    connectionTimeout: 8000,
    greetingTimeout: 8000,
    socketTimeout: 10000,
  } as object);
  return {
    kind: 'smtp',
    async sendCode(to, code, validMinutes) {
      const message = codeMessage(code, validMinutes);
      await transport.sendMail({ from, to, subject: message.subject, text: message.text });
    },
    outbox: () => [],
    close: () => transport.close(),
  };
}

export function outboxMailer(log: () => FastifyBaseLogger): CodeMailer {
  const messages: OutboxMessage[] = [];
  return {
    kind: 'outbox',
    sendCode(to, code, validMinutes) {
      const message = codeMessage(code, validMinutes);
      messages.unshift({ to, ...message, code, sentAt: Date.now() });
      messages.length = Math.min(messages.length, OUTBOX_SIZE);
      log().info(`development outbox (no SMTP configured): sign-in code for ${to} is ${code}`);
      return Promise.resolve();
    },
    outbox: (to) => (to === undefined ? messages : messages.filter((item) => item.to === to)),
    close: () => undefined,
  };
}
