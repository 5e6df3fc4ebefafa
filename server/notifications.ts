/*
 * Registers three POST routes that add a device, remove one and store a notification, all on the
 * database shared through the context. Each route reads the body as an object and identifies the
 * user before it touches a table, so the owner or sender comes from the session claims and not
 * from a field of the body. The devices table links the routes: registering and unregistering
 * change it, and storing a notification counts its rows for the reply.
 */
import { USERS_TABLE_ID } from "../src/definition/constants";
import { getMainDatasourceId } from "../src/definition/lookup";
import { requireUser, type ServiceContext } from "./context";
import { badRequest, isPlainObject, objectBody, requiredString } from "./http";
import { idOf } from "./records/conditions";
import { findTable } from "./schema";

/**
 * The notifications service: devices registered per signed-in user, and notifications stored for
 * their audience. Delivery to the devices themselves is not done here.
 */
export function registerNotificationRoutes(context: ServiceContext, prefix: string): void {
  const { db, server } = context;
  // Returns the user's claims, not the token. A body token that isn't a string is passed to
  // requireUser as undefined.
  const tokenOf = (body: Record<string, unknown>) =>
    requireUser(context, typeof body.token === "string" ? body.token : undefined);

  server.post(`${prefix}/devices`, async (request, reply) => {
    const body = objectBody(request);
    const claims = tokenOf(body);
    const deviceId = requiredString(body, "deviceId");
    // There is one row per device id. Registering a known device again overwrites its row, so a
    // device on which another user signs in moves to that user and stops counting for the first.
    db.prepare(
      `INSERT INTO devices (device_id, user_id, app_id, platform, is_previewer, registered_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, app_id = excluded.app_id,
         platform = excluded.platform, is_previewer = excluded.is_previewer, registered_at = excluded.registered_at`,
    ).run(
      deviceId,
      claims.userId,
      typeof body.appId === "string" ? body.appId : null,
      typeof body.platform === "string" ? body.platform : null,
      body.isPreviewer ? 1 : 0,
      new Date().toISOString(),
    );
    return reply.status(201).send({ deviceId, userId: claims.userId });
  });

  server.post(`${prefix}/devices/unregister`, async (request) => {
    const body = objectBody(request);
    const claims = tokenOf(body);
    const deviceId = requiredString(body, "deviceId");
    // Only the device's own user can take it off the list.
    const removed = db
      .prepare("DELETE FROM devices WHERE device_id = ? AND user_id = ?")
      .run(deviceId, claims.userId);
    // False covers both an unknown device and one registered to another user; the reply doesn't
    // tell them apart.
    return { removed: removed.changes > 0 };
  });

  server.post(`${prefix}/notifications`, async (request, reply) => {
    const body = objectBody(request);
    const claims = tokenOf(body);
    const audience = body.audience;
    const entries = Array.isArray(audience) ? audience : [audience];
    // Repeats are dropped after the entries are turned into ids, so two entries for user 7 count
    // once. Entries without an id are skipped, and the request fails only when none is left.
    const recipients = [
      ...new Set(
        entries.map((entry) => idOf(entry)).filter((id): id is number => id !== undefined),
      ),
    ];
    if (recipients.length === 0) throw badRequest("audience must name at least one user");
    const payload = body.payload;
    if (payload !== undefined && !isPlainObject(payload))
      throw badRequest("payload must be an object");
    const title = typeof body.titleText === "string" ? body.titleText : null;
    const text = typeof body.bodyText === "string" ? body.bodyText : null;
    // An empty string counts as missing here, but beside a filled title or body it is stored as it
    // is.
    if (!title && !text) throw badRequest("A notification needs a title or a body");
    const datasourceId = getMainDatasourceId(context.app) ?? "";
    const devices = db.prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM devices WHERE user_id = ?",
    );
    // The row is written before the users are looked up, and its audience holds all the ids,
    // including those that match no user.
    const result = db
      .prepare(
        "INSERT INTO notifications (sender_id, app_id, audience, title, body, payload, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      )
      .run(
        claims.userId,
        typeof body.appId === "string" ? body.appId : null,
        JSON.stringify(recipients),
        title,
        text,
        payload === undefined ? null : JSON.stringify(payload),
        new Date().toISOString(),
      );
    const users = findTable(context.schema, datasourceId, USERS_TABLE_ID);
    const known = users ? await context.records.existing(users, recipients) : new Set<number>();
    // Devices are counted for every id, known or not, whereas `recipients` in the reply counts
    // existing users only. With ids 3 and 9, where 3 has two devices and 9 is no user and has
    // none, the reply says 1 recipient and 2 devices. COUNT returns a row even for no match, so
    // the `!` holds.
    const deviceCount = recipients.reduce((sum, id) => sum + devices.get(id)!.n, 0);
    return reply
      .status(201)
      .send({ id: Number(result.lastInsertRowid), recipients: known.size, devices: deviceCount });
  });
}
