import { getMainDatasourceId } from "../../src/definition/lookup";
import { requireUser, type ServiceContext } from "../context";
import {
  badRequest,
  bearerToken,
  forbidden,
  HttpError,
  isLoopbackRequest,
  isPlainObject,
  objectBody,
  optionalString,
  requiredString,
} from "../http";
import { authorizeNotify, NOTIFY_REFUSED } from "../rules/guard";
import { AddressCounter } from "./addressCounter";
import { resolveAudience } from "./audience";
import { DeviceEventFeed } from "./feed";
import { NotificationStore } from "./store";
import { DeviceStreams } from "./streams";

const MAX_TEXT = 2000;
const MAX_PAYLOAD_BYTES = 16 * 1024;
const SENT_LOG_LIMIT = 200;
/** Stream handshakes without a valid session that one address may make in a window. */
const MAX_REFUSED_HANDSHAKES = { max: 30, window: 60_000 };

/** A device id is a push token or the web's 128 random bits: long enough that knowing it is holding it. */
const DEVICE_ID = /^[A-Za-z0-9_:.-]{32,256}$/;

function text(body: Record<string, unknown>, key: string): string | undefined {
  const value = optionalString(body, key);
  if (value !== undefined && value.length > MAX_TEXT)
    throw badRequest(`${key} may hold at most ${MAX_TEXT} characters`);
  return value || undefined;
}

/** The payload's route: `{route: {target, params}}`, with a target among the app's screens. */
function readRoute(context: ServiceContext, payload: unknown) {
  const route = isPlainObject(payload) ? payload.route : undefined;
  const target = isPlainObject(route) ? route.target : undefined;
  const params = isPlainObject(route) ? (route.params ?? {}) : undefined;
  if (typeof target !== "string" || target === "" || !isPlainObject(params))
    throw badRequest("The payload must be a route: {route: {target, params}}");
  if (!Object.hasOwn(context.app.components ?? {}, target))
    throw badRequest(`The app has no screen ${target}`);
  if (Buffer.byteLength(JSON.stringify(payload)) > MAX_PAYLOAD_BYTES)
    throw badRequest(`The payload may take at most ${MAX_PAYLOAD_BYTES} bytes`);
  return { target, params };
}

function requireThisApp(context: ServiceContext, appId: unknown): string {
  if (appId !== context.app.id)
    throw forbidden(
      `This service holds the users of app ${context.app.id} only, not of ${String(appId)}`,
    );
  return appId as string;
}

/**
 * The notifications service: devices registered to the signed-in user who last named them, a
 * send endpoint that delivers to every device of the audience over the device's event stream,
 * and a log of what was sent, readable from this machine only.
 */
