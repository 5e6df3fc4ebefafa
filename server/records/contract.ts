/*
 * Builds the JSON schemas for the routes that work on a table's records. `tableOperations` ties
 * them together: it derives the record answer and the write body from the table's fields, then
 * combines them with the query and path schemas that are the same for all tables. For an outside
 * table, or when no table is given, open objects take the place of the derived ones. Apart from
 * that, `tableNamedBy` works out at request time which table a route is about.
 */
import type { FastifyRequest } from "fastify";
import { dataTypes } from "../../src/definition/constants";
import { answers, type JsonSchema, openObject } from "../contract";
import type { TableSchema } from "../schema";
import { systemFields } from "./reader";

/** Where a table's routes name their table: in the address, or fixed for a table of the definition. */
export interface RouteTable {
  datasourceId: string;
  tableId: string;
}

/** The table a request names: from its route's own table, else from the address. */
export function tableNamedBy(request: FastifyRequest): Partial<RouteTable> {
  // A table fixed in the route's config wins over the address. The result is partial because the
  // address parameters are only cast, not checked, so a caller can't count on either id being
  // there.
  const fixed = (request.routeOptions.config as { table?: RouteTable } | undefined)?.table;
  return fixed ?? (request.params as Partial<RouteTable>);
}

/** The JSON a stored field is answered as, by its data type. */
function storedValue(dataType: string): JsonSchema {
  // Null is allowed for the types spelled out here, since a field without a value is answered as
  // null.
  switch (dataType) {
    case dataTypes.NUMBER:
      return { type: ["number", "null"] };
    case dataTypes.BOOLEAN:
      return { type: ["boolean", "null"] };
    case dataTypes.TEXT:
    case dataTypes.DATE:
    case dataTypes.DATE_ONLY:
      return { type: ["string", "null"] };
    case dataTypes.LOCATION:
      // The order matters: `type` comes after the spread so that it replaces the type from
      // `openObject` and lets null through as well.
      return {
        ...openObject({ address: {}, coordinates: {} }),
        type: ["object", "null"],
      };
    // An empty schema accepts any JSON, so types not listed above, such as images and files,
    // aren't restricted.
    default:
      return {};
  }
}

/** What a write may send for a field; the writer answers a wrong value with the field's own message. */
function writtenValue(dataType: string): JsonSchema {
  // These texts only describe; the schema returned sets no `type`. A price of "cheap" therefore
  // gets past it and reaches the writer, which can report it next to the other wrong fields. A
  // strict type here would refuse the request before that.
  const accepts: Record<string, string> = {
    [dataTypes.NUMBER]: "a number, or a text that reads as one",
    [dataTypes.BOOLEAN]: 'true or false (also "true", "false", 1 and 0)',
    [dataTypes.DATE]: "an ISO 8601 date and time",
    [dataTypes.DATE_ONLY]: "a date as YYYY-MM-DD",
    [dataTypes.LOCATION]: "a place with its coordinates",
    [dataTypes.IMAGE]: "an upload's URL, or its description with `url`",
    [dataTypes.FILE]: "an upload's URL, or its description with `url`",
    [dataTypes.PASSWORD]: "the new password (users only); empty keeps the old one",
    [dataTypes.TEXT]: "a text",
  };
  // A data type without an entry above is described as taking any JSON value.
  return { description: `${dataType}: ${accepts[dataType] ?? "any JSON value"}; null empties it` };
}

/** A record of a table as answered: its id, its fields and whatever the list or read embedded. */
export function recordAnswer(table: TableSchema): JsonSchema {
  // An id may be text as well as a number: a list that answers only a count has a single row with
  // the id "count".
  const properties: Record<string, unknown> = {
    [systemFields.ID]: { type: ["integer", "string"] },
    [systemFields.CREATED_AT]: { type: ["string", "null"] },
    [systemFields.UPDATED_AT]: { type: ["string", "null"] },
  };
  for (const [fieldId, field] of table.plainFields) {
    // Passwords can be written but aren't part of the answer: `writeBody` describes the field,
    // this schema leaves it out.
    if (field.dataType === dataTypes.PASSWORD) continue;
    properties[fieldId] = storedValue(field.dataType);
  }
  // Relation fields get a description and no type, because the same field holds ids or whole
  // records depending on what the request includes.
  for (const [fieldId, field] of table.relationFields)
    properties[fieldId] = {
      description: `Linked ${field.targetTableId}: ids, or the records included`,
    };
  return {
    ...openObject(properties),
    description: `A record of ${table.name}`,
  };
}

/** The body of a create or update: the fields to set, by field id. */
export function writeBody(table: TableSchema): JsonSchema {
  // Starts empty, unlike the record answer: the id and the timestamps aren't offered as fields to
  // set.
  const properties: Record<string, unknown> = {};
  for (const [fieldId, field] of table.plainFields)
    properties[fieldId] = writtenValue(field.dataType);
  for (const [fieldId, field] of table.relationFields)
    properties[fieldId] = {
      description: `Linked ${field.targetTableId}: a record id, a list of ids, or null`,
    };
  return { ...openObject(properties), description: `Fields of ${table.name} to set` };
}

