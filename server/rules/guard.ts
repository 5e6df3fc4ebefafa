import type { FastifyRequest } from "fastify";
import { relationTypes, USERS_TABLE_ID, userLoginFields } from "../../src/definition/constants";
import type { ServiceContext } from "../context";
import {
  badRequest,
  bearerToken,
  forbidden,
  type HttpError,
  isPlainObject,
  notFound,
  unauthorized,
} from "../http";
import { idOf } from "../records/conditions";
import type { RelationField, TableSchema } from "../schema";
import { evaluate, type Scope } from "./expression";
import { ANY_FIELD, type CompiledRule, type TableRules } from "./rules";

type Row = Record<string, unknown>;

/** Who asks: the signed-in user's id, or none for a request without a valid session. */
export interface Asker {
  userId: number | null;
}

/** The asker of a request. A stale or forged token counts as no session here; rules then decide. */
export function askerOf(context: ServiceContext, request: FastifyRequest): Asker {
  const claims = context.tokens.verify(bearerToken(request));
  return { userId: typeof claims?.userId === "number" ? claims.userId : null };
}

/**
 * A changed password ends the user's other sessions; a deleted user's sessions all end. Called once
 * the write has succeeded.
 */
export async function endSessionsAfterWrite(
  context: ServiceContext,
  request: FastifyRequest,
  table: TableSchema,
  id: number,
  body: Row | undefined,
) {
  if (table.tableId !== USERS_TABLE_ID) return;
  if (body === undefined) return await context.sessionVersions.raise(table.datasourceId, id);
  const password = body[userLoginFields.PASSWORD];
  if (typeof password !== "string" || password === "") return;
  const claims = context.tokens.verify(bearerToken(request));
  await context.sessionVersions.raise(table.datasourceId, id, claims?.sid);
}

/** At most this many relation changes are checked (and so accepted) in one write. */
const MAX_RELATION_CHANGES = 500;

function tableRules(context: ServiceContext, table: TableSchema): TableRules {
  const rules = context.rules.tables.get(table.tableId);
  if (!rules) throw new Error(`No access rules compiled for table ${table.tableId}`);
  return rules;
}

const holds = (rule: CompiledRule, asker: Asker, record: Row | null, other: Row | null = null) =>
  evaluate(rule.expression, {
    auth: asker.userId === null ? null : { id: asker.userId },
    record,
    other,
  } satisfies Scope);

/** A refused operation: 401 for someone not signed in, 403 for a signed-in user. */
function refusal(asker: Asker, operation: string, table: TableSchema, id?: unknown): HttpError {
  if (asker.userId === null)
    return unauthorized(`Sign in to ${operation} records of ${table.tableId}`);
  const what = id === undefined ? `records of ${table.tableId}` : `${table.tableId} ${String(id)}`;
  return forbidden(`You may not ${operation} ${what}`);
}

function demand(
  rule: CompiledRule,
  asker: Asker,
  operation: string,
  table: TableSchema,
  record: Row,
  other: Row | null = null,
) {
  if (!holds(rule, asker, record, other)) throw refusal(asker, operation, table, record.id);
}

/** The ids a relation value names: a belongs-to id, or a list of ids or `{id}`s. */
function relationIds(field: RelationField, value: unknown): number[] {
  if (value === null || value === undefined || value === "") return [];
  const entries = field.kind !== relationTypes.BELONGS_TO && Array.isArray(value) ? value : [value];
  return entries.map(idOf).filter((id): id is number => id !== undefined);
}

/** The ids of a record's partners through one relation field. */
async function partnerIds(
  context: ServiceContext,
  table: TableSchema,
  field: RelationField,
  id: number,
): Promise<number[]> {
  return (await context.records.partners(table, field, [id])).get(id)?.ids ?? [];
}

/**
 * A stored record as the rules read it: its plain fields, and of its relations only those some
 * rule reads (a user's thousands of comments are not loaded to compare an id). Undefined when
 * there is no such record.
 */
async function loadRecord(
  context: ServiceContext,
  table: TableSchema,
  id: number,
): Promise<Row | undefined> {
  const stored = await context.records.get(table, id);
  if (!stored) return undefined;
  const row: Row = {
    ...stored.data,
    id: stored.id,
    created_at: stored.created_at,
    updated_at: stored.updated_at,
  };
  for (const fieldId of context.rules.fieldsRead.get(table.tableId) ?? []) {
    const field = table.relationFields.get(fieldId);
    if (!field) continue;
    const ids = await partnerIds(context, table, field, id);
    row[fieldId] = field.kind === relationTypes.BELONGS_TO ? (ids[0] ?? null) : ids;
  }
  return row;
}

