import Database from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { kilometersBetweenCoordinates } from "../../src/lib/distance";
import { keepPrivate } from "../database";
import { type Bus, LocalBus, PostgresBus } from "./bus";
import { DatabaseOutage } from "./outage";

/** The advisory lock under which a starting service creates its SQL functions. */
const FUNCTIONS_LOCK = 7_261_004;

/** Builder tables are made from the definition at start, so the query layer cannot know them by type. */
export type SqlDatabase = Kysely<Record<string, Record<string, unknown>>>;

export type Engine = "sqlite" | "postgres";

/** One open database, whichever engine holds it. */
export interface Connection {
  engine: Engine;
  db: SqlDatabase;
  /** The embedded SQLite handle, for the small services that still speak to it directly. */
  sqlite?: Database.Database;
  /** Whether the database is out of reach now; see DatabaseOutage. */
  outage: DatabaseOutage;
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

/**
 * Whether SQLite would take a write now, asked without waiting: a file another process holds
 * answers reads but not writes. A transaction of our own in progress means writes go through.
 */
function canWrite(sqlite: Database.Database): void {
  if (sqlite.inTransaction) return;
  const wait = sqlite.pragma("busy_timeout", { simple: true }) as number;
  sqlite.pragma("busy_timeout = 0");
  try {
    sqlite.exec("BEGIN IMMEDIATE");
    sqlite.exec("ROLLBACK");
  } finally {
    sqlite.pragma(`busy_timeout = ${Number(wait)}`);
  }
}

export function openSqlite(file: string): Connection {
  keepPrivate(file);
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
    outage: new DatabaseOutage(async () => canWrite(sqlite)),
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
    // A database that does not answer at all (a cut network) fails a request within seconds.
    connectionTimeoutMillis: 5000,
    // Ids and counts are 64-bit in PostgreSQL; every id we hand out stays below 2^53.
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === INT8 || oid === NUMERIC
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
    },
  });
  const db: SqlDatabase = new Kysely({ dialect: new PostgresDialect({ pool }) });
  const outage = new DatabaseOutage(() => sql`SELECT 1`.execute(db));
  // A connection the server closed (a restart, a dropped database, a cut network) is replaced,
  // not fatal, whether it was idle or in use at that moment.
  pool.on("error", (error) => outage.noteFailure(error));
  pool.on("connect", (client) => client.on("error", (error) => outage.noteFailure(error)));
  // Services starting together on a new database would both create these functions, and
  // PostgreSQL refuses the second of two simultaneous creations: they take turns.
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${FUNCTIONS_LOCK})`.execute(trx);
    await sql`CREATE OR REPLACE FUNCTION fold(value text) RETURNS text
      AS 'SELECT lower(value)' LANGUAGE SQL IMMUTABLE STRICT`.execute(trx);
    await sql`CREATE OR REPLACE FUNCTION distance_km(lat1 double precision, lon1 double precision,
        lat2 double precision, lon2 double precision) RETURNS double precision
      AS 'SELECT 6378.8 * acos(greatest(-1, least(1, sin(radians(lat1)) * sin(radians(lat2))
        + cos(radians(lat1)) * cos(radians(lat2)) * cos(radians(lon2 - lon1)))))'
      LANGUAGE SQL IMMUTABLE STRICT`.execute(trx);
  });
  const bus = await PostgresBus.open(url, pool);
  return {
    engine: "postgres",
    db,
    outage,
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
      outage.stop();
      await bus.close();
      await db.destroy();
    },
  };
}
