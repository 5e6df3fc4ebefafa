import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import {
  dataTypes,
  relationTypes,
  USERS_TABLE_ID,
  userLoginFields,
} from "../../src/definition/constants";
import { isRecord } from "../../src/definition/guards";
import type { Schema, TableSchema } from "../schema";
import {
  type Expression,
  parseExpression,
  type ReferenceRoot,
  RuleSyntaxError,
  referencesOf,
} from "./expression";

/** What a rule is asked about. */
export const operations = ["list", "view", "create", "update", "delete", "link", "unlink"] as const;
/**
 * Derived from the list above, which also supplies the keys a table entry may have, so a new
 * operation is added in one place and the compiler then asks for its default and its rule.
 */
export type Operation = (typeof operations)[number];

type LinkOperation = "link" | "unlink";

/** The field key that gives the rule of every relation field not named on its own. */
export const ANY_FIELD = "*";

export interface CompiledRule {
  source: string;
  expression: Expression;
  /** The fields it reads of the record and of the other record of a link. */
  reads: { record: string[]; other: string[] };
}

export interface TableRules {
  rules: Record<Exclude<Operation, LinkOperation>, CompiledRule>;
  /** Per relation field; `ANY_FIELD` for the rest. */
  links: Record<LinkOperation, Map<string, CompiledRule>>;
  /** Fields set to the signed-in user's id on create, whatever the body says. */
  forced: string[];
  /** Fields answered only to readers for whom `viewPrivate` holds. */
  privateFields: Set<string>;
  viewPrivate: CompiledRule;
  /**
   * Who may notify whom about a record of this table (the record a notification's route names):
   * `record` is that record, `other` each user of the audience. Absent when the rules give none.
   */
  notify?: CompiledRule;
}

export interface AccessRules {
  /** Where they came from, for messages: a file, or "the default rules". */
  origin: string;
  tables: Map<string, TableRules>;
  /** Who may notify whom whatever the notification is about: `other` is each user of the audience. */
  notify: CompiledRule;
  /** Per table, the fields any rule reads of its records: all a check needs to load. */
  fieldsRead: Map<string, Set<string>>;
}

const SIGNED_IN = "auth.id != null";
/**
 * Needs no null check of its own: a stored record has a number as id, which never equals the null
 * of a signed-out asker.
 */
const THEMSELF = "record.id == auth.id";

/** The rules of a table that no rules file names: open reads, writes for signed-in users. */
function defaultSources(tableId: string) {
  const users = tableId === USERS_TABLE_ID;
  return {
    list: "true",
    view: "true",
    // Signing up is creating a user without a session.
    create: users ? "true" : SIGNED_IN,
    update: users ? THEMSELF : SIGNED_IN,
    delete: users ? THEMSELF : SIGNED_IN,
    link: users ? THEMSELF : SIGNED_IN,
    unlink: users ? THEMSELF : SIGNED_IN,
    viewPrivate: users ? THEMSELF : "false",
  };
}

/** A rules document that cannot be used, with the file and the path inside it. */
export class RulesError extends Error {}

/**
 * Present on each loaded record beside its stored data, so rules may read them though they are not
 * looked up among the table's fields.
 */
const SYSTEM_FIELDS = new Set(["id", "created_at", "updated_at"]);

function fieldKnown(table: TableSchema, fieldId: string): boolean {
  if (SYSTEM_FIELDS.has(fieldId) || table.relationFields.has(fieldId)) return true;
  const plain = table.plainFields.get(fieldId);
  // A password field counts as unknown, so no rule can compare it and reveal something of its
  // value by the outcome.
  return plain !== undefined && plain.dataType !== dataTypes.PASSWORD;
}

/**
 * The first datasource with a matching table wins. `compileRules` keeps the first table of an id
 * in the same order, so both settle on the same one.
 */
function tableIn(schema: Schema, tableId: string): TableSchema | undefined {
  for (const datasource of schema.datasources.values()) {
    const table = datasource.tables.get(tableId);
    if (table && !table.outside) return table;
  }
  return undefined;
}