/** The record an operation is about; a missing one is a 404 before any rule is asked. */
async function storedRecord(context: ServiceContext, table: TableSchema, id: number) {
  const record = await loadRecord(context, table, id);
  if (!record) throw notFound(`No record ${id} in table ${table.tableId}`);
  return record;
}

function tableOf(context: ServiceContext, datasourceId: string, tableId: string): TableSchema {
  const table = context.schema.datasources.get(datasourceId)?.tables.get(tableId);
  if (!table) throw badRequest(`Unknown table: ${tableId}`);
  return table;
}

const linkRule = (rules: TableRules, operation: "link" | "unlink", fieldId: string | undefined) =>
  (fieldId !== undefined ? rules.links[operation].get(fieldId) : undefined) ??
  rules.links[operation].get(ANY_FIELD)!;

/**
 * A link or unlink changes both records, so it needs the rule of each side: this table's rule for
 * the field with the partner as `other`, and the partner table's rule for the inverse field.
 */
async function checkLink(
  context: ServiceContext,
  asker: Asker,
  operation: "link" | "unlink",
  table: TableSchema,
  field: RelationField,
  record: Row,
  otherId: number,
) {
  const partnerTable = tableOf(context, table.datasourceId, field.targetTableId);
  const partner = await loadRecord(context, partnerTable, otherId);
  // A missing partner is refused by the write itself, with its own message.
  if (partner === undefined) return;
  demand(
    linkRule(tableRules(context, table), operation, field.fieldId),
    asker,
    operation,
    table,
    record,
    partner,
  );
  const inverse = field.isFrom ? field.relation.to.fieldId : field.relation.from.fieldId;
  demand(
    linkRule(tableRules(context, partnerTable), operation, inverse),
    asker,
    operation,
    partnerTable,
    partner,
    record,
  );
}

/** The relation changes a write body asks for, checked as links and unlinks. */
async function checkBodyRelations(
  context: ServiceContext,
  asker: Asker,
  table: TableSchema,
  body: Row,
  record: Row,
  current: Row | null,
) {
  let checked = 0;
  for (const [fieldId, value] of Object.entries(body)) {
    const field = table.relationFields.get(fieldId);
    if (!field) continue;
    const wanted = new Set(relationIds(field, value));
    const before = new Set(
      current ? await partnerIds(context, table, field, current.id as number) : [],
    );
    const changes: Array<["link" | "unlink", number]> = [
      ...[...wanted].filter((id) => !before.has(id)).map((id) => ["link", id] as ["link", number]),
      ...[...before]
        .filter((id) => !wanted.has(id))
        .map((id) => ["unlink", id] as ["unlink", number]),
    ];
    checked += changes.length;
    if (checked > MAX_RELATION_CHANGES)
      throw badRequest(`A write may change at most ${MAX_RELATION_CHANGES} links`);
    for (const [operation, id] of changes)
      await checkLink(context, asker, operation, table, field, current ?? record, id);
  }
}

/** Rules for listing: whether they let every record through, and the test of one record. */
export function listFilter(context: ServiceContext, request: FastifyRequest, table: TableSchema) {
  const rule = tableRules(context, table).rules.list;
  const asker = askerOf(context, request);
  const open = rule.expression.kind === "literal" && rule.expression.value === true;
  return { open, passes: (record: Row) => open || holds(rule, asker, record) };
}

export async function authorizeView(
  context: ServiceContext,
  request: FastifyRequest,
  table: TableSchema,
  id: number,
) {
  const asker = askerOf(context, request);
  const rule = tableRules(context, table).rules.view;
  if (rule.expression.kind === "literal" && rule.expression.value === true) return;
  demand(rule, asker, "view", table, await storedRecord(context, table, id));
}

/** Checks a create and sets the fields the rules force to the signed-in user; the body is changed in place. */
export async function authorizeCreate(
  context: ServiceContext,
  request: FastifyRequest,
  table: TableSchema,
  body: Row,
) {
  const asker = askerOf(context, request);
  const rules = tableRules(context, table);
  for (const fieldId of rules.forced) {
    if (asker.userId === null) throw refusal(asker, "create", table);
    body[fieldId] = asker.userId;
  }
  const candidate: Row = { id: null, ...body };
  if (!holds(rules.rules.create, asker, candidate)) throw refusal(asker, "create", table);
  await checkBodyRelations(context, asker, table, body, candidate, null);
}

