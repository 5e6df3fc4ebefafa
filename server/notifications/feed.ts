import { sql } from "kysely";
import type { Bus } from "../storage/bus";
import type { SqlDatabase } from "../storage/connection";
import { type DeviceStreams, REPLAY_WINDOW_MS } from "./streams";

const CHANNEL = "sirel_device_events";
/** Held while events are numbered, so that they are committed in the order of their ids. */
const NUMBERING_LOCK = 7_261_002;
/** How often the table is read without a word, should one be lost. */
const POLL_MS = 2000;
const PAGE = 500;

interface EventRow {
  id: number | string;
  device_id: string;
  at: number | string;
  data: string;
}

/**
 * The notifications every instance on one PostgreSQL delivers: each sent event is a row of
 * `device_events`, numbered by the database, and every instance follows the table (told of new
 * rows through `LISTEN/NOTIFY`, and reading it every few seconds besides) into its own open
 * streams and replay window. An acknowledged send is committed, so it survives the instance that
 * took it, and a stream that reconnects to another instance replays from the same ids.
 */
export class DeviceEventFeed {
  private lastSeen = 0;
  private pulling: Promise<void> = Promise.resolve();
  private readonly timer: NodeJS.Timeout;
  private lastPrune = 0;

  private constructor(
    private readonly db: SqlDatabase,
    private readonly streams: DeviceStreams,
  ) {
    this.timer = setInterval(() => void this.pull().catch(() => {}), POLL_MS);
    this.timer.unref();
  }

  static async open(db: SqlDatabase, bus: Bus, streams: DeviceStreams): Promise<DeviceEventFeed> {
    const feed = new DeviceEventFeed(db, streams);
    // Start with what the window still holds, so reconnecting streams replay it here too.
    const since = Date.now() - REPLAY_WINDOW_MS;
    const { rows } = await sql<{ before: number | string | null }>`SELECT COALESCE(
        (SELECT MIN(id) - 1 FROM device_events WHERE at >= ${since}),
        (SELECT MAX(id) FROM device_events), 0) AS before`.execute(db);
    feed.lastSeen = Number(rows[0]?.before ?? 0);
    bus.listen(CHANNEL, () => void feed.pull().catch(() => {}));
    await feed.pull();
    return feed;
  }

  /** Stores one event per device, then tells every instance. */
  async publish(deviceIds: string[], data: unknown, bus: Bus): Promise<void> {
    if (deviceIds.length === 0) return;
    const at = Date.now();
    const text = JSON.stringify(data);
    await this.db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${NUMBERING_LOCK})`.execute(trx);
      await sql`INSERT INTO device_events (device_id, at, data)
        VALUES ${sql.join(deviceIds.map((deviceId) => sql`(${deviceId}, ${at}, ${text})`))}`.execute(
        trx,
      );
    });
    await bus.publish(CHANNEL, "").catch(() => {});
    await this.pull().catch(() => {});
    await this.prune(at).catch(() => {});
  }

  /** Reads the events after the last one seen into the streams, one read at a time. */
  pull(): Promise<void> {
    const next = this.pulling.then(async () => {
      for (;;) {
        const { rows } = await sql<EventRow>`SELECT id, device_id, at, data FROM device_events
          WHERE id > ${this.lastSeen} ORDER BY id LIMIT ${PAGE}`.execute(this.db);
        for (const row of rows) {
          const id = Number(row.id);
          this.streams.deliver(row.device_id, { id, at: Number(row.at), data: row.data });
          this.lastSeen = id;
        }
        if (rows.length < PAGE) return;
      }
    });
    this.pulling = next.catch(() => {});
    return next;
  }

  private async prune(now: number): Promise<void> {
    if (now - this.lastPrune < REPLAY_WINDOW_MS) return;
    this.lastPrune = now;
    await sql`DELETE FROM device_events WHERE at < ${now - 2 * REPLAY_WINDOW_MS}`.execute(this.db);
  }

  close(): void {
    clearInterval(this.timer);
  }
}
