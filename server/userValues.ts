import { sql } from "kysely";
import { getMainDatasourceId } from "../src/definition/lookup";
import { requireUser, type ServiceContext } from "./context";
import { badRequest, bearerToken, forbidden, objectBody } from "./http";

/** Values that a component library keeps per signed-in user: library name → key → value. */
export function registerUserValueRoutes(context: ServiceContext, prefix: string): void {
  const { server } = context;
  const db = context.storage.connection.db;
  const datasourceId = getMainDatasourceId(context.app) ?? "";

  const valuesOf = async (userId: number) => {
    const map: Record<string, Record<string, unknown>> = {};
    const { rows } = await sql<{ library: string; key: string; value: string }>`SELECT library,
      key, value FROM user_values WHERE datasource_id = ${datasourceId} AND user_id = ${userId}
      ORDER BY library, key`.execute(db);
    for (const row of rows) {
      map[row.library] ??= {};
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

  server.get(`${prefix}/values`, async (request) => valuesOf(user(bearerToken(request))));

  // Library names may hold a "/" ("@scope/name"): the key is the last segment, the library the rest.
  server.put(`${prefix}/values/*`, async (request) => {
    const userId = user(bearerToken(request));
    const rest = (request.params as { "*": string })["*"];
    const segments = rest.split("/").map((segment) => decodeURIComponent(segment));
    if (segments.length < 2 || segments.some((segment) => segment === "")) {
      throw badRequest("The address must be /values/<library>/<key>");
    }
    const key = segments.pop()!;
    const library = segments.join("/");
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
  });
}