/** An update must be allowed on the record as it is and as it would become. */
export async function authorizeUpdate(
  context: ServiceContext,
  request: FastifyRequest,
  table: TableSchema,
  id: number,
  body: Row,
) {
  const asker = askerOf(context, request);
  const rule = tableRules(context, table).rules.update;
  const current = await storedRecord(context, table, id);
  demand(rule, asker, "update", table, current);
  demand(rule, asker, "update", table, { ...current, ...body, id: current.id });
  await checkBodyRelations(context, asker, table, body, current, current);
}

/** Records pointing at a deleted one that are checked; a record with more is refused. */
const MAX_DELETE_UNLINKS = 1000;

/**
 * A delete must be allowed on the record, and it unlinks every record that points at it through
 * a belongs-to field (events at a venue, comments on an event): each of those must allow the
 * unlink by its own table's rule for that field, with the deleted record as `other`. A record
 * that others' records point at is therefore kept until they are moved or gone.
 */
export async function authorizeDelete(
  context: ServiceContext,
  request: FastifyRequest,
  table: TableSchema,
  id: number,
) {
  const asker = askerOf(context, request);
  const current = await storedRecord(context, table, id);
  demand(tableRules(context, table).rules.delete, asker, "delete", table, current);
  let checked = 0;
  for (const field of table.relationFields.values()) {
    if (field.kind !== relationTypes.HAS_MANY) continue;
    const linked = (await context.records.partners(table, field, [id], MAX_DELETE_UNLINKS)).get(id);
    if (!linked || linked.total === 0) continue;
    checked += linked.total;
    if (checked > MAX_DELETE_UNLINKS)
      throw badRequest(
        `${table.tableId} ${id} has more than ${MAX_DELETE_UNLINKS} linked records; unlink some first`,
      );
    const partnerTable = tableOf(context, table.datasourceId, field.targetTableId);
    const inverse = field.isFrom ? field.relation.to.fieldId : field.relation.from.fieldId;
    const rule = linkRule(tableRules(context, partnerTable), "unlink", inverse);
    for (const partnerId of linked.ids) {
      const partner = await loadRecord(context, partnerTable, partnerId);
      if (partner && !holds(rule, asker, partner, current))
        throw forbidden(
          `You may not delete ${table.tableId} ${id}: other records of ${partnerTable.tableId} point at it`,
        );
    }
  }
}

export async function authorizeLink(
  context: ServiceContext,
  request: FastifyRequest,
  operation: "link" | "unlink",
  table: TableSchema,
  id: number,
  fieldId: string,
  other: { tableId: unknown; id: unknown },
) {
  const field = table.relationFields.get(fieldId);
  const partnerId = idOf(other.id);
  // Unknown fields, tables and ids are refused by the write itself, with its own message.
  if (!field || other.tableId !== field.targetTableId || partnerId === undefined) return;
  const asker = askerOf(context, request);
  const current = await storedRecord(context, table, id);
  await checkLink(context, asker, operation, table, field, current, partnerId);
}

/** Refuses sorting and filtering on private fields: the answers would tell their values. */
export function refuseHiddenQuery(
  context: ServiceContext,
  table: TableSchema,
  query: {
    sort?: { fieldId: string };
    columnFilter?: Array<Array<{ field: unknown }>>;
  },
) {
  const hidden = (tableId: string, fieldId: string) =>
    context.rules.tables.get(tableId)?.privateFields.has(fieldId) ?? false;
  if (query.sort && hidden(table.tableId, query.sort.fieldId))
    throw badRequest(`The field ${query.sort.fieldId} cannot be sorted on`);
  for (const condition of (query.columnFilter ?? []).flat()) {
    const field = condition.field;
    const [tableId, fieldId] =
      typeof field === "string"
        ? [table.tableId, field]
        : isPlainObject(field)
          ? [
              table.relationFields.get(String(field.mainFieldId))?.targetTableId ?? "",
              String(field.id),
            ]
          : ["", ""];
    if (hidden(tableId, fieldId)) throw badRequest(`The field ${fieldId} cannot be filtered on`);
  }
}

/** A copy of the record's entries that come before the one named. */
function copyBefore(record: Row, stop: string): Row {
  const out: Row = {};
  for (const key in record) {
    if (key === stop) break;
    if (Object.hasOwn(record, key)) out[key] = record[key];
  }
  return out;
}

