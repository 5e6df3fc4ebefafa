/*
 * Turns the query parameters of a records list URL into one typed ListQuery, and refuses malformed
 * input with a bad request before a query is built from it. Each parameter goes through the same
 * single-text check; the three that carry JSON are then decoded from base64, checked as a whole
 * for depth and NUL, and only after that handed to a parser for their shape. No state is kept
 * between calls. The include parser is exported because requests for a single record read that
 * parameter on their own.
 */
import { relationTypes, sourceTypes } from "../../src/definition/constants";
import { knownComparators } from "../../src/lib/comparisons";
import { badRequest, isPlainObject, MAX_JSON_DEPTH, nestsDeeperThan } from "../http";
import type { Coordinates } from "./conditions";

export interface RelationStep {
  targetTable: string;
  type: string;
  fieldId: string;
}

/**
 * The relation list holds at least one step once parsed. The value is passed on exactly as it was
 * decoded, so its type still has to be checked where it is used.
 */
export interface RelationFilter {
  relation: RelationStep[];
  value: unknown;
}

/** A condition's field: a field of the listed record, or a field of the records one relation away. */
export type ConditionField = string | { targetTable: string; mainFieldId: string; id: string };

/**
 * After parsing, the type is one of the known comparators, while both values and the radius remain
 * unchecked input.
 */
export interface Condition {
  field: ConditionField;
  type: string;
  value?: unknown;
  value2?: unknown;
  options?: { radiusKms?: unknown };
}

export interface IncludeStep {
  kind: string;
  fieldId: string;
}

export interface ListQuery {
  relationFilter?: RelationFilter;
  columnFilter?: Condition[][];
  /**
   * One inner list per include path, in hop order: "a~x.b~y,a~z" gives two paths, the first with
   * two steps.
   */
  includes: IncludeStep[][];
  counts: string[];
  sort?: { fieldId: string; descending: boolean };
  sortReference?: Coordinates;
  limit?: number;
  offset: number;
  apiFilter?: Record<string, string>;
}

type Query = Record<string, unknown>;

/**
 * A parameter given twice usually reaches the server as an array, which is refused here instead of
 * one of its values being picked. An empty text is returned as it is, so callers decide what empty
 * means.
 */
function text(query: Query, key: string): string | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string")
    throw badRequest(`The query parameter ${key} must appear once, as a text`);
  return value;
}

/** Whether any text of a parsed JSON value, key or value, holds NUL; found without recursion. */
function holdsNul(value: unknown): boolean {
  // An explicit stack keeps the walk off the call stack. Arrays go through Object.entries as well,
  // with their indexes as keys; numbers, booleans and null are simply dropped.
  const stack = [value];
  while (stack.length > 0) {
    const current = stack.pop();
    if (typeof current === "string") {
      if (current.includes("\u0000")) return true;
    } else if (typeof current === "object" && current !== null) {
      for (const [key, child] of Object.entries(current)) {
        if (key.includes("\u0000")) return true;
        stack.push(child);
      }
    }
  }
  return false;
}

/** Decodes base64 in either alphabet (a "+" read as a space by the query decoder is put back). */
function decodeBase64Json(encoded: string, key: string): unknown {
  // Trimming has to come first: a space at either end would otherwise turn into a "+" and become
  // part of the data.
  const normalised = encoded.trim().replaceAll(" ", "+").replaceAll("-", "+").replaceAll("_", "/");
  // Buffer.from skips characters it does not know instead of failing, so the alphabet is checked
  // beforehand. One character left over after groups of four carries six bits, less than a byte,
  // so a length such as 5 is refused; 6 and 7 pass even without padding.
  if (
    !/^[A-Za-z0-9+/]*={0,2}$/.test(normalised) ||
    normalised.replace(/=+$/, "").length % 4 === 1
  ) {
    throw badRequest(`The query parameter ${key} is not valid base64`);
  }
  const json = Buffer.from(normalised, "base64").toString("utf8");
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw badRequest(`The query parameter ${key} does not hold valid JSON`);
  }
  if (nestsDeeperThan(parsed, MAX_JSON_DEPTH))
    throw badRequest(`The query parameter ${key} nests deeper than ${MAX_JSON_DEPTH} levels`);
  // No stored text holds NUL, and PostgreSQL cannot compare with one: such a filter is malformed.
  if (holdsNul(parsed)) throw badRequest(`The query parameter ${key} holds a NUL character`);
  return parsed;
}

function whole(query: Query, key: string): number | undefined {
  const value = text(query, key);
  if (value === undefined || value === "") return undefined;
  // Nine digits at most keep the result at or below 999999999, which fits a signed 32-bit integer.
  // Signs, fractions and exponents are refused, so "-1", "1.5" and "1e3" all fail, while "007"
  // reads as 7.
  if (!/^\d{1,9}$/.test(value))
    throw badRequest(`The query parameter ${key} must be a whole number`);
  return Number(value);
}

/** The runner names each hop by the binding source type it came from; both forms are accepted. */
const relationKindOfSourceType: Record<string, string> = {
  [sourceTypes.BELONGS_TO]: relationTypes.BELONGS_TO,
  [sourceTypes.HAS_MANY]: relationTypes.HAS_MANY,
  [sourceTypes.MANY_TO_MANY]: relationTypes.MANY_TO_MANY,
};

