import { createHash } from "node:crypto";
import { sql } from "kysely";
import { dataTypes, USERS_TABLE_ID, userLoginFields } from "../../src/definition/constants";
import type { Relation, RelationField, Schema, TableSchema } from "../schema";
import {
  columnKind,
  convertValue,
  decodeValue,
  encodeValue,
  hasPrefixIndex,
  indexedSortKey,
  latitudeColumn,
  locationParts,
  longitudeColumn,
  sqlType,
} from "./columns";
import type { Connection, SqlDatabase } from "./connection";

/** A plain field of a builder table and the column that keeps it. */
export interface ColumnLayout {
  fieldId: string;
  column: string;
  dataType: string;
}

export interface TableLayout {
  schema: TableSchema;
  /** The SQL table of the builder table. */
  name: string;
  columns: Map<string, ColumnLayout>;
}

/**
 * Where a relation's pairs are kept: a foreign-key column in the table of its belongs-to end, or
 * a link table for a many-to-many relation.
 */
export type RelationStorage =
  | { kind: "foreignKey"; table: string; column: string; targetTable: string }
  | { kind: "linkTable"; table: string; fromTable: string; toTable: string };

export interface StorageLayout {
  tables: Map<string, TableLayout>;
  relations: Map<string, RelationStorage>;
}

const layoutKey = (datasourceId: string, id: string) => `${datasourceId}\u0000${id}`;

export function tableLayout(layout: StorageLayout, table: TableSchema): TableLayout {
  const found = layout.tables.get(layoutKey(table.datasourceId, table.tableId));
  if (!found) throw new Error(`No storage for table ${table.tableId}`);
  return found;
}

export function relationStorage(
  layout: StorageLayout,
  datasourceId: string,
  relation: Relation,
): RelationStorage {
  const found = layout.relations.get(layoutKey(datasourceId, relation.key));
  if (!found) throw new Error(`No storage for relation ${relation.key}`);
  return found;
}

/** The pairs of a relation seen from one of its fields: `this_id` on the field's side. */
export function pairsOf(layout: StorageLayout, datasourceId: string, field: RelationField) {
  const storage = relationStorage(layout, datasourceId, field.relation);
  if (storage.kind === "linkTable") {
    const [here, there] = field.isFrom ? ["from_id", "to_id"] : ["to_id", "from_id"];
    return {
      table: storage.table,
      thisColumn: here,
      otherColumn: there,
      source: sql`(SELECT ${sql.ref(here)} AS this_id, ${sql.ref(there)} AS other_id FROM ${sql.table(storage.table)})`,
    };
  }
  const [here, there] = field.isFrom ? ["id", storage.column] : [storage.column, "id"];
  return {
    table: storage.table,
    thisColumn: here,
    otherColumn: there,
    source: sql`(SELECT ${sql.ref(here)} AS this_id, ${sql.ref(there)} AS other_id FROM ${sql.table(storage.table)} WHERE ${sql.ref(storage.column)} IS NOT NULL)`,
  };
}

/** Tables of the services themselves, which no builder table may take the name of. */
const reservedTableNames = new Set([
  "records",
  "links",
  "id_sequences",
  "credentials",
  "outbox",
  "uploads",
  "user_values",
  "app_actions",
  "devices",
  "notifications",
  "analytics_events",
  "analytics_users",
  "limit_counters",
  "session_versions",
  "device_events",
  "storage_version",
  "idp_signing_key",
  "idp_pending_codes",
  "idp_used_tokens",
  "demo_episodes",
  "demo_partner_accounts",
  "demo_partner_sessions",
  "demo_tickets",
  "storage_tables",
  "storage_columns",
  "storage_relations",
  "storage_imports",
]);
const systemColumns = new Set(["id", "created_at", "updated_at"]);

/** A readable SQL name for a builder id: `startsAt` becomes `starts_at`. */
function sqlName(id: string): string {
  const snake = id
    .replace(/([a-z0-9])([A-Z])/g, "$1_$2")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "")
    .slice(0, 40);
  return /^[a-z]/.test(snake) ? snake : `f_${snake}`;
}

function unique(base: string, taken: (name: string) => boolean): string {
  if (!taken(base)) return base;
  for (let n = 2; ; n++) if (!taken(`${base}_${n}`)) return `${base}_${n}`;
}

/** Index names are global in PostgreSQL and limited to 63 bytes. */
function indexName(...parts: string[]): string {
  const name = parts.join("__");
  if (name.length <= 60) return name;
  const hash = createHash("sha1").update(name).digest("hex").slice(0, 8);
  return `${name.slice(0, 50)}_${hash}`;
}

