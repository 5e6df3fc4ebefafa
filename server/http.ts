import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  type DatabaseOutage,
  isDatabaseUnreachable,
  OUTAGE_RETRY_AFTER_SECONDS,
} from "./storage/outage";

/** A refusal that reaches the client as its status with a JSON body (by default `{message}`). */
export class HttpError extends Error {
  readonly status: number;
  readonly body: Record<string, unknown>;
  /** Headers the answer carries, such as `Retry-After`. */
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    message: string,
    body?: Record<string, unknown>,
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.status = status;
    this.body = body ?? { message };
    this.headers = headers;
  }
}

export const badRequest = (message: string, body?: Record<string, unknown>) =>
  new HttpError(400, message, body);
export const unauthorized = (message = "A valid session token is required") =>
  new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** How deep JSON may nest: deeper values would overflow the stack of whoever serialises them. */
export const MAX_JSON_DEPTH = 64;

/** Whether a parsed JSON value nests deeper than `limit`, found without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (typeof current !== "object" || current === null) continue;
    if (depth >= limit) return true;
    for (const child of Object.values(current)) stack.push([child, depth + 1]);
  }
  return false;
}

/** Refuses request bodies nested deeper than any app needs, before any handler reads them. */
export function refuseDeepBodies(server: FastifyInstance): void {
  server.addHook("preValidation", async (request) => {
    if (nestsDeeperThan(request.body, MAX_JSON_DEPTH))
      throw badRequest(`The request body nests deeper than ${MAX_JSON_DEPTH} levels`);
  });
}

/** The request body as a JSON object, or a 400. */
export function objectBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (!isPlainObject(body)) throw badRequest("The request body must be a JSON object");
  return body;
}

export function optionalString(
  record: Record<string, unknown>,
  key: string,
  what = key,
): string | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw badRequest(`${what} must be a text`);
  return value;
}

export function requiredString(record: Record<string, unknown>, key: string, what = key): string {
  const value = optionalString(record, key, what);
  if (value === undefined || value.trim() === "") throw badRequest(`${what} is required`);
  return value;
}

/** The Bearer token of the Authorization header, when there is one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== "string") return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

/**
 * A request from this machine that also names this machine: a page elsewhere that points its own
 * host name at 127.0.0.1 (DNS rebinding) sends its own name in Host and is refused.
 */
export function isLoopbackRequest(request: FastifyRequest): boolean {
  if (!isLoopback(request.ip)) return false;
  const host = String(request.headers.host ?? "").toLowerCase();
  const port = request.socket.localPort;
  const match = /^(\[::1\]|127\.0\.0\.1|localhost):(\d+)$/.exec(host);
  return match !== null && Number(match[2]) === port;
}

/**
 * Every failure answers JSON `{message}`; unexpected faults are logged and answered without
 * detail. While the database is out of reach, requests that need it answer 503 with
 * `Retry-After`, and the outage is logged once rather than per request.
 */
export function installErrorHandler(app: FastifyInstance, outage?: DatabaseOutage): void {
  app.setErrorHandler(
    (error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof HttpError) {
        return reply.status(error.status).headers(error.headers).send(error.body);
      }
      if (outage && isDatabaseUnreachable(error)) {
        outage.noteFailure(error);
        return reply
          .status(503)
          .header("Retry-After", String(OUTAGE_RETRY_AFTER_SECONDS))
          .send({ message: "The database is unreachable for now; try again shortly" });
      }
      const status = typeof error.statusCode === "number" ? error.statusCode : 500;
      if (status >= 500) {
        request.log.error({ err: error }, "request failed");
        return reply.status(500).send({ message: "The service failed to handle this request" });
      }
      if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
        return reply.status(413).send({ message: "The request body is too large" });
      }
      if (error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error instanceof SyntaxError) {
        return reply.status(400).send({ message: "The request body is not valid JSON" });
      }
      return reply.status(status).send({ message: error.message });
    },
  );
}

/**
 * JSON bodies as the framework reads them (prototype keys refused), except that an empty body is
 * no body: some clients set the JSON content type on every request, a DELETE included.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    return parse(request, text, done);
  });
}

/** Framework refusals (a malformed address among them) in the one `{message}` shape. */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status =
    typeof error.statusCode === "number" && error.statusCode < 500 ? error.statusCode : 400;
  return reply.status(status).send({
    message:
      error.code === "FST_ERR_BAD_URL"
        ? "The address is not validly percent-encoded"
        : error.message,
  });
}

export function noSuchEndpoint(request: FastifyRequest, reply: FastifyReply) {
  return reply
    .status(404)
    .send({ message: `No such endpoint: ${request.method} ${request.url.split("?")[0]}` });
}
