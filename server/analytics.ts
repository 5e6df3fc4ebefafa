/*
 * Registers two POST routes that check a JSON body and write it with bound SQL values. The events
 * route asks for no session and adds a row per call; the users route needs a bearer token and
 * keeps one row per app and user. Checks come before the insert, so a refused request stores
 * nothing.
 */
import { sql } from "kysely";
import { requireUser, type ServiceContext } from "./context";
import { badRequest, bearerToken, forbidden, isPlainObject, objectBody } from "./http";
import { idOf } from "./records/conditions";

/**
 * A missing value becomes NULL, while 0, false and empty text are kept as text.
 */
const text = (value: unknown) => (value === undefined || value === null ? null : String(value));

/**
 * The analytics service: usage events, stored as received, and the identity of signed-in users,
 * each filed by that user's own session only, in the services' database (on PostgreSQL, one for
 * every instance).
 */
export function registerAnalyticsRoutes(context: ServiceContext, prefix: string): void {
  const { server } = context;
  const db = context.storage.connection.db;

  server.post(`${prefix}/events`, async (request, reply) => {
    const body = objectBody(request);
    if (typeof body.event !== "string" || body.event === "") throw badRequest("event is required");
    if (body.metadata !== undefined && !isPlainObject(body.metadata))
      throw badRequest("metadata must be an object");
    const metadata = body.metadata === undefined ? null : JSON.stringify(body.metadata);
    // Measured on the JSON text in characters, not bytes: 100,000 still passes.
    if (metadata && metadata.length > 100_000) throw badRequest("metadata is too large");
    await sql`INSERT INTO analytics_events (app_id, user_id, event, metadata, received_at)
      VALUES (${text(body.appId)}, ${text(body.userId)}, ${body.event}, ${metadata},
        ${new Date().toISOString()})`.execute(db);
    return reply.status(201).send({});
  });

  server.post(`${prefix}/users`, async (request, reply) => {
    const claims = requireUser(context, bearerToken(request));
    const body = objectBody(request);
    if (body.userId === undefined || body.userId === null || body.userId === "")
      throw badRequest("userId is required");
    if (idOf(body.userId) !== claims.userId)
      throw forbidden("Analytics identify the signed-in user only");
    // A missing app id is stored as empty text, because NULLs do not conflict in a unique key and
    // repeats would pile up. A repeat replaces name and email, with NULL where they are left out.
    await sql`INSERT INTO analytics_users (app_id, user_id, name, email, updated_at)
      VALUES (${text(body.appId) ?? ""}, ${String(claims.userId)}, ${text(body.name)},
        ${text(body.email)}, ${new Date().toISOString()})
      ON CONFLICT (app_id, user_id) DO UPDATE SET name = excluded.name, email = excluded.email,
        updated_at = excluded.updated_at`.execute(db);
    return reply.status(201).send({});
  });
}