async function ensureRegistry(db: SqlDatabase): Promise<void> {
  await sql`CREATE TABLE IF NOT EXISTS storage_tables (
    datasource_id TEXT NOT NULL, table_id TEXT NOT NULL, table_name TEXT NOT NULL UNIQUE,
    PRIMARY KEY (datasource_id, table_id))`.execute(db);
  await sql`CREATE TABLE IF NOT EXISTS storage_columns (
    datasource_id TEXT NOT NULL, table_id TEXT NOT NULL, field_id TEXT NOT NULL,
    column_name TEXT NOT NULL, data_type TEXT NOT NULL,
    PRIMARY KEY (datasource_id, table_id, field_id))`.execute(db);
  await sql`CREATE TABLE IF NOT EXISTS storage_relations (
    datasource_id TEXT NOT NULL, relation_key TEXT NOT NULL, table_name TEXT NOT NULL,
    column_name TEXT, PRIMARY KEY (datasource_id, relation_key))`.execute(db);
}

interface Existing {
  tables: Map<string, Set<string>>;
}

async function existingTables(db: SqlDatabase): Promise<Existing> {
  const tables = new Map<string, Set<string>>();
  for (const table of await db.introspection.getTables()) {
    tables.set(table.name, new Set(table.columns.map((column) => column.name)));
  }
  return { tables };
}

/**
 * Brings the database in line with the definition: a table per builder table, a column per field,
 * a foreign key or link table per relation, and their indexes. Nothing is ever dropped: a field
 * whose type changed gets a new column and its old one is kept under another name.
 */
