import { sql } from "kysely";
import type { Bus } from "../storage/bus";
import type { SqlDatabase } from "../storage/connection";

interface VersionRow {
  datasource_id: string;
  user_id: number | string;
  version: number | string;
  kept_session: string | null;
}

interface Entry {
  version: number;
  /** The session that made the last change, which stays signed in. */
  keptSession: string | null;
}

/** How often services sharing one database read all versions again, should a word be lost. */
const REFRESH_MS = 10_000;
const CHANNEL = "sirel_session_versions";

/**
 * The session version of each user. A token carries the version it was issued under; raising the
 * version (a password change, a reset, a deletion) ends every older session at once. Versions live
 * in the database, so they survive restarts and reach every set of services sharing it, and are
 * held in memory for the token check, which every request makes. A raise is told at once to every
 * instance on the database (`LISTEN/NOTIFY` on PostgreSQL), and all are read again after the word
 * was lost and every few seconds besides.
 */
export class SessionVersions {
  private readonly entries = new Map<string, Entry>();
  /** Sessions ended by a log-out, by session id, with when their token expires (seconds). */
  private readonly ended = new Map<string, number>();
  private timer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly db: SqlDatabase,
    private readonly bus?: Bus,
  ) {}

  /** Another instance raised a version, or the word between them was lost for a while. */
  private heard(message: string | undefined): void {
    if (message === undefined) {
      void this.refresh().catch(() => {});
      return;
    }
    try {
      const { d, u, v, k, e, x } = JSON.parse(message) as {
        d: string;
        u: number;
        v: number;
        k: string | null;
        /** An ended session and when its token expires. */
        e?: string;
        x?: number;
      };
      if (typeof e === "string" && typeof x === "number") this.ended.set(e, x);
      else this.learn(key(d, u), { version: v, keptSession: k });
    } catch {
      void this.refresh().catch(() => {});
    }
  }

  /** Versions only grow: a word that arrives late never lowers one. */
  private learn(entryKey: string, entry: Entry): void {
    const known = this.entries.get(entryKey);
    if (!known || known.version <= entry.version) this.entries.set(entryKey, entry);
  }

  /** Opens the versions; with `shared`, the instances on the database tell each other their raises. */
  static async open(db: SqlDatabase, shared: boolean, bus?: Bus): Promise<SessionVersions> {
    await sql`CREATE TABLE IF NOT EXISTS session_versions (
      datasource_id TEXT NOT NULL,
      user_id BIGINT NOT NULL,
      version INTEGER NOT NULL,
      kept_session TEXT,
      PRIMARY KEY (datasource_id, user_id)
    )`.execute(db);
    await sql`CREATE TABLE IF NOT EXISTS ended_sessions (
      session_id TEXT PRIMARY KEY,
      expires_at BIGINT NOT NULL
    )`.execute(db);
    const versions = new SessionVersions(db, bus);
    bus?.listen(CHANNEL, (message) => versions.heard(message));
    await versions.refresh();
    if (shared) {
      versions.timer = setInterval(() => void versions.refresh().catch(() => {}), REFRESH_MS);
      versions.timer.unref();
    }
    return versions;
  }

  private async refresh(): Promise<void> {
    const { rows } = await sql<VersionRow>`SELECT datasource_id, user_id, version, kept_session
      FROM session_versions`.execute(this.db);
    for (const row of rows)
      this.learn(key(row.datasource_id, Number(row.user_id)), {
        version: Number(row.version),
        keptSession: row.kept_session,
      });
    const now = Math.floor(Date.now() / 1000);
    const ended = await sql<{ session_id: string; expires_at: number | string }>`SELECT
      session_id, expires_at FROM ended_sessions WHERE expires_at > ${now}`.execute(this.db);
    for (const row of ended.rows) this.ended.set(row.session_id, Number(row.expires_at));
    for (const [session, expires] of this.ended) if (expires <= now) this.ended.delete(session);
  }

  close(): void {
    clearInterval(this.timer);
  }

  current(datasourceId: string, userId: number): number {
    return this.entries.get(key(datasourceId, userId))?.version ?? 0;
  }

  /** Whether a session issued under `version` (with id `session`) is still current. */
  accepts(datasourceId: string, userId: number, version: number, session: unknown): boolean {
    if (typeof session === "string" && this.ended.has(session)) return false;
    const entry = this.entries.get(key(datasourceId, userId));
    if (!entry) return version === 0;
    return (
      version === entry.version || (entry.keptSession !== null && session === entry.keptSession)
    );
  }

  /** Ends one session (a log-out), remembered until its token would have expired anyway. */
  async end(session: string, expiresAt: number): Promise<void> {
    const now = Math.floor(Date.now() / 1000);
    await sql`DELETE FROM ended_sessions WHERE expires_at <= ${now}`.execute(this.db);
    await sql`INSERT INTO ended_sessions (session_id, expires_at) VALUES (${session}, ${expiresAt})
      ON CONFLICT (session_id) DO NOTHING`.execute(this.db);
    this.ended.set(session, expiresAt);
    await this.bus?.publish(CHANNEL, JSON.stringify({ e: session, x: expiresAt })).catch(() => {});
  }

  /** Ends the user's sessions, except `keep` (the session that asked for the change), when given. */
  async raise(datasourceId: string, userId: number, keep?: string): Promise<void> {
    const keptSession = typeof keep === "string" ? keep : null;
    const { rows } = await sql<{ version: number | string }>`INSERT INTO session_versions
        (datasource_id, user_id, version, kept_session)
      VALUES (${datasourceId}, ${userId}, 1, ${keptSession})
      ON CONFLICT (datasource_id, user_id) DO UPDATE SET
        version = session_versions.version + 1, kept_session = excluded.kept_session
      RETURNING version`.execute(this.db);
    const version = Number(rows[0].version);
    this.learn(key(datasourceId, userId), { version, keptSession });
    await this.bus
      ?.publish(CHANNEL, JSON.stringify({ d: datasourceId, u: userId, v: version, k: keptSession }))
      .catch(() => {});
  }
}

const key = (datasourceId: string, userId: number) => `${datasourceId}\u0000${userId}`;
