// The HTTP face of the server: one Fastify instance with the API under its prefix, the share
// pages, and the built app when one is given. Every answer carries the security headers; every
// refusal is {"error": code}, never Fastify's own bodies.
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { DestinationStream } from 'pino';
import { Compile } from 'typebox/compile';
import type { TSchema } from 'typebox';
import type { VersionManifest } from '../src/shared/wire.ts';
import type { CodeRequestLimits } from './auth/limits.ts';
import type { CodeMailer } from './auth/mail.ts';
import type { GoogleVerifier } from './auth/google.ts';
import { BEARER_TOKEN_PATTERN, tokenHash } from './auth/secrets.ts';
import type { ServerConfig } from './config.ts';
import { ApiFailure, unauthorized } from './http/failure.ts';
import { serveApp } from './http/static.ts';
import type { Repository } from './repository.ts';
import { accountRoutes } from './routes/account.ts';
import { publicRoutes, sharePageRoutes } from './routes/public.ts';
import { recordRoutes } from './routes/records.ts';
import { SMALL_BODY_LIMIT } from './schemas.ts';

export type App = FastifyInstance<
  Server,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface ServerParts {
  readonly config: ServerConfig;
  readonly repository: Repository;
  readonly limits: CodeRequestLimits;
  readonly mailer: CodeMailer;
  readonly google: GoogleVerifier | null;
  /** The origin share links and the default manifest point at. */
  readonly baseUrl: () => string;
  readonly manifest: () => VersionManifest;
  /** Where the log goes (standard output when none). */
  readonly logStream?: DestinationStream;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `authenticated` before the body is read. */
    userId: string;
  }
}

/** The user a request's bearer token belongs to, or a 401. */
async function userIdOf(request: FastifyRequest, repository: Repository): Promise<string> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([^\s]+)$/.exec(header) : null;
  if (!match || !BEARER_TOKEN_PATTERN.test(match[1])) throw unauthorized();
  const userId = await repository.userIdForToken(tokenHash(match[1]));
  if (userId === undefined) throw unauthorized();
  return userId;
}

/** A route's first hook: no body is read for a request without a valid token. */
export function authenticated(repository: Repository) {
  return async (request: FastifyRequest): Promise<void> => {
    request.userId = await userIdOf(request, repository);
  };
}

/** The path for the log: no query, and share tokens masked. */
export function loggedPath(url: string): string {
  return url.split('?')[0].replace(/\/s\/[^/]+/, '/s/…');
}

const API_HEADERS = ['Authorization', 'Content-Type', 'X-App-Version', 'X-Device'].join(', ');
const API_METHODS = 'GET, POST, PATCH, DELETE';

export function buildApp(parts: ServerParts): App {
  const { config } = parts;
  const prefix = config.apiPrefix;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(parts.logStream ? { stream: parts.logStream } : {}),
      serializers: {
        req: (req: { method: string; url: string }) => ({
          method: req.method,
          url: loggedPath(req.url),
        }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
    },
    bodyLimit: SMALL_BODY_LIMIT,
    // Fastify takes a hop count too, though its types leave it out.
    trustProxy: config.trustProxy as boolean | string,
    forceCloseConnections: true,
    return503OnClosing: true,
    routerOptions: { maxParamLength: 200 },
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as App;

  // TypeBox's compiled check, without coercion and without collecting every error of a large
  // body: the answer is only ever "invalid_input".
  app.setValidatorCompiler(({ schema }) => {
    const check = Compile(schema as TSchema);
    return (value: unknown) =>
      check.Check(value) ? { value } : { error: new ApiFailure(400, 'invalid_input') };
  });

  // The app sends "Content-Type: application/json" on body-less POSTs and DELETEs too.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else json(request, text, done);
  });

  const isApiPath = (url: string) =>
    prefix === '' || url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`);
  const hsts = (parts.config.publicBaseUrl ?? '').startsWith('https://');

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    // Popups stay allowed: Google's sign-in on the web opens one.
    reply.header('Cross-Origin-Opener-Policy', 'same-origin-allow-popups');
    if (hsts) reply.header('Strict-Transport-Security', 'max-age=31536000');
    if (!isApiPath(request.url)) return;
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    const allowed = typeof origin === 'string' && config.corsOrigins.includes(origin);
    if (allowed) reply.header('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (!allowed) throw new ApiFailure(403, 'origin_not_allowed');
      await reply
        .code(204)
        .header('Access-Control-Allow-Methods', API_METHODS)
        .header('Access-Control-Allow-Headers', API_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) {
      reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });

  app.setNotFoundHandler(async (_request, reply) => {
    await reply.code(404).send({ error: 'not_found' });
  });

  app.setErrorHandler(async (error, request, reply) => {
    if (error instanceof ApiFailure) {
      await reply.code(error.status).headers(error.headers).send({ error: error.code });
      return;
    }
    const fastifyError = error as { code?: string; statusCode?: number };
    // Bodies that are too large, not JSON, or of another type are the client's.
    if (
      fastifyError.code?.startsWith('FST_ERR_CTP_') ||
      fastifyError.code === 'FST_ERR_VALIDATION' ||
      (fastifyError.statusCode !== undefined &&
        fastifyError.statusCode >= 400 &&
        fastifyError.statusCode < 500)
    ) {
      await reply.code(400).send({ error: 'invalid_input' });
      return;
    }
    request.log.error({ err: error }, 'request failed');
    await reply.code(500).send({ error: 'internal' });
  });

  app.decorateRequest('userId', '');

  app.register(
    async (api) => {
      accountRoutes(api as App, parts);
      recordRoutes(api as App, parts);
      publicRoutes(api as App, parts);
    },
    { prefix },
  );
  sharePageRoutes(app, parts);

  const appDir = config.appDir;
  if (appDir !== null) {
    app.get('/*', async (request, reply) => {
      if (isApiPath(request.url)) throw new ApiFailure(404, 'not_found');
      await serveApp(appDir, request.url, reply);
    });
  }
  return app;
}
