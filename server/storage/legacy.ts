import type Database from "better-sqlite3";
import { dataTypes } from "../../src/definition/constants";
import { latitudeColumn, longitudeColumn } from "./columns";
import type { StorageLayout } from "./layout";

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** A JSON path to one key of a record's data, whatever characters the field id holds. */
const keyPath = (fieldId: string, ...rest: string[]) =>
  `$.${[fieldId, ...rest].map((key) => JSON.stringify(key)).join(".")}`;

function isLegacy(sqlite: Database.Database): boolean {
  const columns = sqlite.prepare("SELECT name FROM pragma_table_info('records')").pluck().all();
  return columns.includes("data");
}

/**
 * Moves a data folder of the earlier layout — every record a JSON row of one `records` table,
 * every relation rows of `links` — into the tables of the definition, keeping ids, timestamps and
 * links. The old tables stay as `legacy_*` when they held anything, so no value is ever lost, even
 * of tables or fields the definition no longer has.
 */
export function importLegacyLayout(sqlite: Database.Database, layout: StorageLayout): boolean {
  if (!isLegacy(sqlite)) return false;
  let moved = false;
  sqlite.transaction(() => {
    for (const table of layout.tables.values()) {
      const { datasourceId, tableId } = table.schema;
      const targets = ["id", "created_at", "updated_at"];
      const sources = ["id", "created_at", "updated_at"];
      const parameters: unknown[] = [];
      for (const column of table.columns.values()) {
        targets.push(column.column);
        sources.push("json_extract(data, ?)");
        parameters.push(keyPath(column.fieldId));
        if (column.dataType === dataTypes.LOCATION) {
          for (const [part, name] of [
            ["latitude", latitudeColumn(column.column)],
            ["longitude", longitudeColumn(column.column)],
          ]) {
            targets.push(name);
            sources.push("CAST(COALESCE(json_extract(data, ?), json_extract(data, ?)) AS REAL)");
            parameters.push(
              keyPath(column.fieldId, "coordinates", part),
              keyPath(column.fieldId, part),
            );
          }
        }
      }
      sqlite
        .prepare(
          `INSERT INTO ${quote(table.name)} (${targets.map(quote).join(", ")})
           SELECT ${sources.join(", ")} FROM records WHERE datasource_id = ? AND table_id = ?`,
        )
        .run(...parameters, datasourceId, tableId);
      // Ids are never handed out twice, not even those of records deleted before the move.
      const last = sqlite
        .prepare("SELECT last_id FROM id_sequences WHERE datasource_id = ? AND table_id = ?")
        .pluck()
        .get(datasourceId, tableId) as number | undefined;
      if (last !== undefined) {
        sqlite.prepare("DELETE FROM sqlite_sequence WHERE name = ?").run(table.name);
        sqlite
          .prepare(
            `INSERT INTO sqlite_sequence (name, seq) VALUES (?, max(?, (SELECT coalesce(max(id), 0) FROM ${quote(table.name)})))`,
          )
          .run(table.name, last);
      }
    }

    for (const [key, storage] of layout.relations) {
      const [datasourceId, relationKey] = key.split("\u0000");
      if (storage.kind === "linkTable") {
        sqlite
          .prepare(
            `INSERT INTO ${quote(storage.table)} (from_id, to_id)
             SELECT from_id, to_id FROM links WHERE datasource_id = ? AND relation = ?
               AND from_id IN (SELECT id FROM ${quote(storage.fromTable)})
               AND to_id IN (SELECT id FROM ${quote(storage.toTable)})
             ON CONFLICT DO NOTHING`,
          )
          .run(datasourceId, relationKey);
      } else {
        sqlite
          .prepare(
            `UPDATE ${quote(storage.table)} SET ${quote(storage.column)} = (
               SELECT l.to_id FROM links l JOIN ${quote(storage.targetTable)} t ON t.id = l.to_id
               WHERE l.datasource_id = ? AND l.relation = ? AND l.from_id = ${quote(storage.table)}.id
               ORDER BY l.to_id LIMIT 1)`,
          )
          .run(datasourceId, relationKey);
      }
    }

    const held = sqlite
      .prepare("SELECT (SELECT count(*) FROM records) + (SELECT count(*) FROM links)")
      .pluck()
      .get() as number;
    moved = held > 0;
    for (const name of ["records", "links", "id_sequences"]) {
      if (held === 0) sqlite.exec(`DROP TABLE ${name}`);
      else sqlite.exec(`ALTER TABLE ${name} RENAME TO legacy_${name}`);
    }
  })();
  return moved;
}
