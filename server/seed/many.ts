import { sql } from "kysely";
import { MAIN_DATASOURCE_ID, tableIds } from "../../app/sirel/dataModel";
import type { Schema } from "../schema";
import type { Storage } from "../storage/open";
import { seedBulk } from "./bulk";
import { demoPassword } from "./sirel";

/**
 * Adds events to Sirel's data until the events table holds `events` (it keeps what is there),
 * under the demo's categories and with the demo's cover pictures. Answers how many it held.
 */
export async function seedEvents(
  storage: Storage,
  schema: Schema,
  events: number,
): Promise<number> {
  const store = storage.records;
  const tables = schema.datasources.get(MAIN_DATASOURCE_ID)!.tables;
  const nameOf = (tableId: string) => store.tableOf(tables.get(tableId)!).name;
  const ids = async (tableId: string) => {
    const { rows } = await sql<{ id: number }>`SELECT id FROM ${sql.table(nameOf(tableId))}
      ORDER BY id`.execute(store.db);
    return rows.map((row) => Number(row.id));
  };
  const existing = await ids(tableIds.events);
  if (existing.length >= events) return existing.length;
  const eventsTable = tables.get(tableIds.events)!;
  // The demo's own cover pictures, so the many events show real pictures too.
  const covers = [...(await store.getMany(eventsTable, existing.slice(0, 100))).values()]
    .map((record) => record.data.cover)
    .filter((cover) => cover !== null && cover !== undefined);
  await seedBulk(store, schema, {
    events: events - existing.length,
    firstUser: (await ids(tableIds.users)).length,
    categoryIds: await ids(tableIds.categories),
    covers,
    password: demoPassword(),
  });
  return existing.length;
}