/** Outside collections answer what their web API answers. */
const outsideRecord = openObject({});

/**
 * Query values arrive as text, so even `limit` and `offset` are typed as strings, and only their
 * description asks for a whole number.
 */
const text = (description: string) => ({ type: "string", description });

export const listQuery = openObject({
  filter: text("base64 JSON: the relation filter"),
  column_filter: text("base64 JSON: the column filter's condition groups"),
  api_filter: text("base64 JSON: the outside collection's filter"),
  sort: text("base64 JSON: the sort"),
  sortReference: text("base64 JSON: the point distances are sorted from"),
  counts: text("comma-separated relation fields (or the table id) to count"),
  include: text("comma-separated relation paths to embed"),
  limit: text("at most this many records (a whole number)"),
  offset: text("skip this many records (a whole number)"),
});

/**
 * Reading one record needs no filter, sort or paging, which leaves the two parameters that add to
 * the record itself.
 */
const readQuery = openObject({
  include: text("comma-separated relation paths to embed"),
  counts: text("comma-separated relation fields to count"),
});

const writeQuery = openObject({
  include: text("comma-separated relation paths to embed in the answer"),
  validateMode: text('"true": check the write without saving it'),
});

/**
 * Path values are text, so the id is a string here even where the stored id is a number. `as
 * const` keeps the literal types, such as "object", instead of widening them to `string`.
 */
export const idParams = {
  type: "object",
  properties: { id: { type: "string", description: "The record's id" } },
  required: ["id"],
} as const;

const linkParams = {
  type: "object",
  properties: {
    id: { type: "string", description: "The record's id" },
    fieldId: { type: "string", description: "The relation field" },
  },
  required: ["id", "fieldId"],
} as const;

/**
 * The spread brings over the properties of `linkParams` but not its `required` list, which has to
 * be repeated in full.
 */
const unlinkParams = {
  type: "object",
  properties: {
    ...linkParams.properties,
    otherTableId: { type: "string", description: "The linked record's table" },
    otherId: { type: "string", description: "The linked record's id" },
  },
  required: ["id", "fieldId", "otherTableId", "otherId"],
} as const;

/** Field id → message of each field a check without saving finds wrong. */
const fieldErrors = {
  type: "object",
  description:
    "The write is refused: `message` with each wrong field's message by its id in `errors`; a check without saving answers the field messages alone",
  properties: {
    message: { type: "string" },
    errors: { type: "object", additionalProperties: { type: "string" } },
  },
  additionalProperties: { type: "string" },
  minProperties: 1,
};

/** The schemas of one table's operations (or of a table not known, when `table` is absent). */
export function tableOperations(table: TableSchema | undefined, tags: string[]) {
  // An outside table is known by name, but its records don't follow the field list, so it gets the
  // same open schema as an unknown table. The write body below makes the same choice.
  const record = table ? (table.outside ? outsideRecord : recordAnswer(table)) : outsideRecord;
  const body = table && !table.outside ? writeBody(table) : openObject({});
  const name = table?.name ?? "a table";
  // A create tells its outcomes apart by status, 200 for a check that passed and 201 for a saved
  // record, while an update answers 200 for both. Both replace the 400 answer with `fieldErrors`,
  // which fits a refused save as well as a failed check.
  return {
    list: {
      summary: `List records of ${name}`,
      tags,
      querystring: listQuery,
      response: answers(
        { 200: { type: "array", items: record, description: "The records, in order" } },
        { read: true },
      ),
    },
    create: {
      summary: `Create a record of ${name}`,
      tags,
      querystring: writeQuery,
      body,
      response: answers({
        200: { ...openObject({}), description: "A check without saving passed" },
        201: record,
        400: fieldErrors,
      }),
    },
    read: {
      summary: `Read a record of ${name}`,
      tags,
      params: idParams,
      querystring: readQuery,
      response: answers({ 200: record }, { read: true }),
    },
    update: {
      summary: `Update a record of ${name}`,
      tags,
      params: idParams,
      querystring: writeQuery,
      body,
      response: answers({ 200: record, 400: fieldErrors }),
    },
    remove: {
      summary: `Delete a record of ${name}`,
      tags,
      params: idParams,
      response: answers({ 200: { ...openObject({}), description: "Deleted" } }),
    },
    link: {
      summary: `Link a record of ${name} to another`,
      tags,
      params: linkParams,
      body: openObject(
        {
          tableId: { type: "string", description: "The other record's table" },
          id: { description: "The other record's id" },
        },
        [],
      ),
      response: answers({ 200: { ...openObject({}), description: "Linked" } }),
    },
    unlink: {
      summary: `Unlink a record of ${name} from another`,
      tags,
      params: unlinkParams,
      response: answers({ 200: { ...openObject({}), description: "Unlinked" } }),
    },
  };
}
