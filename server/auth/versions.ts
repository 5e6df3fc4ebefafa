import type { Db } from "../database";

interface VersionRow {
  datasource_id: string;
  user_id: number;
  version: number;
  kept_session: string | null;
}

interface Entry {
  version: number;
  /** The session that made the last change, which stays signed in. */
  keptSession: string | null;
}

/**
 * The session version of each user. A token carries the version it was issued under; raising the
 * version (a password change, a reset, a deletion) ends every older session at once. Versions are
 * held in memory for the token check and written through to the database, so they survive restarts.
 */
export class SessionVersions {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS session_versions (
      datasource_id TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      version INTEGER NOT NULL,
      kept_session TEXT,
      PRIMARY KEY (datasource_id, user_id)
    )`);
    for (const row of db.prepare<[], VersionRow>("SELECT * FROM session_versions").all())
      this.entries.set(key(row.datasource_id, row.user_id), {
        version: row.version,
        keptSession: row.kept_session,
      });
  }

  current(datasourceId: string, userId: number): number {
    return this.entries.get(key(datasourceId, userId))?.version ?? 0;
  }

  /** Whether a session issued under `version` (with id `session`) is still current. */
  accepts(datasourceId: string, userId: number, version: number, session: unknown): boolean {
    const entry = this.entries.get(key(datasourceId, userId));
    if (!entry) return version === 0;
    return (
      version === entry.version || (entry.keptSession !== null && session === entry.keptSession)
    );
  }

  /** Ends the user's sessions, except `keep` (the session that asked for the change), when given. */
  raise(datasourceId: string, userId: number, keep?: string): void {
    const version = this.current(datasourceId, userId) + 1;
    const keptSession = typeof keep === "string" ? keep : null;
    this.db
      .prepare(
        `INSERT INTO session_versions (datasource_id, user_id, version, kept_session) VALUES (?, ?, ?, ?)
         ON CONFLICT (datasource_id, user_id) DO UPDATE SET version = excluded.version,
           kept_session = excluded.kept_session`,
      )
      .run(datasourceId, userId, version, keptSession);
    this.entries.set(key(datasourceId, userId), { version, keptSession });
  }
}

const key = (datasourceId: string, userId: number) => `${datasourceId}\u0000${userId}`;
