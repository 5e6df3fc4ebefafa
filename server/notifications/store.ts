import { sql } from "kysely";
import type { Engine, SqlDatabase } from "../storage/connection";

/** A user's devices beyond this many, the least recently registered first, are let go. */
export const MAX_DEVICES_PER_USER = 20;

export interface SentNotification {
  id: number;
  senderId: number;
  appId: string;
  audience: number[];
  title: string | null;
  body: string | null;
  payload: unknown;
  createdAt: string;
}

interface SentRow {
  id: number;
  sender_id: number;
  app_id: string;
  audience: string;
  title: string | null;
  body: string | null;
  payload: string | null;
  created_at: string;
}

/**
 * The registered devices and the log of sent notifications, in the services' database: on
 * PostgreSQL every instance sees the same.
 */
export class NotificationStore {
  /** The order devices were first registered in. */
  private readonly registration;

  constructor(
    private readonly db: SqlDatabase,
    engine: Engine,
  ) {
    this.registration = sql.raw(engine === "sqlite" ? "rowid" : "seq");
  }

  /** A device belongs to the user whose session last registered it. */
  async register(
    deviceId: string,
    userId: number,
    appId: string,
    platform: string | undefined,
    isPreviewer: boolean,
  ): Promise<void> {
    await sql`INSERT INTO devices (device_id, user_id, app_id, platform, is_previewer, registered_at)
      VALUES (${deviceId}, ${userId}, ${appId}, ${platform ?? null}, ${isPreviewer ? 1 : 0},
        ${new Date().toISOString()})
      ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, app_id = excluded.app_id,
        platform = excluded.platform, is_previewer = excluded.is_previewer,
        registered_at = excluded.registered_at`.execute(this.db);
    await sql`DELETE FROM devices WHERE user_id = ${userId} AND device_id NOT IN (
        SELECT device_id FROM devices WHERE user_id = ${userId}
        ORDER BY registered_at DESC, ${this.registration} DESC LIMIT ${MAX_DEVICES_PER_USER})`.execute(
      this.db,
    );
  }

  /** The user a device is registered to, in this app; undefined for a device nobody registered. */
  async ownerOf(deviceId: string, appId: string | undefined): Promise<number | undefined> {
    const { rows } = await sql<{ user_id: number | string | null }>`SELECT user_id FROM devices
      WHERE device_id = ${deviceId} AND app_id IS NOT DISTINCT FROM ${appId ?? null}`.execute(
      this.db,
    );
    const owner = rows[0]?.user_id;
    return owner === undefined || owner === null ? undefined : Number(owner);
  }

  /** Removes a device from its user; another user's device stays. */
  async unregister(deviceId: string, userId: number): Promise<boolean> {
    const result = await sql`DELETE FROM devices WHERE device_id = ${deviceId}
      AND user_id = ${userId}`.execute(this.db);
    return Number(result.numAffectedRows ?? 0) > 0;
  }

  async devicesOf(appId: string, userIds: number[]): Promise<string[]> {
    if (userIds.length === 0) return [];
    const { rows } = await sql<{ device_id: string; user_id: number }>`SELECT device_id, user_id
      FROM devices WHERE app_id = ${appId} AND user_id IN (${sql.join(userIds)})
      ORDER BY device_id`.execute(this.db);
    // In the audience's order, each user's devices by id.
    const byUser = new Map<number, string[]>();
    for (const row of rows) {
      const user = Number(row.user_id);
      byUser.set(user, [...(byUser.get(user) ?? []), row.device_id]);
    }
    return userIds.flatMap((userId) => byUser.get(userId) ?? []);
  }

  async logSent(entry: Omit<SentNotification, "id" | "createdAt">): Promise<number> {
    const { rows } = await sql<{ id: number }>`INSERT INTO notifications
        (sender_id, app_id, audience, title, body, payload, created_at)
      VALUES (${entry.senderId}, ${entry.appId}, ${JSON.stringify(entry.audience)}, ${entry.title},
        ${entry.body}, ${JSON.stringify(entry.payload)}, ${new Date().toISOString()})
      RETURNING id`.execute(this.db);
    return Number(rows[0].id);
  }

  /** The latest sent notifications, oldest first. */
  async recentSent(limit: number): Promise<SentNotification[]> {
    const { rows } = await sql<SentRow>`SELECT * FROM notifications ORDER BY id DESC
      LIMIT ${limit}`.execute(this.db);
    return rows.reverse().map((row) => ({
      id: Number(row.id),
      senderId: Number(row.sender_id),
      appId: row.app_id,
      audience: JSON.parse(row.audience) as number[],
      title: row.title,
      body: row.body,
      payload: row.payload === null ? null : (JSON.parse(row.payload) as unknown),
      createdAt: row.created_at,
    }));
  }
}
