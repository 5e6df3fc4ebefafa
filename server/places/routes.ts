/*
 * Turns query strings into gazetteer lookups and hands one POST route on to the custom actions.
 * The GET handlers check their parameters before looking anything up, so bad input ends in
 * `badRequest`; the address and place detail lookups answer `notFound` when nothing matches, while
 * a search returns its result as it is.
 */
import type { FastifyRequest } from "fastify";
import type { ServiceContext } from "../context";
import { runCustomAction } from "../customActions";
import { badRequest, notFound } from "../http";
import { languageOf, placeDetails, reverseGeocode, searchPlaces } from "./gazetteer";

function coordinate(
  query: Record<string, unknown>,
  name: string,
  limit: number,
  required: boolean,
): number | undefined {
  const raw = query[name];
  // An empty value counts as absent: `Number("")` is 0 and would pass for a real coordinate.
  if (raw === undefined || raw === "") {
    if (required) throw badRequest(`${name} is required`);
    return undefined;
  }
  const value = Number(raw);
  // A repeated parameter can arrive as an array, and `Number(["5"])` is 5, hence the type check.
  // The limit itself is allowed: 90 passes as a latitude, 90.5 doesn't.
  if (typeof raw !== "string" || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw badRequest(`${name} must be a number from -${limit} to ${limit}`);
  }
  return value;
}

const queryOf = (request: FastifyRequest) => request.query as Record<string, unknown>;

/** Device location (database server), and custom actions, place search and details (database API). */
export function registerPlaceRoutes(
  context: ServiceContext,
  paths: { database: string; databaseApi: string },
): void {
  const { server } = context;

  server.get(`${paths.database}/device-location`, async (request) => {
    const query = queryOf(request);
    // The `!` holds because a required coordinate throws rather than coming back undefined.
    const latitude = coordinate(query, "latitude", 90, true)!;
    const longitude = coordinate(query, "longitude", 180, true)!;
    const found = reverseGeocode({ latitude, longitude }, languageOf(query.language));
    if (!found) throw notFound("No address is known for this position");
    return found;
  });

  server.get(`${paths.databaseApi}/proxy-api/google/:appId`, async (request) => {
    const query = queryOf(request);
    if (typeof query.search !== "string") throw badRequest("search is required");
    const latitude = coordinate(query, "latitude", 90, false);
    const longitude = coordinate(query, "longitude", 180, false);
    // One coordinate without the other is ignored, and the search runs without a position.
    const near =
      latitude !== undefined && longitude !== undefined ? { latitude, longitude } : undefined;
    return searchPlaces(query.search, languageOf(query.language), near);
  });

  server.get(`${paths.databaseApi}/google`, async (request) => {
    const query = queryOf(request);
    // Unlike `search` above, an empty string is refused here.
    if (typeof query.placeId !== "string" || query.placeId === "")
      throw badRequest("placeId is required");
    const found = placeDetails(query.placeId, languageOf(query.language));
    if (!found) throw notFound(`No place ${query.placeId}`);
    return found;
  });

  server.post(`${paths.databaseApi}/custom-action/:customActionId/execute`, async (request) => {
    const { customActionId } = request.params as { customActionId: string };
    // A request without a body runs the action with an empty object.
    const data = await runCustomAction(customActionId, request.body ?? {}, {
      partners: context.partnerLogins,
      address: request.ip,
    });
    return { response: { data } };
  });
}
