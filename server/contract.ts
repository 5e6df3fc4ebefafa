import fastifySwagger from "@fastify/swagger";
import { Ajv, type ValidateFunction } from "ajv";
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from "fastify";

/** A JSON Schema, as routes declare their parts and answers. */
export type JsonSchema = Record<string, unknown>;

/** The one shape of every refusal and fault; a check without saving adds field id → message. */
export const messageAnswer = {
  type: "object",
  required: ["message"],
  properties: { message: { type: "string" } },
  additionalProperties: true,
} as const satisfies JsonSchema;

/** An answer with nothing to say. */
export const emptyAnswer = { type: "object", additionalProperties: true } as const;

/** An answer of another kind than JSON (a page, a file), described by its media type only. */
export const otherAnswer = (mediaType: string, description: string) => ({
  description,
  content: { [mediaType]: { schema: { type: "string" } } },
});

/**
 * The answers of one route: its own, then any refusal or fault in the `{message}` shape, and for
 * reads the empty 304 that a poll with a matching `If-None-Match` gets.
 */
export function answers(own: Record<string, unknown>, options: { read?: boolean } = {}) {
  return {
    ...own,
    ...(options.read
      ? { 304: { type: "null", description: "Not changed since the tag sent" } }
      : {}),
    "4xx": { ...messageAnswer, description: "The request is refused" },
    "5xx": { ...messageAnswer, description: "The service failed or is not available" },
  };
}

/** A redirect, and where it leads. */
export const redirectAnswer = (description: string) => ({
  type: "null",
  description,
});

/** A file's bytes, whole or the range asked for. */
export const fileAnswers = (mediaType: string) => ({
  200: otherAnswer(mediaType, "The file"),
  206: otherAnswer(mediaType, "The range asked for"),
  416: { type: "null", description: "The range lies outside the file" },
});

/** A text that a client sends, of any content; what a handler refuses it says in its own words. */
export const anyText = { type: "string" } as const;

/**
 * A name that looks up a stored one (an e-mail address, a username): a text holding NUL can name
 * nothing stored, and PostgreSQL cannot even compare one. Values of other types pass, for the
 * handler to refuse in its own words.
 */
export const lookupName = { pattern: "^[^\\u0000]*$" } as const;

/** An object whose listed keys are documented and whose others are kept. */
export const openObject = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: "object",
  properties,
  ...(required.length > 0 ? { required } : {}),
  additionalProperties: true,
});

/** Where the description is served. */
export const DESCRIPTION_PATH = "/openapi.json";

export interface ContractOptions {
  title: string;
  version: string;
  /** The origin clients reach the services at, once known. */
  origin: () => string;
  /** Check every JSON answer against its route's description (tests). */
  checkAnswers?: boolean;
}

/** How the answer check's log lines begin, so a harness that reads the log can fail the run. */
export const ANSWER_OUTSIDE_DESCRIPTION = "Answer outside its description";

/** What the answer check found: each answer that its route's description does not allow. */
export type AnswerViolations = string[];

/**
 * Requests are checked against their route's schema before any handler runs, without changing
 * them (no coercion, no defaults, no removed keys). Answers are written as the handlers built
 * them: the answer schemas describe, they do not filter, so no field a client reads is lost.
 */
export const contractAjvOptions = {
  customOptions: {
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: false,
    allowUnionTypes: true,
    // A keyword for texts alone (a pattern) may stand without a type: other values pass it.
    strictTypes: false,
  },
} as const;

const routesOf = new WeakMap<
  FastifyInstance,
  Array<{ method: string; url: string; hidden: boolean }>
>();

/** Every route registered after the contract was installed: what its description must name. */
export function registeredRoutes(server: FastifyInstance) {
  return routesOf.get(server) ?? [];
}

export async function installContract(
  server: FastifyInstance,
  options: ContractOptions,
): Promise<AnswerViolations> {
  server.setSerializerCompiler(() => (data) => JSON.stringify(data));
  const routes: Array<{ method: string; url: string; hidden: boolean }> = [];
  routesOf.set(server, routes);
  server.addHook("onRoute", (route) => {
    for (const method of [route.method].flat())
      routes.push({ method, url: route.url, hidden: Boolean(route.schema?.hide) });
  });
  await server.register(fastifySwagger, {
    openapi: {
      openapi: "3.1.0",
      info: {
        title: `${options.title}: local services`,
        version: options.version,
        description:
          "The database server, database API, uploads, notifications, analytics, identity provider and demo partners of one running app. Record tables are those of its app definition.",
        license: { name: "Proprietary", identifier: "LicenseRef-Proprietary" },
      },
      components: {
        securitySchemes: {
          session: {
            type: "http",
            scheme: "bearer",
            description: "A session token from signing in: `Authorization: Bearer <token>`",
          },
        },
      },
      // Most routes answer without a session too, each deciding what an anonymous client may do.
      security: [{ session: [] }, {}],
    },
    transform: describedRoute,
  });
  server.get(
    DESCRIPTION_PATH,
    {
      schema: {
        summary: "This description",
        tags: ["description"],
        response: answers({ 200: { ...emptyAnswer, description: "An OpenAPI 3.1 document" } }),
      },
    },
    async () => ({ ...server.swagger(), servers: [{ url: options.origin() }] }),
  );
  const violations: AnswerViolations = [];
  if (options.checkAnswers) installAnswerCheck(server, violations);
  return violations;
}

