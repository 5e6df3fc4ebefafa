import { sql } from "kysely";
import { dataTypes } from "../../src/definition/constants";
import { isPlainObject } from "../http";
import { coordinatesOf } from "../records/conditions";
import type { Engine } from "./connection";

/** How a field's values are kept in its column. */
export type ColumnKind = "text" | "number" | "boolean" | "json";

export function columnKind(dataType: string): ColumnKind {
  switch (dataType) {
    case dataTypes.TEXT:
    case dataTypes.DATE:
    case dataTypes.DATE_ONLY:
      return "text";
    case dataTypes.NUMBER:
      return "number";
    case dataTypes.BOOLEAN:
      return "boolean";
    default:
      // Locations, uploads, lists and objects are kept whole as JSON.
      return "json";
  }
}

export function sqlType(kind: ColumnKind | "real" | "id", engine: Engine): string {
  switch (kind) {
    case "number":
    case "real":
      return engine === "postgres" ? "DOUBLE PRECISION" : "REAL";
    case "boolean":
      return "INTEGER";
    case "id":
      return engine === "postgres" ? "BIGINT" : "INTEGER";
    default:
      return "TEXT";
  }
}

/** The two extra columns of a location field, so distances are computed by the database. */
export const latitudeColumn = (column: string) => `${column}__lat`;
export const longitudeColumn = (column: string) => `${column}__lng`;

/** A JavaScript value, as checked by the writer, in the form its column keeps. */
export function encodeValue(dataType: string, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (columnKind(dataType)) {
    case "boolean":
      return value ? 1 : 0;
    case "json":
      return JSON.stringify(value);
    default:
      return value;
  }
}

export function decodeValue(dataType: string, stored: unknown): unknown {
  if (stored === null || stored === undefined) return null;
  switch (columnKind(dataType)) {
    case "boolean":
      return Boolean(Number(stored));
    case "number":
      return Number(stored);
    case "json":
      try {
        return JSON.parse(String(stored));
      } catch {
        return stored;
      }
    default:
      return stored;
  }
}

/** The latitude and longitude kept beside a location value. */
export function locationParts(value: unknown): [number | null, number | null] {
  const coordinates = isPlainObject(value) ? coordinatesOf(value) : undefined;
  return coordinates ? [coordinates.latitude, coordinates.longitude] : [null, null];
}

/**
 * A value of one data type read as another, for a field whose type changed in the definition;
 * `undefined` when it does not convert (the old column is kept, so nothing is lost).
 */
export function convertValue(value: unknown, from: string, to: string): unknown {
  if (value === null || value === undefined || value === "") return null;
  if (from === to) return value;
  switch (to) {
    case dataTypes.TEXT:
      return typeof value === "object" ? undefined : String(value);
    case dataTypes.NUMBER: {
      const number = Number(value);
      return Number.isFinite(number) && typeof value !== "object" ? number : undefined;
    }
    case dataTypes.BOOLEAN:
      if (typeof value === "boolean") return value;
      if (value === "true" || value === 1) return true;
      if (value === "false" || value === 0) return false;
      return undefined;
    case dataTypes.DATE: {
      const time =
        typeof value === "string" || typeof value === "number"
          ? Date.parse(String(value))
          : Number.NaN;
      return Number.isNaN(time) ? undefined : new Date(time).toISOString();
    }
    case dataTypes.DATE_ONLY: {
      const text = typeof value === "string" ? value.slice(0, 10) : "";
      return /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : undefined;
    }
    default:
      if (typeof value === "string") {
        try {
          return JSON.parse(value);
        } catch {
          return undefined;
        }
      }
      return value;
  }
}

/**
 * Characters of a text that PostgreSQL's sort index holds: its index rows are bounded (about
 * 2,700 bytes), and a whole long text that does not compress would not fit.
 */
export const INDEXED_TEXT_PREFIX = 200;

/**
 * The terms a list sorts a field by, first to last. A text on PostgreSQL sorts by its indexed
 * prefix and then by the whole text, which is the same order as the whole text alone.
 */
export function sortKeys(column: string, dataType: string, engine: Engine, table?: string) {
  const key = sortKey(column, dataType, engine, table);
  return hasPrefixIndex(dataType, engine) ? [prefixKey(column, table), key] : [key];
}

/** The sort key that a sort index is built on. */
export function indexedSortKey(column: string, dataType: string, engine: Engine) {
  return hasPrefixIndex(dataType, engine) ? prefixKey(column) : sortKey(column, dataType, engine);
}

export const hasPrefixIndex = (dataType: string, engine: Engine) =>
  engine === "postgres" && (dataType === dataTypes.TEXT || dataType === dataTypes.LOCATION);

function prefixKey(column: string, table?: string) {
  const ref = table ? sql.ref(`${table}.${column}`) : sql.ref(column);
  return sql`left(lower(NULLIF(${ref}, '')), ${sql.lit(INDEXED_TEXT_PREFIX)}) COLLATE "C"`;
}

/**
 * The key a list sorts a field by: no value (null or empty text) is NULL, and text sorts without
 * case, in code-point order on both engines. Indexes are built on the very same expression.
 */
export function sortKey(column: string, dataType: string, engine: Engine, table?: string) {
  const ref = table ? sql.ref(`${table}.${column}`) : sql.ref(column);
  const collate = engine === "postgres" ? sql` COLLATE "C"` : sql``;
  switch (columnKind(dataType)) {
    case "number":
    case "boolean":
      return sql`${ref}`;
    case "text":
      return dataType === dataTypes.TEXT
        ? sql`lower(NULLIF(${ref}, ''))${collate}`
        : sql`NULLIF(${ref}, '')${collate}`;
    default:
      return sql`lower(${ref})${collate}`;
  }
}
