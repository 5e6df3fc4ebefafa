/*
 * Registers one POST route that checks an action's type and date, then adds a row for it with
 * bound SQL values. Repeating a request adds another row.
 */
import { sql } from "kysely";
import type { ServiceContext } from "./context";
import { answers, anyText, emptyAnswer, openObject } from "./contract";
import { badRequest, objectBody } from "./http";

/**
 * Gives one column value: missing becomes NULL, an object or array its JSON text, and anything
 * else plain text, so 5 is stored as "5".
 */
const scalar = (value: unknown) =>
  value === undefined || value === null
    ? null
    : typeof value === "object"
      ? JSON.stringify(value)
      : String(value);

/** Records of performed actions; outside-collection actions among them are what usage counts. */
export function registerAppActionRoutes(context: ServiceContext, prefix: string): void {
  const db = context.storage.connection.db;
  context.server.post(
    `${prefix}/app-actions`,
    {
      schema: {
        summary: "Record a performed action",
        tags: ["usage"],
        body: openObject({
          actionType: anyText,
          sourceType: {},
          appId: {},
          orgId: {},
          date: { description: "When it was performed (ISO 8601)" },
        }),
        response: answers({ 201: { ...emptyAnswer, description: "Recorded" } }),
      },
    },
    async (request, reply) => {
      const body = objectBody(request);
      if (typeof body.actionType !== "string" || body.actionType === "")
        throw badRequest("actionType is required");
      // Only a text or a number is read as a date: an object's own `toString` is not called.
      const date = body.date;
      // A date may be left out, but null is refused, as its type is "object". Numbers are parsed
      // as text too: 2024 is read as the year "2024".
      if (
        date !== undefined &&
        ((typeof date !== "string" && typeof date !== "number") ||
          Number.isNaN(Date.parse(String(date))))
      )
        throw badRequest("date must be a date");
      // The date is stored as it was sent, not normalised; received_at comes from this server's
      // clock, so it is set even without a date.
      await sql`INSERT INTO app_actions (action_type, source_type, app_id, org_id, date, received_at)
      VALUES (${body.actionType}, ${scalar(body.sourceType)}, ${scalar(body.appId)},
        ${scalar(body.orgId)}, ${scalar(body.date)}, ${new Date().toISOString()})`.execute(db);
      return reply.status(201).send({});
    },
  );
}
