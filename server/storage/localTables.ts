import { existsSync } from "node:fs";
import Database from "better-sqlite3";
import { sql } from "kysely";
import type { SqlDatabase } from "./connection";

/**
 * The small tables that services on PostgreSQL kept in their data folder's SQLite file before
 * every instance shared them, with the columns to carry and the identity column, if any.
 */
const LOCAL_TABLES: Array<{ table: string; columns: string[]; identity?: string }> = [
  {
    table: "devices",
    columns: ["device_id", "user_id", "app_id", "platform", "is_previewer", "registered_at"],
  },
  {
    table: "notifications",
    columns: ["id", "sender_id", "app_id", "audience", "title", "body", "payload", "created_at"],
    identity: "id",
  },
  {
    table: "analytics_events",
    columns: ["id", "app_id", "user_id", "event", "metadata", "received_at"],
    identity: "id",
  },
  { table: "analytics_users", columns: ["app_id", "user_id", "name", "email", "updated_at"] },
  {
    table: "app_actions",
    columns: ["id", "action_type", "source_type", "app_id", "org_id", "date", "received_at"],
    identity: "id",
  },
  { table: "demo_episodes", columns: ["id", "position", "data"] },
  {
    table: "demo_partner_accounts",
    columns: ["id", "email", "name", "password_hash"],
    identity: "id",
  },
  { table: "demo_partner_sessions", columns: ["token_hash", "account_id", "expires_at"] },
  { table: "demo_tickets", columns: ["id", "account_id", "data", "created_at"] },
];

/** Taken while one instance moves a data folder's tables, so that two never move them at once. */
const MOVING_LOCK = 7_261_003;
const BATCH = 500;

/**
 * Moves the small tables of a data folder's SQLite file into PostgreSQL, once: a table is moved
 * only while its PostgreSQL copy is empty, so the first instance to start brings its rows and the
 * file is left as it was. Returns the tables moved.
 */
export async function moveLocalTables(file: string, db: SqlDatabase): Promise<string[]> {
  if (!existsSync(file)) return [];
  const local = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const present = new Set(
      local
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
        .pluck()
        .all() as string[],
    );
    return await db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${MOVING_LOCK})`.execute(trx);
      const moved: string[] = [];
      for (const { table, columns, identity } of LOCAL_TABLES) {
        if (!present.has(table)) continue;
        const held = await sql<{
          n: number;
        }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(trx);
        if (Number(held.rows[0].n) > 0) continue;
        const rows = local
          .prepare(`SELECT ${columns.map((column) => `"${column}"`).join(", ")} FROM "${table}"`)
          .all() as Array<Record<string, unknown>>;
        if (rows.length === 0) continue;
        for (let start = 0; start < rows.length; start += BATCH) {
          const values = rows
            .slice(start, start + BATCH)
            .map((row) => sql`(${sql.join(columns.map((column) => row[column] ?? null))})`);
          await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((column) => sql.ref(column)))})
            VALUES ${sql.join(values)}`.execute(trx);
        }
        // New rows are numbered after the moved ones.
        if (identity)
          await sql`SELECT setval(pg_get_serial_sequence(${table}, ${identity}),
            (SELECT MAX(${sql.ref(identity)}) FROM ${sql.table(table)}))`.execute(trx);
        moved.push(table);
      }
      return moved;
    });
  } finally {
    local.close();
  }
}