export async function syncLayout(connection: Connection, schema: Schema): Promise<StorageLayout> {
  const { db, engine } = connection;
  await ensureRegistry(db);
  const existing = await existingTables(db);
  const tableTaken = (name: string) => reservedTableNames.has(name) || existing.tables.has(name);

  const registeredTables = new Map(
    (
      await sql<{
        datasource_id: string;
        table_id: string;
        table_name: string;
      }>`SELECT datasource_id, table_id, table_name FROM storage_tables`.execute(db)
    ).rows.map((row) => [layoutKey(row.datasource_id, row.table_id), row.table_name]),
  );
  const registeredColumns = new Map(
    (
      await sql<{
        datasource_id: string;
        table_id: string;
        field_id: string;
        column_name: string;
        data_type: string;
      }>`SELECT datasource_id, table_id, field_id, column_name, data_type FROM storage_columns`.execute(
        db,
      )
    ).rows.map((row) => [
      layoutKey(layoutKey(row.datasource_id, row.table_id), row.field_id),
      { column: row.column_name, dataType: row.data_type },
    ]),
  );
  const registeredRelations = new Map(
    (
      await sql<{
        datasource_id: string;
        relation_key: string;
        table_name: string;
        column_name: string | null;
      }>`SELECT datasource_id, relation_key, table_name, column_name FROM storage_relations`.execute(
        db,
      )
    ).rows.map((row) => [layoutKey(row.datasource_id, row.relation_key), row]),
  );

  const layout: StorageLayout = { tables: new Map(), relations: new Map() };
  const columnsOf = (table: string) => {
    let columns = existing.tables.get(table);
    if (!columns) {
      columns = new Set();
      existing.tables.set(table, columns);
    }
    return columns;
  };
  const addColumn = async (table: string, column: string, type: string) => {
    await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN ${sql.ref(column)} ${sql.raw(type)}`.execute(
      db,
    );
    columnsOf(table).add(column);
  };
  const idType =
    engine === "postgres"
      ? "BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY"
      : "INTEGER PRIMARY KEY AUTOINCREMENT";

  // Tables first, so that foreign keys can point at any of them.
  for (const datasource of schema.datasources.values()) {
    for (const table of datasource.tables.values()) {
      if (table.outside) continue;
      const key = layoutKey(table.datasourceId, table.tableId);
      let name = registeredTables.get(key);
      if (!name) {
        name = unique(sqlName(table.tableId), tableTaken);
        await sql`INSERT INTO storage_tables (datasource_id, table_id, table_name) VALUES (${table.datasourceId}, ${table.tableId}, ${name})`.execute(
          db,
        );
      }
      if (!existing.tables.has(name)) {
        await sql`CREATE TABLE ${sql.table(name)} (id ${sql.raw(idType)},
          created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`.execute(db);
        existing.tables.set(name, new Set(["id", "created_at", "updated_at"]));
      }
      layout.tables.set(key, { schema: table, name, columns: new Map() });
      for (const column of ["created_at", "updated_at"]) {
        await createSortIndexes(db, engine, name, column, dataTypes.DATE);
      }
    }
  }

  for (const tableLayout of layout.tables.values()) {
    const table = tableLayout.schema;
    const taken = (column: string) =>
      systemColumns.has(column) ||
      columnsOf(tableLayout.name).has(column) ||
      column.endsWith("__lat") ||
      column.endsWith("__lng");
    for (const field of table.plainFields.values()) {
      if (field.dataType === dataTypes.PASSWORD) continue;
      const key = layoutKey(layoutKey(table.datasourceId, table.tableId), field.fieldId);
      const registered = registeredColumns.get(key);
      let column = registered?.column;
      if (!column) {
        column = unique(sqlName(field.fieldId), taken);
        await sql`INSERT INTO storage_columns (datasource_id, table_id, field_id, column_name, data_type)
          VALUES (${table.datasourceId}, ${table.tableId}, ${field.fieldId}, ${column}, ${field.dataType})`.execute(
          db,
        );
      } else if (registered && registered.dataType !== field.dataType) {
        await changeColumnType(
          connection,
          tableLayout.name,
          column,
          registered.dataType,
          field,
          taken,
        );
        await sql`UPDATE storage_columns SET data_type = ${field.dataType}
          WHERE datasource_id = ${table.datasourceId} AND table_id = ${table.tableId} AND field_id = ${field.fieldId}`.execute(
          db,
        );
      }
      if (!columnsOf(tableLayout.name).has(column)) {
        await addColumn(tableLayout.name, column, sqlType(columnKind(field.dataType), engine));
      }
      if (field.dataType === dataTypes.LOCATION) {
        for (const part of [latitudeColumn(column), longitudeColumn(column)]) {
          if (!columnsOf(tableLayout.name).has(part))
            await addColumn(tableLayout.name, part, sqlType("real", engine));
        }
        // A list nearest first reads the box of latitudes around its point from here.
        await sql`CREATE INDEX IF NOT EXISTS ${sql.id(indexName(tableLayout.name, column, "place"))}
          ON ${sql.table(tableLayout.name)} (${sql.ref(latitudeColumn(column))}, ${sql.ref(longitudeColumn(column))}, id)`.execute(
          db,
        );
      }
      tableLayout.columns.set(field.fieldId, {
        fieldId: field.fieldId,
        column,
        dataType: field.dataType,
      });
      if (isSortIndexed(table, field.fieldId, field.dataType))
        await createSortIndexes(db, engine, tableLayout.name, column, field.dataType);
    }
    await createSpanIndexes(db, tableLayout);
  }

  for (const tableLayout of layout.tables.values()) {
    const table = tableLayout.schema;
    for (const field of table.relationFields.values()) {
      const relation = field.relation;
      const key = layoutKey(table.datasourceId, relation.key);
      if (layout.relations.has(key)) continue;
      const from = layout.tables.get(layoutKey(table.datasourceId, relation.from.tableId));
      const to = layout.tables.get(layoutKey(table.datasourceId, relation.to.tableId));
      if (!from || !to) continue;
      // A relation whose kind changed gets storage of the new kind; the old one is kept.
      let registered = registeredRelations.get(key);
      let storedKey = relation.key;
      const previous = registered;
      if (registered && (registered.column_name === null) === relation.oneToMany) {
        storedKey = `${relation.key}#${relation.oneToMany ? "foreignKey" : "linkTable"}`;
        registered = registeredRelations.get(layoutKey(table.datasourceId, storedKey));
      }
      if (relation.oneToMany) {
        const taken = (column: string) =>
          systemColumns.has(column) || columnsOf(from.name).has(column);
        const column =
          registered?.column_name ??
          unique(
            `${sqlName(relation.from.fieldId ?? `${relation.to.tableId}_${relation.to.fieldId}`)}_id`,
            taken,
          );
        if (!registered) {
          await sql`INSERT INTO storage_relations (datasource_id, relation_key, table_name, column_name)
            VALUES (${table.datasourceId}, ${storedKey}, ${from.name}, ${column})`.execute(db);
        }
        if (!columnsOf(from.name).has(column)) {
          await addColumn(
            from.name,
            column,
            `${sqlType("id", engine)} REFERENCES ${quote(to.name)} (id) ON DELETE SET NULL`,
          );
        }
        // With the id beside it, a record's partners come out of the index already in order.
        await sql`CREATE INDEX IF NOT EXISTS ${sql.id(indexName(from.name, column, "id"))}
          ON ${sql.table(from.name)} (${sql.ref(column)}, id)`.execute(db);
        layout.relations.set(key, {
          kind: "foreignKey",
          table: from.name,
          column,
          targetTable: to.name,
        });
      } else {
        const name =
          registered?.table_name ??
          unique(
            `${from.name}_${sqlName(relation.from.fieldId ?? relation.to.tableId)}`,
            tableTaken,
          );
        if (!registered) {
          await sql`INSERT INTO storage_relations (datasource_id, relation_key, table_name, column_name)
            VALUES (${table.datasourceId}, ${storedKey}, ${name}, NULL)`.execute(db);
        }
        if (!existing.tables.has(name)) {
          const idType = sqlType("id", engine);
          await sql`CREATE TABLE ${sql.table(name)} (
            from_id ${sql.raw(idType)} NOT NULL REFERENCES ${sql.table(from.name)} (id) ON DELETE CASCADE,
            to_id ${sql.raw(idType)} NOT NULL REFERENCES ${sql.table(to.name)} (id) ON DELETE CASCADE,
            PRIMARY KEY (from_id, to_id))`.execute(db);
          existing.tables.set(name, new Set(["from_id", "to_id"]));
          const old = previous?.column_name ? previous : undefined;
          if (old?.column_name && from.name !== to.name) {
            // A belongs-to made many-to-many keeps its pairs.
            const [fromColumn, toColumn] =
              old.table_name === from.name ? ["id", old.column_name] : [old.column_name, "id"];
            await sql`INSERT INTO ${sql.table(name)} (from_id, to_id)
              SELECT ${sql.ref(fromColumn)}, ${sql.ref(toColumn)} FROM ${sql.table(old.table_name)}
              WHERE ${sql.ref(old.column_name)} IS NOT NULL`.execute(db);
          }
        }
        await sql`CREATE INDEX IF NOT EXISTS ${sql.id(indexName(name, "to_id"))}
          ON ${sql.table(name)} (to_id, from_id)`.execute(db);
        layout.relations.set(key, {
          kind: "linkTable",
          table: name,
          fromTable: from.name,
          toTable: to.name,
        });
      }
    }
  }

  await createLoginIndexes(connection, layout);
  return layout;
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Lists sort by dates, numbers, places (nearest first where the runner knows where it is, else
 * by the place's text) and a table's main text; those orders are served from an index.
 */
function isSortIndexed(table: TableSchema, fieldId: string, dataType: string): boolean {
  if (
    dataType === dataTypes.DATE ||
    dataType === dataTypes.DATE_ONLY ||
    dataType === dataTypes.NUMBER ||
    dataType === dataTypes.LOCATION
  )
    return true;
  const field = table.definition.fields?.[fieldId];
  return dataType === dataTypes.TEXT && field?.isPrimaryField === true;
}

/** Both directions: a list sorted down still breaks ties by ascending id. */
async function createSortIndexes(
  db: SqlDatabase,
  engine: Connection["engine"],
  table: string,
  column: string,
  dataType: string,
): Promise<void> {
  const key = indexedSortKey(column, dataType, engine);
  // A text's index holds its prefix, under names of its own; the whole-text index of an older
  // start would refuse long texts, so it goes.
  const prefixed = hasPrefixIndex(dataType, engine);
  if (prefixed) {
    await sql`DROP INDEX IF EXISTS ${sql.id(indexName(table, column, "up"))}`.execute(db);
    await sql`DROP INDEX IF EXISTS ${sql.id(indexName(table, column, "down"))}`.execute(db);
  }
  const [up, down] = prefixed ? ["prefix_up", "prefix_down"] : ["up", "down"];
  await sql`CREATE INDEX IF NOT EXISTS ${sql.id(indexName(table, column, up))}
    ON ${sql.table(table)} (((${key}) IS NULL), (${key}), id)`.execute(db);
  await sql`CREATE INDEX IF NOT EXISTS ${sql.id(indexName(table, column, down))}
    ON ${sql.table(table)} (((${key}) IS NULL), (${key}) DESC, id)`.execute(db);
  if (hasRangeIndex(dataType)) {
    // A list that asks for a range of the key (upcoming events) reads just that range in order.
    await sql`CREATE INDEX IF NOT EXISTS ${sql.id(indexName(table, column, "range"))}
      ON ${sql.table(table)} (${sql.ref(column)}, id)`.execute(db);
  }
}

/** A table's dates that span indexes pair, at most: the pairs grow with the square. */
const MAX_SPAN_DATES = 4;

/**
 * Each date of a table beside each other date: a filter on one and a bound on the other (what
 * has not ended but began before now) is answered from the index alone, without reading the
 * rows of every record on one side of either bound.
 */
async function createSpanIndexes(db: SqlDatabase, table: TableLayout): Promise<void> {
  const dates = [...table.columns.values()]
    .filter(
      (column) => column.dataType === dataTypes.DATE || column.dataType === dataTypes.DATE_ONLY,
    )
    .slice(0, MAX_SPAN_DATES);
  for (const first of dates) {
    for (const second of dates) {
      if (first === second) continue;
      await sql`CREATE INDEX IF NOT EXISTS ${sql.id(indexName(table.name, first.column, second.column, "span"))}
        ON ${sql.table(table.name)} (${sql.ref(first.column)}, ${sql.ref(second.column)}, id)`.execute(
        db,
      );
    }
  }
}

/** Keys whose plain column order is their sort order once values are there. */
export function hasRangeIndex(dataType: string): boolean {
  return (
    dataType === dataTypes.DATE || dataType === dataTypes.DATE_ONLY || dataType === dataTypes.NUMBER
  );
}

/**
 * Case-blind unique indexes on the users' login fields, so that of two sign-ups racing with one
 * address exactly one is stored.
 */
async function createLoginIndexes(connection: Connection, layout: StorageLayout) {
  for (const table of layout.tables.values()) {
    if (table.schema.tableId !== USERS_TABLE_ID) continue;
    for (const fieldId of [userLoginFields.EMAIL, userLoginFields.USERNAME]) {
      const column = table.columns.get(fieldId)?.column;
      if (!column) continue;
      const name = loginIndexName(table.name, column);
      try {
        await sql`CREATE UNIQUE INDEX IF NOT EXISTS ${sql.id(name)} ON ${sql.table(table.name)}
          (lower(${sql.ref(column)})) WHERE ${sql.ref(column)} <> ''`.execute(connection.db);
      } catch (error) {
        // Older data may hold two accounts with one address; they stay, checked by the writer alone.
        console.warn(`Could not make ${table.name}.${column} unique: ${(error as Error).message}`);
      }
    }
  }
}

export function loginIndexName(table: string, column: string): string {
  return indexName(table, column, "unique");
}

/** Moves a field's old column aside under another name and fills a new one with what converts. */
async function changeColumnType(
  connection: Connection,
  table: string,
  column: string,
  oldType: string,
  field: { fieldId: string; dataType: string },
  taken: (column: string) => boolean,
): Promise<void> {
  const { db, engine } = connection;
  const kept = unique(`${column}__was_${sqlName(oldType)}`, taken);
  await sql`ALTER TABLE ${sql.table(table)} RENAME COLUMN ${sql.ref(column)} TO ${sql.ref(kept)}`.execute(
    db,
  );
  await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN ${sql.ref(column)} ${sql.raw(
    sqlType(columnKind(field.dataType), engine),
  )}`.execute(db);
  const location = field.dataType === dataTypes.LOCATION;
  if (location) {
    for (const part of [latitudeColumn(column), longitudeColumn(column)]) {
      if (!taken(part))
        await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN ${sql.ref(part)} ${sql.raw(sqlType("real", engine))}`.execute(
          db,
        );
    }
  }
  const rows = (
    await sql<{
      id: number;
      value: unknown;
    }>`SELECT id, ${sql.ref(kept)} AS value FROM ${sql.table(table)}
      WHERE ${sql.ref(kept)} IS NOT NULL`.execute(db)
  ).rows;
  await db.transaction().execute(async (trx) => {
    for (const row of rows) {
      const converted = convertValue(decodeValue(oldType, row.value), oldType, field.dataType);
      if (converted === undefined || converted === null) continue;
      await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${encodeValue(field.dataType, converted)}
        WHERE id = ${row.id}`.execute(trx);
      if (location) {
        const [latitude, longitude] = locationParts(converted);
        await sql`UPDATE ${sql.table(table)} SET ${sql.ref(latitudeColumn(column))} = ${latitude},
          ${sql.ref(longitudeColumn(column))} = ${longitude} WHERE id = ${row.id}`.execute(trx);
      }
    }
  });
}