function compile(
  source: unknown,
  where: string,
  table: TableSchema,
  schema: Schema,
  other: { allowed: boolean; fieldId?: string; table?: TableSchema },
): CompiledRule {
  if (typeof source !== "string" && typeof source !== "boolean")
    throw new RulesError(`${where}: a rule is a text such as "auth.id != null"`);
  const text = String(source);
  let expression: Expression;
  try {
    expression = parseExpression(text);
  } catch (error) {
    if (error instanceof RuleSyntaxError) throw new RulesError(`${where}: ${error.message}`);
    throw error;
  }
  for (const reference of referencesOf(expression)) {
    const name = `${reference.root}.${reference.path.join(".")}`;
    const check = (ok: boolean, message: string) => {
      if (!ok) throw new RulesError(`${where}: ${name}: ${message}`);
    };
    const root: ReferenceRoot = reference.root;
    if (root === "auth") {
      check(reference.path.length === 1 && reference.path[0] === "id", "auth has only id");
      continue;
    }
    check(reference.path.length === 1, "a rule reads a field of the record, not deeper");
    const [fieldId] = reference.path;
    if (root === "record") {
      check(fieldKnown(table, fieldId), `no field ${fieldId} in table ${table.tableId}`);
      continue;
    }
    check(other.allowed, "other is known in link, unlink and notify rules only");
    if (other.table) {
      check(
        fieldKnown(other.table, fieldId),
        `no field ${fieldId} in table ${other.table.tableId}`,
      );
      continue;
    }
    if (other.fieldId === undefined) {
      check(fieldId === "id", `the "${ANY_FIELD}" rule knows only other.id`);
      continue;
    }
    const target = tableIn(schema, table.relationFields.get(other.fieldId)!.targetTableId);
    check(
      target !== undefined && fieldKnown(target, fieldId),
      `no field ${fieldId} in the linked table`,
    );
  }
  const read = (root: ReferenceRoot) => [
    ...new Set(
      referencesOf(expression)
        .filter((reference) => reference.root === root)
        .map((reference) => reference.path[0]),
    ),
  ];
  return { source: text, expression, reads: { record: read("record"), other: read("other") } };
}

function compileTable(
  table: TableSchema,
  entry: Record<string, unknown>,
  where: string,
  schema: Schema,
): TableRules {
  const known = new Set<string>([...operations, "force", "private", "viewPrivate", "notify"]);
  for (const key of Object.keys(entry)) {
    if (!known.has(key))
      throw new RulesError(`${where}.${key}: unknown key (known: ${[...known].join(", ")})`);
  }
  const defaults = defaultSources(table.tableId);
  const rule = (operation: Exclude<Operation, LinkOperation> | "viewPrivate") =>
    compile(entry[operation] ?? defaults[operation], `${where}.${operation}`, table, schema, {
      allowed: false,
    });

  const links = {} as TableRules["links"];
  for (const operation of ["link", "unlink"] as const) {
    const given = entry[operation] ?? defaults[operation];
    const map = new Map<string, CompiledRule>();
    if (isRecord(given)) {
      for (const [fieldId, source] of Object.entries(given)) {
        if (fieldId !== ANY_FIELD && !table.relationFields.has(fieldId))
          throw new RulesError(
            `${where}.${operation}.${fieldId}: no relation field ${fieldId} in table ${table.tableId}`,
          );
        map.set(
          fieldId,
          compile(source, `${where}.${operation}.${fieldId}`, table, schema, {
            allowed: true,
            fieldId: fieldId === ANY_FIELD ? undefined : fieldId,
          }),
        );
      }
      if (!map.has(ANY_FIELD))
        map.set(
          ANY_FIELD,
          compile(defaults[operation], `${where}.${operation}`, table, schema, { allowed: true }),
        );
    } else {
      map.set(ANY_FIELD, compile(given, `${where}.${operation}`, table, schema, { allowed: true }));
    }
    links[operation] = map;
  }

  const forced: string[] = [];
  if (entry.force !== undefined) {
    if (!isRecord(entry.force))
      throw new RulesError(`${where}.force: a map from field id to "auth.id"`);
    for (const [fieldId, source] of Object.entries(entry.force)) {
      const relation = table.relationFields.get(fieldId);
      if (relation?.kind !== relationTypes.BELONGS_TO || relation.targetTableId !== USERS_TABLE_ID)
        throw new RulesError(
          `${where}.force.${fieldId}: only a belongs-to field of ${USERS_TABLE_ID} can be forced`,
        );
      if (source !== "auth.id")
        throw new RulesError(`${where}.force.${fieldId}: must be "auth.id"`);
      forced.push(fieldId);
    }
  }

  const privateFields = new Set<string>(
    table.tableId === USERS_TABLE_ID ? [userLoginFields.EMAIL] : [],
  );
  if (entry.private !== undefined) {
    if (!Array.isArray(entry.private))
      throw new RulesError(`${where}.private: a list of field ids`);
    for (const fieldId of entry.private) {
      if (typeof fieldId !== "string" || !table.plainFields.has(fieldId))
        throw new RulesError(
          `${where}.private: ${String(fieldId)} is not a field of table ${table.tableId}`,
        );
      privateFields.add(fieldId);
    }
  }

  const users = tableIn(schema, USERS_TABLE_ID);
  const notify =
    entry.notify === undefined
      ? undefined
      : users
        ? compile(entry.notify, `${where}.notify`, table, schema, { allowed: true, table: users })
        : undefined;
  if (entry.notify !== undefined && !users)
    throw new RulesError(`${where}.notify: the app has no ${USERS_TABLE_ID} to notify`);

  return {
    notify,
    rules: {
      list: rule("list"),
      view: rule("view"),
      create: rule("create"),
      update: rule("update"),
      delete: rule("delete"),
    },
    links,
    forced,
    privateFields,
    viewPrivate: rule("viewPrivate"),
  };
}

