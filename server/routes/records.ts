// Rides and routes of the signed-in user, and their share links. Every query names the user, so
// another account's id is simply not found.
import type { App, ServerParts } from '../app.ts';
import { authenticated } from '../app.ts';
import { randomId } from '../auth/secrets.ts';
import { invalidInput, notFound } from '../http/failure.ts';
import {
  RecordRefused,
  rideContent,
  rideListText,
  rideText,
  routeContent,
  routeListText,
  routeText,
} from '../records.ts';
import type { RecordKind } from '../repository.ts';
import { IdParams, RECORD_BODY_LIMIT, RideUploadSchema, RouteUploadSchema } from '../schemas.ts';

/**
 * Serves listing, reading, uploading and sharing of rides and routes, each behind the hook from
 * authenticated(repo), since the handlers rely on request.userId. Reads go from the repository
 * through a text builder and leave as finished JSON text. Uploads pass the body schema, then
 * checked(), then the repository, and a lookup that yields nothing becomes notFound().
 */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Turns only RecordRefused into the invalid-input answer; other errors pass through, so a fault in
 * the conversion is not blamed on the client. make must be synchronous, because the rejection of a
 * returned promise would escape this catch.
 */
function checked<T>(make: () => T): T {
  try {
    return make();
  } catch (error) {
    if (error instanceof RecordRefused) throw invalidInput();
    throw error;
  }
}

export function recordRoutes(api: App, parts: ServerParts): void {
  const repo = parts.repository;
  // An onRequest hook runs before the body is parsed, so a refused caller does not get a 4 MiB
  // upload read first.
  const onRequest = authenticated(repo);

  api.get('/rides', { onRequest }, async (request, reply) => {
    const rides = await repo.listRides(request.userId);
    // The body is already a string, which Fastify would label text/plain without an explicit type.
    await reply.type(JSON_TYPE).send(rideListText(rides));
  });

  api.get('/rides/:id', { onRequest, schema: { params: IdParams } }, async (request, reply) => {
    const ride = await repo.ride(request.userId, request.params.id);
    if (!ride) throw notFound();
    await reply.type(JSON_TYPE).send(rideText(ride));
  });

  api.post(
    '/rides',
    { onRequest, schema: { body: RideUploadSchema }, bodyLimit: RECORD_BODY_LIMIT },
    async (request) => {
      const userId = request.userId;
      const content = checked(() => rideContent(request.body));
      // The answer carries the id that saveRide returns, not the random one passed in, so the
      // repository has the last word on it.
      return { id: await repo.saveRide(userId, content, randomId(), Date.now()) };
    },
  );

  api.get('/routes', { onRequest }, async (request, reply) => {
    const routes = await repo.listRoutes(request.userId);
    await reply.type(JSON_TYPE).send(routeListText(routes));
  });

  api.get('/routes/:id', { onRequest, schema: { params: IdParams } }, async (request, reply) => {
    const route = await repo.route(request.userId, request.params.id);
    if (!route) throw notFound();
    await reply.type(JSON_TYPE).send(routeText(route));
  });

  api.post(
    '/routes',
    { onRequest, schema: { body: RouteUploadSchema }, bodyLimit: RECORD_BODY_LIMIT },
    async (request) => {
      const userId = request.userId;
      const content = checked(() => routeContent(request.body));
      return { id: await repo.saveRoute(userId, content, randomId(), Date.now()) };
    },
  );

  // The cast keeps each pair a tuple; plain inference would widen kind to string, which is not a
  // RecordKind.
  for (const [kind, path] of [
    ['ride', '/rides/:id/share'],
    ['route', '/routes/:id/share'],
  ] as [RecordKind, string][]) {
    api.post(path, { onRequest, schema: { params: IdParams } }, async (request) => {
      const userId = request.userId;
      const token = await repo.shareToken(userId, kind, request.params.id, randomId(), Date.now());
      if (token === undefined) throw notFound();
      return { url: `${parts.baseUrl()}/s/${token}` };
    });
  }
}
