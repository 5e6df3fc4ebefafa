import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { sql } from "kysely";
import { answers, anyText, openObject } from "../contract";
import { badRequest, bearerToken, HttpError, notFound, objectBody, requiredString } from "../http";
import type { SqlDatabase } from "../storage/connection";
import { endPartnerSession, type PartnerLogins, partnerAccountOf } from "./partners";

/**
 * The ticketing partner's API: its own accounts, a login that answers a token, the signed-in
 * account, a logout, the account's tickets and "create ticket".
 */
export const ticketsApi = {
  LOGIN: "/login",
  LOGOUT: "/logout",
  ACCOUNT: "/account",
  TICKETS: "/tickets",
} as const;

/** Tickets one account may hold; the list answers all of them, so it stays this small. */
export const MAX_TICKETS_PER_ACCOUNT = 100;

interface TicketRow {
  id: string;
  data: string;
  created_at: string;
}

async function account(db: SqlDatabase, request: FastifyRequest) {
  const found = await partnerAccountOf(db, bearerToken(request));
  if (!found) throw new HttpError(401, "Sign in to the ticketing partner first");
  return found;
}

const toTicket = (row: TicketRow) => ({
  id: row.id,
  ...JSON.parse(row.data),
  createdAt: row.created_at,
});

export async function addTicket(
  db: SqlDatabase,
  accountId: number,
  ticket: Record<string, unknown>,
  createdAt = new Date().toISOString(),
) {
  const id = `T-${randomBytes(4).toString("hex").toUpperCase()}`;
  await sql`INSERT INTO demo_tickets (id, account_id, data, created_at)
    VALUES (${id}, ${accountId}, ${JSON.stringify(ticket)}, ${createdAt})`.execute(db);
  return id;
}

export function registerTicketRoutes(
  app: FastifyInstance,
  db: SqlDatabase,
  prefix: string,
  logins: PartnerLogins,
): void {
  app.post(
    prefix + ticketsApi.LOGIN,
    {
      schema: {
        summary: "Sign in to the ticketing partner (demo)",
        tags: ["demo"],
        body: openObject({ email: {}, password: {} }),
        response: answers({ 200: openObject({ token: anyText, name: {} }, ["token"]) }),
      },
    },
    async (request) => {
      const body = objectBody(request);
      const email = requiredString(body, "email");
      const password = requiredString(body, "password");
      const session = await logins.logIn(request.ip, email, password);
      return { token: session.token, name: session.name };
    },
  );

  app.post(
    prefix + ticketsApi.LOGOUT,
    {
      schema: {
        summary: "Sign out of the ticketing partner (demo)",
        tags: ["demo"],
        response: answers({ 204: { type: "null", description: "Signed out" } }),
      },
    },
    async (request, reply) => {
      if (!(await endPartnerSession(db, bearerToken(request))))
        throw new HttpError(401, "Sign in to the ticketing partner first");
      return reply.status(204).send();
    },
  );

  app.get(
    prefix + ticketsApi.ACCOUNT,
    {
      schema: {
        summary: "The partner account signed in (demo)",
        tags: ["demo"],
        response: answers({ 200: openObject({ id: {}, name: {}, email: {} }) }, { read: true }),
      },
    },
    async (request) => {
      const { id, name, email } = await account(db, request);
      return { id, name, email };
    },
  );

  app.get(
    prefix + ticketsApi.TICKETS,
    {
      schema: {
        summary: "The account's tickets (demo)",
        tags: ["demo"],
        response: answers(
          { 200: openObject({ tickets: { type: "array", items: openObject({}) } }) },
          { read: true },
        ),
      },
    },
    async (request) => {
      const { id } = await account(db, request);
      const { rows } = await sql<TicketRow>`SELECT id, data, created_at FROM demo_tickets
      WHERE account_id = ${id} ORDER BY created_at DESC, id
      LIMIT ${MAX_TICKETS_PER_ACCOUNT}`.execute(db);
      return { tickets: rows.map(toTicket) };
    },
  );

  app.get(
    `${prefix}${ticketsApi.TICKETS}/:ticketId`,
    {
      schema: {
        summary: "One ticket (demo)",
        tags: ["demo"],
        params: { type: "object", properties: { ticketId: anyText }, required: ["ticketId"] },
        response: answers({ 200: openObject({}) }, { read: true }),
      },
    },
    async (request) => {
      const { id } = await account(db, request);
      const { ticketId } = request.params as { ticketId: string };
      const [row] = (
        await sql<TicketRow>`SELECT id, data, created_at FROM demo_tickets
        WHERE id = ${ticketId} AND account_id = ${id}`.execute(db)
      ).rows;
      if (!row) throw notFound(`No ticket ${ticketId}`);
      return toTicket(row);
    },
  );

  app.post(
    prefix + ticketsApi.TICKETS,
    {
      schema: {
        summary: "Book a ticket (demo)",
        tags: ["demo"],
        body: openObject({ eventTitle: {}, quantity: {}, eventDate: {} }),
        response: answers({ 201: openObject({}) }),
      },
    },
    async (request, reply) => {
      const owner = await account(db, request);
      const body = objectBody(request);
      const { rows: counted } = await sql<{ count: number }>`SELECT COUNT(*) AS count
      FROM demo_tickets WHERE account_id = ${owner.id}`.execute(db);
      const held = Number(counted[0].count);
      if (held >= MAX_TICKETS_PER_ACCOUNT)
        throw new HttpError(409, `An account holds at most ${MAX_TICKETS_PER_ACCOUNT} tickets`);
      const eventTitle = requiredString(body, "eventTitle", "The event").trim().slice(0, 200);
      // A quantity left empty is one ticket.
      const rawQuantity =
        body.quantity === undefined || body.quantity === null || body.quantity === ""
          ? 1
          : body.quantity;
      const quantity = typeof rawQuantity === "string" ? Number(rawQuantity) : rawQuantity;
      if (
        typeof quantity !== "number" ||
        !Number.isInteger(quantity) ||
        quantity < 1 ||
        quantity > 10
      ) {
        throw badRequest("quantity must be a whole number from 1 to 10");
      }
      const eventDate = body.eventDate;
      if (
        eventDate !== undefined &&
        eventDate !== null &&
        eventDate !== "" &&
        (typeof eventDate !== "string" || Number.isNaN(Date.parse(eventDate)))
      ) {
        throw badRequest("eventDate must be a date");
      }
      const ticket = {
        eventTitle,
        eventDate: eventDate ? new Date(String(eventDate)).toISOString() : null,
        quantity,
        holderName: owner.name,
        code: randomBytes(5).toString("hex").toUpperCase(),
      };
      const id = await addTicket(db, owner.id, ticket);
      const [row] = (
        await sql<TicketRow>`SELECT id, data, created_at FROM demo_tickets WHERE id = ${id}`.execute(
          db,
        )
      ).rows;
      return reply.status(201).send(toTicket(row));
    },
  );
}