/** A name for an operation, from its method and address: "put" + "/db/values/*" → "putDbValuesPath". */
export function operationIdOf(method: string, url: string): string {
  const words = url
    .replace(/\*$/, "path")
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean);
  return [method.toLowerCase(), ...words.map((word) => word[0].toUpperCase() + word.slice(1))].join(
    "",
  );
}

/**
 * How a route appears in the description: named by its operation, and with a trailing wildcard
 * (a library's name may hold "/") shown as the path parameter `path`.
 */
function describedRoute({
  schema: given,
  url,
  route,
}: {
  schema: FastifySchema;
  url: string;
  route: { method: string | string[] };
}) {
  const schema = (given ?? {}) as Record<string, unknown>;
  const method = Array.isArray(route.method) ? route.method[0] : route.method;
  const described: Record<string, unknown> = {
    ...schema,
    operationId: schema.operationId ?? operationIdOf(method, url),
  };
  if (!url.endsWith("/*")) return { schema: described as FastifySchema, url };
  const params = (schema.params ?? {}) as { properties?: Record<string, unknown> };
  const { "*": rest, ...others } = params.properties ?? {};
  described.params = {
    ...params,
    properties: { ...others, path: rest ?? { type: "string" } },
    required: ["path"],
  };
  return { schema: described as FastifySchema, url: `${url.slice(0, -1)}{path}` };
}

const ajv = new Ajv({ strict: false, validateFormats: false, allErrors: false });
const compiled = new WeakMap<object, ValidateFunction>();

function validatorOf(schema: object): ValidateFunction {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate;
}

/** The schema a route declares for a status: its own, its range's ("4xx") or its default. */
function describedAnswer(request: FastifyRequest, status: number): object | undefined {
  const schema = request.routeOptions.schema;
  // Addresses no route serves answer the not-found refusal; the built runner's files are no API.
  if (request.routeOptions.url === undefined) return status >= 400 ? messageAnswer : {};
  if (schema?.hide && !schema.response) return {};
  const response = schema?.response as Record<string, unknown> | undefined;
  if (!response) return undefined;
  const described =
    response[String(status)] ?? response[`${String(status)[0]}xx`] ?? response.default;
  return typeof described === "object" && described !== null ? described : undefined;
}

function contentSchema(schema: object, mediaType: string): object | undefined {
  const content = (schema as { content?: Record<string, { schema?: object }> }).content;
  if (!content) return schema;
  const entry = content[mediaType] ?? Object.values(content)[0];
  return entry?.schema;
}

/**
 * Holds every answer to its route's description: an answer with an undescribed status or a body
 * its schema refuses is recorded and replaced by a 500, so the test that caused it fails.
 */
function installAnswerCheck(server: FastifyInstance, violations: AnswerViolations): void {
  server.addHook("onSend", async (request: FastifyRequest, reply: FastifyReply, payload) => {
    const status = reply.statusCode;
    if (status === 304) return payload;
    const what = `${request.method} ${request.url.split("?")[0]} → ${status}`;
    const fail = (problem: string) => {
      violations.push(`${what}: ${problem}`);
      console.error(`${ANSWER_OUTSIDE_DESCRIPTION}: ${what}: ${problem}`);
      reply.code(500).type("application/json; charset=utf-8");
      return JSON.stringify({ message: `The answer does not match its description: ${problem}` });
    };
    const described = describedAnswer(request, status);
    if (!described) return fail(`status ${status} is not described`);
    const type = String(reply.getHeader("content-type") ?? "");
    if (!type.startsWith("application/json") || typeof payload !== "string") return payload;
    const schema = contentSchema(described, "application/json");
    if (!schema) return payload;
    let body: unknown;
    try {
      body = payload === "" ? undefined : JSON.parse(payload);
    } catch {
      return fail("the body is not JSON");
    }
    const validate = validatorOf(schema);
    if (!validate(body)) return fail(ajv.errorsText(validate.errors, { dataVar: "answer" }));
    return payload;
  });
}