function parseRelationFilter(raw: unknown): RelationFilter {
  if (!isPlainObject(raw) || !Array.isArray(raw.relation) || raw.relation.length === 0) {
    throw badRequest("The relation filter must name at least one relation step");
  }
  const relation = raw.relation.map((step): RelationStep => {
    if (
      !isPlainObject(step) ||
      typeof step.targetTable !== "string" ||
      typeof step.type !== "string" ||
      typeof step.fieldId !== "string"
    ) {
      throw badRequest("Each relation filter step needs targetTable, type and fieldId texts");
    }
    // The own-property check keeps a type such as "toString" from picking up a member inherited
    // from Object.prototype. A type that is not in the map passes through unchanged.
    const type = Object.hasOwn(relationKindOfSourceType, step.type)
      ? relationKindOfSourceType[step.type]
      : step.type;
    return { targetTable: step.targetTable, type, fieldId: step.fieldId };
  });
  return { relation, value: raw.value };
}

function parseCondition(raw: unknown): Condition {
  if (!isPlainObject(raw)) throw badRequest("A column filter condition must be an object");
  const field = raw.field;
  let parsedField: ConditionField;
  if (typeof field === "string") parsedField = field;
  else if (
    isPlainObject(field) &&
    typeof field.targetTable === "string" &&
    typeof field.mainFieldId === "string" &&
    typeof field.id === "string"
  ) {
    // Copies just the three checked texts, so extra properties of the input do not travel further.
    parsedField = { targetTable: field.targetTable, mainFieldId: field.mainFieldId, id: field.id };
  } else {
    throw badRequest(
      "A column filter condition's field must be a field id or {targetTable, mainFieldId, id}",
    );
  }
  if (typeof raw.type !== "string" || !knownComparators.has(raw.type)) {
    throw badRequest(`Unknown comparator in column filter: ${JSON.stringify(raw.type)}`);
  }
  // Options that are not an object are dropped without an error, and of an object only the radius
  // is kept.
  const options = isPlainObject(raw.options) ? { radiusKms: raw.options.radiusKms } : undefined;
  return { field: parsedField, type: raw.type, value: raw.value, value2: raw.value2, options };
}

function parseColumnFilter(raw: unknown): Condition[][] {
  if (!Array.isArray(raw)) throw badRequest("The column filter must be a list of condition groups");
  // A condition outside a group becomes a group of its own: [a, [b, c]] turns into [[a], [b, c]].
  // An empty list stays empty, and so does an empty group.
  return raw.map((group) => (Array.isArray(group) ? group : [group]).map(parseCondition));
}

export function parseIncludes(raw: string | undefined): IncludeStep[][] {
  if (!raw) return [];
  return raw
    .split(",")
    .filter((path) => path.trim() !== "")
    .map((path) =>
      path.split(".").map((step) => {
        // The first "~" separates kind from field id, since the kind may hold letters only;
        // "a~b~c" gives kind "a" and field id "b~c". Blank entries between commas were dropped
        // earlier, but a blank hop inside a path, as in "a~b.", is refused.
        const match = /^([A-Za-z]+)~(.+)$/.exec(step.trim());
        if (!match) throw badRequest(`Malformed include path: ${path}`);
        return { kind: match[1], fieldId: match[2] };
      }),
    );
}

function parseApiFilter(raw: unknown): Record<string, string> {
  if (!isPlainObject(raw)) throw badRequest("The api_filter must encode a JSON object");
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    // Flattens each value to a text: null becomes "", 5 becomes "5", and an object or array
    // becomes its JSON.
    params[name] =
      value === null || value === undefined
        ? ""
        : typeof value === "object"
          ? JSON.stringify(value)
          : String(value);
  }
  return params;
}

/** Reads the list form of a records URL. Field and table names are checked later against the schema. */
export function parseListQuery(query: Query): ListQuery {
  const filter = text(query, "filter");
  const columnFilter = text(query, "column_filter");
  const apiFilter = text(query, "api_filter");
  // A single leading "-" asks for descending order and is stripped from the field id: "-price"
  // sorts by "price" descending.
  const sort = text(query, "sort");
  const sortReference = text(query, "sortReference");
  const counts = text(query, "counts");

  let reference: Coordinates | undefined;
  if (sortReference) {
    const parts = sortReference.split(",").map((part) => part.trim());
    const [latitude, longitude] = parts.map(Number);
    // Number("") is 0, so "52," would pass as longitude 0 without the blank test. The count test
    // refuses a third part, and the finite tests refuse words and Infinity.
    if (
      parts.length !== 2 ||
      parts.some((part) => part === "") ||
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude)
    ) {
      throw badRequest("sortReference must be a latitude and a longitude joined by a comma");
    }
    reference = { latitude, longitude };
  }

  // An empty filter, sort or counts text is treated like an absent one. The limit stays undefined
  // when not given, leaving the default to the caller, while the offset falls back to 0.
  return {
    relationFilter: filter ? parseRelationFilter(decodeBase64Json(filter, "filter")) : undefined,
    columnFilter: columnFilter
      ? parseColumnFilter(decodeBase64Json(columnFilter, "column_filter"))
      : undefined,
    apiFilter: apiFilter ? parseApiFilter(decodeBase64Json(apiFilter, "api_filter")) : undefined,
    includes: parseIncludes(text(query, "include")),
    counts: counts
      ? counts
          .split(",")
          .map((entry) => entry.trim())
          .filter(Boolean)
      : [],
    sort: sort ? { fieldId: sort.replace(/^-/, ""), descending: sort.startsWith("-") } : undefined,
    sortReference: reference,
    limit: whole(query, "limit"),
    offset: whole(query, "offset") ?? 0,
  };
}