export async function registerNotificationRoutes(
  context: ServiceContext,
  prefix: string,
): Promise<void> {
  const { server } = context;
  const { connection } = context.storage;
  const store = new NotificationStore(connection.db, connection.engine);
  const streams = new DeviceStreams();
  const refusedHandshakes = new AddressCounter(
    MAX_REFUSED_HANDSHAKES.max,
    MAX_REFUSED_HANDSHAKES.window,
  );
  // On PostgreSQL the events go through the database, so that every instance delivers them.
  const feed =
    connection.engine === "postgres"
      ? await DeviceEventFeed.open(connection.db, connection.bus, streams)
      : undefined;
  server.addHook("onClose", async () => feed?.close());
  const datasourceId = getMainDatasourceId(context.app) ?? "";
  // Before the server waits for open requests to end: event streams never end by themselves.
  server.addHook("preClose", async () => streams.close());

  /** The sender or owner: a signed-in user of this app's own datasource. */
  const userOf = (body: Record<string, unknown>) => {
    const token = typeof body.token === "string" ? body.token : undefined;
    if (!token) throw new HttpError(401, "A session token (token) is required");
    const claims = requireUser(context, token);
    if (claims.datasourceId !== undefined && claims.datasourceId !== datasourceId)
      throw forbidden("The session is not one of this app's users");
    return claims.userId;
  };
  const deviceIdOf = (body: Record<string, unknown>) => {
    const deviceId = requiredString(body, "deviceId");
    if (deviceId.length > 256) throw badRequest("deviceId may hold at most 256 characters");
    return deviceId;
  };

  server.post(`${prefix}/devices`, async (request, reply) => {
    const body = objectBody(request);
    const userId = userOf(body);
    const deviceId = deviceIdOf(body);
    const appId = requireThisApp(context, body.appId);
    const platform = optionalString(body, "platform")?.slice(0, 32);
    // A device handed to another user stops hearing what its last user was sent.
    const before = await store.ownerOf(deviceId, appId);
    if (before !== undefined && before !== userId) streams.endDevice(deviceId);
    await store.register(deviceId, userId, appId, platform, body.isPreviewer === true);
    return reply.status(201).send({ deviceId, userId });
  });

  server.post(`${prefix}/devices/unregister`, async (request) => {
    const body = objectBody(request);
    const userId = userOf(body);
    const deviceId = deviceIdOf(body);
    const removed = await store.unregister(deviceId, userId);
    if (removed) streams.endDevice(deviceId);
    return { removed };
  });

  /**
   * A device's stream opens for the user it is registered to, with that user's session token
   * (`?token=`, since a browser's event source sends no headers, or `Authorization`). Handshakes
   * without a valid session are counted per address, and refused for a while past the limit.
   */
  server.get(`${prefix}/devices/:deviceId/events`, async (request, reply) => {
    const { deviceId } = request.params as { deviceId: string };
    const query = request.query as Record<string, unknown>;
    const token = typeof query.token === "string" ? query.token : bearerToken(request);
    const claims = context.tokens.verify(token);
    const userId = typeof claims?.userId === "number" ? claims.userId : undefined;
    if (userId === undefined || claims?.datasourceId !== datasourceId) {
      const wait = refusedHandshakes.count(request.ip);
      if (wait > 0)
        throw new HttpError(429, `Too many attempts: try again in ${wait} seconds`, undefined, {
          "Retry-After": String(wait),
        });
      throw new HttpError(401, "A session token (token) is required for a device's stream");
    }
    if (!DEVICE_ID.test(deviceId)) throw badRequest("Not a device id");
    if ((await store.ownerOf(deviceId, context.app.id)) !== userId)
      throw forbidden("This device is not registered to the session's user");
    const header = request.headers["last-event-id"];
    const last = Number(typeof header === "string" ? header : query.lastEventId);
    reply.hijack();
    streams.open(deviceId, userId, reply.raw, Number.isFinite(last) ? last : undefined);
  });

  server.post(`${prefix}/notifications`, async (request, reply) => {
    const body = objectBody(request);
    const senderId = userOf(body);
    const appId = requireThisApp(context, body.appId);
    const title = text(body, "titleText");
    const message = text(body, "bodyText");
    if (!title && !message) throw badRequest("A notification needs a title or a body");
    const { target, params } = readRoute(context, body.payload);
    const audience = await resolveAudience(context, datasourceId, body.audience);
    if (audience.unknown > 0) throw forbidden(NOTIFY_REFUSED);
    const recipients = audience.ids;
    await authorizeNotify(context, senderId, datasourceId, params, recipients);
    const devices = await store.devicesOf(appId, recipients);
    const data = { ...params, appId, target };
    const event = { title, body: message, data };
    if (feed) await feed.publish(devices, event, connection.bus);
    else for (const deviceId of devices) streams.publish(deviceId, event);
    const id = await store.logSent({
      senderId,
      appId,
      audience: recipients,
      title: title ?? null,
      body: message ?? null,
      payload: body.payload,
    });
    return reply.status(201).send({ id, recipients: recipients.length, devices: devices.length });
  });

  server.get(`${prefix}/sent`, async (request) => {
    if (!isLoopbackRequest(request))
      throw forbidden("The sent log is readable on this machine only");
    return store.recentSent(SENT_LOG_LIMIT);
  });
}
