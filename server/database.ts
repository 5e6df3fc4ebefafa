/*
 * Prepares the services' SQLite database in two steps that callers must take in order: the file's
 * permissions are set before it is opened, then the open connection is brought to the current
 * table layout. The layout is an ordered list of SQL scripts, and the database itself stores how
 * many of them it has been through. That count decides what runs on the next start.
 */
import { chmodSync, closeSync, openSync } from "node:fs";
import type Database from "better-sqlite3";

export type Db = Database.Database;

/**
 * The services' own tables. Builder records live in tables made from the definition
 * (server/storage/); the first step's `records` and `links` are the earlier layout, moved into
 * those tables on start. Credentials live apart from the records so that a record read can never
 * carry a password hash.
 */
const migrations = [
  `CREATE TABLE records (
     datasource_id TEXT NOT NULL,
     table_id TEXT NOT NULL,
     id INTEGER NOT NULL,
     data TEXT NOT NULL,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     PRIMARY KEY (datasource_id, table_id, id)
   );
   CREATE TABLE id_sequences (
     datasource_id TEXT NOT NULL,
     table_id TEXT NOT NULL,
     last_id INTEGER NOT NULL,
     PRIMARY KEY (datasource_id, table_id)
   );
   CREATE TABLE links (
     datasource_id TEXT NOT NULL,
     relation TEXT NOT NULL,
     from_id INTEGER NOT NULL,
     to_id INTEGER NOT NULL,
     PRIMARY KEY (datasource_id, relation, from_id, to_id)
   );
   CREATE INDEX links_by_to ON links (datasource_id, relation, to_id);
   CREATE TABLE credentials (
     datasource_id TEXT NOT NULL,
     user_id INTEGER NOT NULL,
     password_hash TEXT NOT NULL,
     temporary_hash TEXT,
     temporary_expires_at TEXT,
     PRIMARY KEY (datasource_id, user_id)
   );
   CREATE TABLE outbox (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     recipient TEXT NOT NULL,
     subject TEXT NOT NULL,
     body TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE TABLE uploads (
     key TEXT PRIMARY KEY,
     filename TEXT NOT NULL,
     size INTEGER NOT NULL,
     width INTEGER,
     height INTEGER,
     created_at TEXT NOT NULL
   );
   CREATE TABLE user_values (
     datasource_id TEXT NOT NULL,
     user_id INTEGER NOT NULL,
     library TEXT NOT NULL,
     key TEXT NOT NULL,
     value TEXT NOT NULL,
     PRIMARY KEY (datasource_id, user_id, library, key)
   );
   CREATE TABLE app_actions (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     action_type TEXT NOT NULL,
     source_type TEXT,
     app_id TEXT,
     org_id TEXT,
     date TEXT,
     received_at TEXT NOT NULL
   );
   CREATE TABLE devices (
     device_id TEXT PRIMARY KEY,
     user_id INTEGER,
     app_id TEXT,
     platform TEXT,
     is_previewer INTEGER NOT NULL DEFAULT 0,
     registered_at TEXT NOT NULL
   );
   CREATE TABLE notifications (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     sender_id INTEGER,
     app_id TEXT,
     audience TEXT NOT NULL,
     title TEXT,
     body TEXT,
     payload TEXT,
     created_at TEXT NOT NULL
   );
   CREATE TABLE analytics_events (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     app_id TEXT,
     user_id TEXT,
     event TEXT NOT NULL,
     metadata TEXT,
     received_at TEXT NOT NULL
   );
   CREATE TABLE analytics_users (
     app_id TEXT NOT NULL,
     user_id TEXT NOT NULL,
     name TEXT,
     email TEXT,
     updated_at TEXT NOT NULL,
     PRIMARY KEY (app_id, user_id)
   );
   CREATE TABLE demo_episodes (
     id TEXT PRIMARY KEY,
     position INTEGER NOT NULL,
     data TEXT NOT NULL
   );
   CREATE TABLE demo_partner_accounts (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     email TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL,
     password_hash TEXT NOT NULL
   );
   CREATE TABLE demo_partner_sessions (
     token_hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL,
     expires_at TEXT NOT NULL
   );
   CREATE TABLE demo_tickets (
     id TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL,
     data TEXT NOT NULL,
     created_at TEXT NOT NULL
   );`,
];

/**
 * Makes a database file readable by its owner only before SQLite opens it: it holds password
 * hashes. SQLite gives its WAL and shared-memory files the same permissions.
 */
export function keepPrivate(file: string): void {
  // An in-memory database has no file; going on would create one with this name in the working
  // directory.
  if (file === ":memory:") return;
  // Append mode creates a missing file and leaves the content of an existing one alone. The mode
  // given here takes effect just when the file is created.
  closeSync(openSync(file, "a", 0o600));
  // Narrows a file that already existed with wider permissions, which opening it does not change.
  chmodSync(file, 0o600);
}

/**
 * Runs the scripts this database has not had yet. A new file has user_version 0, so with one
 * script it runs index 0 and stores 1; on the next start the loop has nothing to do. Add new
 * scripts at the end: an edit to an old one does not reach databases already past it, and removing
 * one makes them look newer than this build.
 */
export function migrateSqlite(db: Db): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  // An equal version is up to date and passes. A higher one stops here, before anything in the
  // database is changed.
  if (version > migrations.length)
    throw new Error(
      `The database ${db.name} was shaped by a newer build of the services (storage version ${version}; this build knows up to ${migrations.length}): start that build or a later one, or another data folder`,
    );
  for (let step = version; step < migrations.length; step++) {
    // Script and version number are committed together, as SQLite rolls back both table changes
    // and user_version. If a script fails, its step leaves no trace, earlier steps stay done, and
    // the next start resumes at the failed one.
    db.transaction(() => {
      db.exec(migrations[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