/**
 * Checks a rules document against the tables of the definition and compiles every rule; any table
 * it leaves out gets the default rules. Throws a RulesError naming the place of the first fault.
 */
export function compileRules(document: unknown, schema: Schema, origin: string): AccessRules {
  if (document !== undefined && !isRecord(document))
    throw new RulesError(`${origin}: the rules must be a JSON object with "tables"`);
  const given = document?.tables ?? {};
  if (!isRecord(given)) throw new RulesError(`${origin}: tables must be a map of table id → rules`);
  for (const key of Object.keys(document ?? {})) {
    if (key !== "tables" && key !== "notify")
      throw new RulesError(`${origin}: ${key}: unknown key (known: tables, notify)`);
  }
  for (const tableId of Object.keys(given)) {
    if (!tableIn(schema, tableId))
      throw new RulesError(`${origin}: tables.${tableId}: no such table in the app definition`);
    if (!isRecord(given[tableId]))
      throw new RulesError(`${origin}: tables.${tableId}: the rules of a table are a JSON object`);
  }
  const tables = new Map<string, TableRules>();
  for (const datasource of schema.datasources.values()) {
    for (const table of datasource.tables.values()) {
      if (table.outside || tables.has(table.tableId)) continue;
      const entry = (given[table.tableId] ?? {}) as Record<string, unknown>;
      tables.set(
        table.tableId,
        compileTable(table, entry, `${origin}: tables.${table.tableId}`, schema),
      );
    }
  }
  const notify = compileAppNotify(document?.notify, schema, origin);
  return { origin, tables, notify, fieldsRead: fieldsReadBy(schema, tables, notify) };
}

/** The app-wide notify rule: by default, any signed-in user may notify any user. */
function compileAppNotify(source: unknown, schema: Schema, origin: string): CompiledRule {
  const users = tableIn(schema, USERS_TABLE_ID);
  const where = `${origin}: notify`;
  if (!users) {
    if (source !== undefined)
      throw new RulesError(`${where}: the app has no ${USERS_TABLE_ID} to notify`);
    return {
      source: "false",
      expression: parseExpression("false"),
      reads: { record: [], other: [] },
    };
  }
  const rule = compile(source ?? SIGNED_IN, where, users, schema, { allowed: true, table: users });
  if (rule.reads.record.length > 0)
    throw new RulesError(`${where}: the app-wide rule is about no record; it reads auth and other`);
  return rule;
}

function fieldsReadBy(
  schema: Schema,
  tables: Map<string, TableRules>,
  appNotify: CompiledRule,
): Map<string, Set<string>> {
  const fields = new Map<string, Set<string>>();
  const add = (tableId: string, read: string[]) => {
    const set = fields.get(tableId) ?? new Set<string>();
    for (const fieldId of read) set.add(fieldId);
    fields.set(tableId, set);
  };
  for (const [tableId, rules] of tables) {
    const table = tableIn(schema, tableId)!;
    for (const rule of [...Object.values(rules.rules), rules.viewPrivate])
      add(tableId, rule.reads.record);
    if (rules.notify) {
      add(tableId, rules.notify.reads.record);
      add(USERS_TABLE_ID, rules.notify.reads.other);
    }
    for (const map of Object.values(rules.links)) {
      for (const [fieldId, rule] of map) {
        add(tableId, rule.reads.record);
        // `other` is a record of the field's table; the "*" rule reads only its id.
        const target = table.relationFields.get(fieldId)?.targetTableId;
        if (target) add(target, rule.reads.other);
      }
    }
  }
  add(USERS_TABLE_ID, appNotify.reads.other);
  return fields;
}

/** The rules file that sits beside a definition: "app.json" → "app.rules.json". */
export function rulesFileBeside(definitionFile: string): string {
  // The ending is matched in any letter case and only at the end: "App.JSON" gives
  // "App.rules.json", and a name without it just gains ".rules.json".
  return path.join(
    path.dirname(definitionFile),
    `${path.basename(definitionFile).replace(/\.json$/i, "")}.rules.json`,
  );
}

/** Reads and compiles a rules file; with no file, the default rules. */
export function loadRules(file: string | undefined, schema: Schema): AccessRules {
  if (file === undefined) return compileRules(undefined, schema, "the default rules");
  // A path that was given but leads nowhere is an error, not a reason to use the defaults, which
  // leave reading open.
  if (!existsSync(file)) throw new RulesError(`The rules file ${file} does not exist`);
  let document: unknown;
  try {
    document = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new RulesError(`${file}: not valid JSON (${(error as Error).message})`);
  }
  return compileRules(document, schema, file);
}
