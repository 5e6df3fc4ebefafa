/*
 * Opens SQLite or Postgres by the shape of the location, fits the layout to the schema, and hands
 * back one connection shared by the record store and `close`.
 */
import { migrateSqlite } from "../database";
import type { Schema } from "../schema";
import { type Connection, openPostgres, openSqlite } from "./connection";
import { type StorageLayout, syncLayout } from "./layout";
import { importLegacyLayout } from "./legacy";
import { RecordStore } from "./records";

/** The database of one running set of services, shaped by the app definition. */
export interface Storage {
  connection: Connection;
  layout: StorageLayout;
  records: RecordStore;
  close(): Promise<void>;
}

export type StorageLocation = { sqliteFile: string } | { postgresUrl: string };

export async function openStorage(location: StorageLocation, schema: Schema): Promise<Storage> {
  const connection =
    "sqliteFile" in location
      ? openSqlite(location.sqliteFile)
      : await openPostgres(location.postgresUrl);
  try {
    if (connection.sqlite) migrateSqlite(connection.sqlite);
    const layout = await syncLayout(connection, schema);
    // Needs the layout first, since old rows are copied into the tables it names. The import
    // renames or drops the old `records` table, so a later start does not copy it again.
    if (connection.sqlite) importLegacyLayout(connection.sqlite, layout);
    return {
      connection,
      layout,
      records: new RecordStore(connection.db, layout, connection.engine),
      close: () => connection.close(),
    };
  } catch (error) {
    // The caller gets no `Storage` to close when a step fails, so the connection is released here.
    await connection.close();
    throw error;
  }
}