/**
 * Leaves private fields out of an answer, at every depth: the listed records and every embedded
 * record (known by its `_type`). Embedded records the reader may not view shrink to their id.
 */
export function redact(
  context: ServiceContext,
  request: FastifyRequest,
  table: TableSchema,
  answer: unknown,
): unknown {
  const asker = askerOf(context, request);
  // Copies only what it changes: an answer the asker may read whole comes back as it stands.
  const visit = (value: unknown, tableId: string | undefined, depth: number): unknown => {
    if (depth > 12) return value;
    if (Array.isArray(value)) {
      let out: unknown[] | undefined;
      for (let index = 0; index < value.length; index++) {
        const entry = value[index];
        const seen = visit(entry, tableId, depth + 1);
        if (seen !== entry && !out) out = value.slice(0, index);
        if (out) out.push(seen);
      }
      return out ?? value;
    }
    if (!isPlainObject(value)) return value;
    const ownTable = typeof value._type === "string" ? value._type : tableId;
    const rules = ownTable ? context.rules.tables.get(ownTable) : undefined;
    if (!rules || value.id === "count") return value;
    if (depth > 0 && typeof value._type === "string") {
      const view = rules.rules.view;
      if (
        !(view.expression.kind === "literal" && view.expression.value === true) &&
        !holds(view, asker, value)
      )
        return { id: value.id };
    }
    const mayReadPrivate = rules.privateFields.size === 0 || holds(rules.viewPrivate, asker, value);
    let out: Row | undefined;
    for (const key in value) {
      if (!Object.hasOwn(value, key)) continue;
      const entry = value[key];
      if (!mayReadPrivate && rules.privateFields.has(key)) {
        out ??= copyBefore(value, key);
        continue;
      }
      // Embedded records sit under relation fields; anything else is a plain value.
      const seen =
        isPlainObject(entry) || Array.isArray(entry) ? visit(entry, undefined, depth + 1) : entry;
      if (seen !== entry) out ??= copyBefore(value, key);
      if (out) out[key] = seen;
    }
    return out ?? value;
  };
  return visit(answer, table.tableId, 0);
}

/** At most this many records named by a notification's route are asked about. */
const MAX_NOTIFY_RECORDS = 10;

/**
 * Whether the sender may notify every user of the audience. A notification is about the records
 * its route names (a parameter `<datasource id>.<table id>` with a record's id); a user of the
 * audience may be notified when the notify rule of one of those records' tables holds for them
 * (`record` the named record, `other` the user), or the app-wide notify rule does. One refusal
 * refuses the whole send, without saying whom.
 */
export async function authorizeNotify(
  context: ServiceContext,
  senderId: number,
  datasourceId: string,
  params: Record<string, unknown>,
  recipients: number[],
): Promise<void> {
  const asker: Asker = { userId: senderId };
  const named: Array<{ rule: CompiledRule; record: Row }> = [];
  for (const [name, value] of Object.entries(params)) {
    if (named.length >= MAX_NOTIFY_RECORDS) break;
    if (!name.startsWith(`${datasourceId}.`)) continue;
    const table = context.schema.datasources
      .get(datasourceId)
      ?.tables.get(name.slice(datasourceId.length + 1));
    const rule =
      table && !table.outside ? context.rules.tables.get(table.tableId)?.notify : undefined;
    const id = idOf(isPlainObject(value) ? value.id : value);
    if (!table || !rule || id === undefined) continue;
    const record = await loadRecord(context, table, id);
    if (record) named.push({ rule, record });
  }
  const users = context.schema.datasources.get(datasourceId)?.tables.get(USERS_TABLE_ID);
  const readsOther = [context.rules.notify, ...named.map((entry) => entry.rule)].some((rule) =>
    rule.reads.other.some((fieldId) => fieldId !== "id"),
  );
  for (const userId of recipients) {
    const other = readsOther && users ? await loadRecord(context, users, userId) : { id: userId };
    const allowed =
      other !== undefined &&
      (named.some(({ rule, record }) => holds(rule, asker, record, other)) ||
        holds(context.rules.notify, asker, null, other));
    if (!allowed) throw forbidden(NOTIFY_REFUSED);
  }
}

/** The one refusal of an audience, for unknown users and users one may not notify alike. */
export const NOTIFY_REFUSED = "You may not notify everyone this audience names";
