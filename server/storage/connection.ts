import Database from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { kilometersBetweenCoordinates } from "../../src/lib/distance";
import { type Bus, LocalBus, PostgresBus } from "./bus";

/** Builder tables are made from the definition at start, so the query layer cannot know them by type. */
export type SqlDatabase = Kysely<Record<string, Record<string, unknown>>>;

export type Engine = "sqlite" | "postgres";

/** One open database, whichever engine holds it. */
export interface Connection {
  engine: Engine;
  db: SqlDatabase;
  /** The embedded SQLite handle, for the small services that still speak to it directly. */
  sqlite?: Database.Database;
  /** Word between the instances sharing this database. */
  bus: Bus;
  /** Whether the database answers now. */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

/** Folds text for case-blind matching the way the runner does (full Unicode, not ASCII only). */
const fold = (text: unknown) => (typeof text === "string" ? text.toLowerCase() : text);

/** How many prepared statements one SQLite database keeps for reuse. */
const KEPT_STATEMENTS = 256;

/**
 * The database as the query layer sees it, with its prepared statements kept by their text: the
 * services run the same few queries over and over, and preparing one costs about as much as
 * running it. The least recently used statement goes first, so the memory stays bounded whatever
 * the queries are.
 */
function keepingStatements(sqlite: Database.Database) {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string): Database.Statement {
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else statement = sqlite.prepare(text);
      kept.set(text, statement);
      if (kept.size > KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  };
}

export function openSqlite(file: string): Connection {
  const sqlite = new Database(file);
  sqlite.pragma("journal_mode = WAL");
  // WAL with NORMAL loses at most the last commits on a power cut, never the file.
  sqlite.pragma("synchronous = NORMAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.function("fold", { deterministic: true }, fold);
  sqlite.function(
    "distance_km",
    { deterministic: true },
    (lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown) =>
      [lat1, lon1, lat2, lon2].every((value) => typeof value === "number")
        ? kilometersBetweenCoordinates(
            lat1 as number,
            lon1 as number,
            lat2 as number,
            lon2 as number,
          )
        : null,
  );
  const db: SqlDatabase = new Kysely({
    dialect: new SqliteDialect({ database: keepingStatements(sqlite) }),
  });
  const bus = new LocalBus();
  return {
    engine: "sqlite",
    db,
    sqlite,
    bus,
    ping: async () => sqlite.open,
    async close() {
      await bus.close();
      await db.destroy();
    },
  };
}

const INT8 = 20;
const NUMERIC = 1700;

export async function openPostgres(url: string): Promise<Connection> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // Ids and counts are 64-bit in PostgreSQL; every id we hand out stays below 2^53.
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8 || oid === NUMERIC
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection the server closed (a restart, a dropped database) is replaced, not fatal.
  pool.on("error", (error) => console.warn(`PostgreSQL connection lost: ${error.message}`));
  const db: SqlDatabase = new Kysely({ dialect: new PostgresDialect({ pool }) });
  await sql`CREATE OR REPLACE FUNCTION fold(value text) RETURNS text
    AS 'SELECT lower(value)' LANGUAGE SQL IMMUTABLE STRICT`.execute(db);
  await sql`CREATE OR REPLACE FUNCTION distance_km(lat1 double precision, lon1 double precision,
      lat2 double precision, lon2 double precision) RETURNS double precision
    AS 'SELECT 6378.8 * acos(greatest(-1, least(1, sin(radians(lat1)) * sin(radians(lat2))
      + cos(radians(lat1)) * cos(radians(lat2)) * cos(radians(lon2 - lon1)))))'
    LANGUAGE SQL IMMUTABLE STRICT`.execute(db);
  const bus = await PostgresBus.open(url, pool);
  return {
    engine: "postgres",
    db,
    bus,
    async ping() {
      try {
        await pool.query("SELECT 1");
        return true;
      } catch {
        return false;
      }
    },
    async close() {
      await bus.close();
      await db.destroy();
    },
  };
}
