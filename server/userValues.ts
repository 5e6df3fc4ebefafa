import { sql } from "kysely";
import { getMainDatasourceId } from "../src/definition/lookup";
import { requireUser, type ServiceContext } from "./context";
import { answers, openObject } from "./contract";
import { badRequest, bearerToken, forbidden, objectBody } from "./http";

const userValues = {
  type: "object",
  description: "Library name → key → value",
  additionalProperties: { type: "object", additionalProperties: true },
};

/**
 * Names that would reach an object's prototype if they became keys. Library names and keys are
 * a client's text, so they are refused outright rather than trusted to every later reader.
 */
const RESERVED_NAMES = new Set(["__proto__", "constructor", "prototype"]);

/**
 * The library and key of `…/values/<library>/<key>`, read from the address as sent and decoded
 * once per segment. A library name may hold a "/" ("@scope/name"), sent as is or as "%2F": the
 * key is the last segment, the library the rest.
 */
function libraryAndKey(address: string, base: string): { library: string; key: string } {
  const path = address.split("?")[0];
  if (!path.startsWith(base)) throw badRequest("The address must be /values/<library>/<key>");
  const raw = path.slice(base.length).split("/");
  const key = raw.pop() ?? "";
  let library: string;
  let decodedKey: string;
  try {
    library = raw.map((segment) => decodeURIComponent(segment)).join("/");
    decodedKey = decodeURIComponent(key);
  } catch {
    throw badRequest("The address holds a malformed percent-escape");
  }
  if (raw.length === 0 || library === "" || decodedKey === "" || raw.includes("")) {
    throw badRequest("The address must be /values/<library>/<key>");
  }
  for (const name of [...library.split("/"), decodedKey]) {
    if (RESERVED_NAMES.has(name)) throw badRequest(`"${name}" cannot be a library name or key`);
  }
  return { library, key: decodedKey };
}

/** Values that a component library keeps per signed-in user: library name → key → value. */
export function registerUserValueRoutes(context: ServiceContext, prefix: string): void {
  const { server } = context;
  const db = context.storage.connection.db;
  const datasourceId = getMainDatasourceId(context.app) ?? "";

  const valuesOf = async (userId: number) => {
    // Null-prototype objects: a stored name can never reach Object.prototype, even one written
    // before names were checked.
    const map: Record<string, Record<string, unknown>> = Object.create(null);
    const { rows } = await sql<{ library: string; key: string; value: string }>`SELECT library,
      key, value FROM user_values WHERE datasource_id = ${datasourceId} AND user_id = ${userId}
      ORDER BY library, key`.execute(db);
    for (const row of rows) {
      if (RESERVED_NAMES.has(row.library) || RESERVED_NAMES.has(row.key)) continue;
      map[row.library] ??= Object.create(null);
      map[row.library][row.key] = JSON.parse(row.value);
    }
    return map;
  };

  const user = (token: string | undefined) => {
    const claims = requireUser(context, token);
    if (claims.datasourceId !== undefined && claims.datasourceId !== datasourceId) {
      throw forbidden("Per-user values belong to the app's first datasource");
    }
    return claims.userId;
  };

  server.get(
    `${prefix}/values`,
    {
      schema: {
        summary: "The signed-in user's values of every library",
        tags: ["values"],
        response: answers({ 200: userValues }, { read: true }),
      },
    },
    async (request) => valuesOf(user(bearerToken(request))),
  );

  server.put(
    `${prefix}/values/*`,
    {
      schema: {
        summary: "Set one value of a library for the signed-in user",
        description:
          "The address ends in the library's name and the key, each percent-encoded: /values/{library}/{key}",
        tags: ["values"],
        params: {
          type: "object",
          properties: { "*": { type: "string", description: "library/key" } },
        },
        body: openObject({ value: { description: "Any JSON value" } }),
        response: answers({ 200: userValues }),
      },
    },
    async (request) => {
      const userId = user(bearerToken(request));
      const { library, key } = libraryAndKey(request.url, `${prefix}/values/`);
      const body = objectBody(request);
      if (!("value" in body)) throw badRequest("value is required");
      const text = JSON.stringify(body.value ?? null);
      if (text.length > 1_000_000)
        throw badRequest("A per-user value is limited to 1,000,000 characters of JSON");
      await sql`INSERT INTO user_values (datasource_id, user_id, library, key, value)
      VALUES (${datasourceId}, ${userId}, ${library}, ${key}, ${text})
      ON CONFLICT (datasource_id, user_id, library, key) DO UPDATE SET value = excluded.value`.execute(
        db,
      );
      return { [library]: (await valuesOf(userId))[library] ?? {} };
    },
  );
}
