// What anyone may read: the version manifest, the privacy page, the health check, the share
// pages; and the development outbox, for loopback callers only and only when switched on.
import type { App, ServerParts } from '../app.ts';
import { notFound } from '../http/failure.ts';
import { pageSecurityPolicy, pickLanguage } from '../pages/html.ts';
import { privacyPage } from '../pages/privacyPage.ts';
import { missingSharePage, sharedGpx, sharePage, tileOrigins } from '../pages/sharePage.ts';
import { TokenParams } from '../schemas.ts';

/**
 * Registers GET routes that run without the sign-in hook, in two groups: publicRoutes for the API
 * app and sharePageRoutes for paths under /s/. The handlers call manifest() and baseUrl() per
 * request instead of keeping their values from registration. Both share routes look the token up
 * with repo.shared, and a token without a record ends in 404: an HTML page for the page route, a
 * thrown notFound() for the GPX route.
 */
const HTML_TYPE = 'text/html; charset=utf-8';
/**
 * A dual-stack socket reports an IPv4 peer in the mapped form, so without the last entry a local
 * call over IPv4 could be turned away.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function publicRoutes(api: App, parts: ServerParts): void {
  const { repository: repo, config } = parts;

  api.get('/dl/version.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return parts.manifest();
  });

  api.get('/privacy', async (request, reply) => {
    // codeTtlS is in seconds and the page takes whole minutes: 600 gives 10, and 90 rounds to 2.
    // Vary keeps a cache from serving one reader's language to another.
    await reply
      .type(HTML_TYPE)
      .header('Content-Security-Policy', pageSecurityPolicy([]))
      .header('Vary', 'Accept-Language')
      .send(
        privacyPage(
          pickLanguage(request.headers['accept-language']),
          Math.round(config.limits.codeTtlS / 60),
        ),
      );
  });

  api.get('/health', async (request, reply) => {
    try {
      // Asks the database itself, so a process that runs but has lost its storage answers 503 and
      // not ok.
      await repo.ping();
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer');
      await reply.code(503).send({ error: 'unavailable' });
      return;
    }
    return { status: 'ok' };
  });

  api.get('/_dev/outbox', async (request) => {
    // Behind a proxy on the same machine every caller looks local; a forwarded request is not.
    const local =
      LOOPBACK.has(request.socket.remoteAddress ?? '') &&
      request.headers['x-forwarded-for'] === undefined &&
      request.headers.forwarded === undefined;
    // All three conditions must hold. The kind check also narrows the mailer to the variant that
    // has outbox().
    if (!config.devOutboxEndpoint || parts.mailer.kind !== 'outbox' || !local) throw notFound();
    // A missing or repeated parameter is not a string and leaves the messages unfiltered.
    const to = (request.query as Record<string, unknown>).to;
    const messages = parts.mailer.outbox(
      typeof to === 'string' ? to.trim().toLowerCase() : undefined,
    );
    return { messages };
  });
}

/** The share pages live at /s/ on the origin, whatever the API's prefix. */
export function sharePageRoutes(app: App, parts: ServerParts): void {
  const { repository: repo, config } = parts;
  const policy = pageSecurityPolicy(tileOrigins(config.shareTileUrl));

  app.get('/s/:token', { schema: { params: TokenParams } }, async (request, reply) => {
    const language = pickLanguage(request.headers['accept-language']);
    const record = await repo.shared(request.params.token);
    // Set before the record is examined, so the 404 page carries the same policy and caching
    // headers as a found one.
    reply
      .type(HTML_TYPE)
      .header('Content-Security-Policy', policy)
      .header('Vary', 'Accept-Language')
      .header('Cache-Control', 'no-cache');
    if (!record) {
      await reply.code(404).send(missingSharePage(language));
      return;
    }
    // The router has already decoded the token, so it is encoded again for the links. Token abc
    // gives /s/abc for the page and /s/abc/gpx for the file.
    const path = `/s/${encodeURIComponent(request.params.token)}`;
    await reply.send(
      sharePage(
        record,
        { pageUrl: parts.baseUrl() + path, gpxPath: `${path}/gpx`, tileUrl: config.shareTileUrl },
        language,
      ),
    );
  });

  app.get('/s/:token/gpx', { schema: { params: TokenParams } }, async (request, reply) => {
    const record = await repo.shared(request.params.token);
    if (!record) throw notFound();
    const file = sharedGpx(record);
    await reply
      .type('application/gpx+xml; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${file.fileName}"`)
      .header('Cache-Control', 'no-cache')
      .send(file.text);
  });
}
