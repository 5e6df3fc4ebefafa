import type { Db } from "../database";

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

/** The registered devices and the log of sent notifications, in the services' database. */
export class NotificationStore {
  constructor(private readonly db: Db) {}

  /** A device belongs to the user whose session last registered it. */
  register(
    deviceId: string,
    userId: number,
    appId: string,
    platform: string | undefined,
    isPreviewer: boolean,
  ): void {
    this.db
      .prepare(
        `INSERT INTO devices (device_id, user_id, app_id, platform, is_previewer, registered_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET user_id = excluded.user_id, app_id = excluded.app_id,
           platform = excluded.platform, is_previewer = excluded.is_previewer, registered_at = excluded.registered_at`,
      )
      .run(
        deviceId,
        userId,
        appId,
        platform ?? null,
        isPreviewer ? 1 : 0,
        new Date().toISOString(),
      );
    this.db
      .prepare(
        `DELETE FROM devices WHERE user_id = ? AND device_id NOT IN (
           SELECT device_id FROM devices WHERE user_id = ? ORDER BY registered_at DESC, rowid DESC LIMIT ?)`,
      )
      .run(userId, userId, MAX_DEVICES_PER_USER);
  }

  /** The user a device is registered to, in this app; undefined for a device nobody registered. */
  ownerOf(deviceId: string, appId: string | undefined): number | undefined {
    const row = this.db
      .prepare<[string, string | null], { user_id: number | null }>(
        "SELECT user_id FROM devices WHERE device_id = ? AND app_id IS ?",
      )
      .get(deviceId, appId ?? null);
    return row?.user_id ?? undefined;
  }

  /** Removes a device from its user; another user's device stays. */
  unregister(deviceId: string, userId: number): boolean {
    return (
      this.db
        .prepare("DELETE FROM devices WHERE device_id = ? AND user_id = ?")
        .run(deviceId, userId).changes > 0
    );
  }

  devicesOf(appId: string, userIds: number[]): string[] {
    const query = this.db.prepare<[string, number], { device_id: string }>(
      "SELECT device_id FROM devices WHERE app_id = ? AND user_id = ? ORDER BY device_id",
    );
    return userIds.flatMap((userId) => query.all(appId, userId).map((row) => row.device_id));
  }

  logSent(entry: Omit<SentNotification, "id" | "createdAt">): number {
    const result = this.db
      .prepare(
        "INSERT INTO notifications (sender_id, app_id, audience, title, body, payload, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      )
      .run(
        entry.senderId,
        entry.appId,
        JSON.stringify(entry.audience),
        entry.title,
        entry.body,
        JSON.stringify(entry.payload),
        new Date().toISOString(),
      );
    return Number(result.lastInsertRowid);
  }

  /** The latest sent notifications, oldest first. */
  recentSent(limit: number): SentNotification[] {
    const rows = this.db
      .prepare<[number], SentRow>("SELECT * FROM notifications ORDER BY id DESC LIMIT ?")
      .all(limit);
    return rows.reverse().map((row) => ({
      id: row.id,
      senderId: row.sender_id,
      appId: row.app_id,
      audience: JSON.parse(row.audience) as number[],
      title: row.title,
      body: row.body,
      payload: row.payload === null ? null : (JSON.parse(row.payload) as unknown),
      createdAt: row.created_at,
    }));
  }
}
