/*
 * Runs the SQLite connection against a real database file to check that reusing prepared
 * statements never changes an answer. Each test calls `open` once, which sets the shared folder
 * and connection that the hook after it closes and deletes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { type Connection, openSqlite } from "./connection";

let folder: string;
let connection: Connection;

afterEach(async () => {
  // Close before deleting: Windows refuses to remove a file that is still open.
  await connection?.close();
  rmSync(folder, { recursive: true, force: true });
});

function open(): Connection {
  folder = mkdtempSync(path.join(tmpdir(), "sirel-connection-"));
  connection = openSqlite(path.join(folder, "records.sqlite"));
  return connection;
}

describe("a SQLite connection's kept statements", () => {
  it("see a table as it is now after the table has changed", async () => {
    const { db } = open();
    await sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, title TEXT)`.execute(db);
    await db.insertInto("notes").values({ title: "first" }).execute();
    const read = () => db.selectFrom("notes").selectAll().execute();
    expect(await read()).toEqual([{ id: 1, title: "first" }]);

    // `read` sends the same SQL text both times, so the second call gets the statement prepared
    // before this column existed.
    await sql`ALTER TABLE notes ADD COLUMN body TEXT DEFAULT 'none'`.execute(db);
    expect(await read()).toEqual([{ id: 1, title: "first", body: "none" }]);
  });

  it("answer many different queries, each rightly, whatever their number", async () => {
    const { db } = open();
    await sql`CREATE TABLE numbers (n INTEGER)`.execute(db);
    await db.insertInto("numbers").values({ n: 7 }).execute();
    // More distinct statements than are kept, then the first ones again.
    for (const round of [0, 1]) {
      for (let i = 0; i < 300; i += round ? 50 : 1) {
        // `sql.lit` writes the number into the SQL text, so each `i` is its own statement; after
        // 300 of them, 0 has been dropped and is prepared anew, while 50 to 250 are reused.
        const rows = await db
          .selectFrom("numbers")
          .select(sql<number>`n + ${sql.lit(i)}`.as("sum"))
          .execute();
        expect(rows).toEqual([{ sum: 7 + i }]);
      }
    }
  });
});
