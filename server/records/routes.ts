/*
 * Registers the HTTP routes that list, read, create, change, delete, link and unlink the records
 * of a table. Each handler resolves the table first; an outside collection is forwarded, or
 * refused for links, before the local rules and store are touched. For a local table,
 * authorisation comes before the reader or writer is called, except that lists apply their rule to
 * the records read. Records on their way out pass through redaction and then a size check on the
 * finished JSON.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { type ServiceContext, sessionOf } from "../context";
import { badRequest, HttpError, notFound, objectBody } from "../http";
import { forwardToOutsideCollection } from "../outside";
import {
  authorizeCreate,
  authorizeDelete,
  authorizeLink,
  authorizeUpdate,
  authorizeView,
  endSessionsAfterWrite,
  listFilter,
  redact,
  refuseHiddenQuery,
} from "../rules/guard";
import { findTable, type TableSchema } from "../schema";
import { idOf } from "./conditions";
import { type ListQuery, parseIncludes, parseListQuery } from "./query";
import { answerLimits, COUNT_RECORD_ID, tooLargeAnswer } from "./reader";

/**
 * The optional members depend on the route: a handler may assert one as present only if its own
 * path pattern names it.
 */
interface TableParams {
  datasourceId: string;
  tableId: string;
  id?: string;
  fieldId?: string;
  otherTableId?: string;
  otherId?: string;
}

/**
 * The datasource is checked separately so that the error names the part of the path that is wrong;
 * both cases answer as a bad request.
 */
function tableOf(context: ServiceContext, request: FastifyRequest): TableSchema {
  const { datasourceId, tableId } = request.params as TableParams;
  if (!context.schema.datasources.has(datasourceId))
    throw badRequest(`Unknown datasource: ${datasourceId}`);
  const table = findTable(context.schema, datasourceId, tableId);
  if (!table) throw badRequest(`Unknown table: ${tableId}`);
  return table;
}

/**
 * An id that idOf cannot read is answered as a missing record, not as a malformed request.
 */
function recordId(request: FastifyRequest, table: TableSchema): number {
  const { id } = request.params as TableParams;
  const parsed = idOf(id);
  if (parsed === undefined) throw notFound(`No record ${id} in table ${table.tableId}`);
  return parsed;
}

/** Whether the client of a request has gone, so a long read can stop early. */
function abandonedBy(reply: FastifyReply) {
  let gone = false;
  // "close" also fires after an answer was sent in full, so writableFinished tells a finished
  // answer from a dropped connection. The returned function reads the flag at each call, which
  // lets a running read notice the change.
  reply.raw.once("close", () => {
    if (!reply.raw.writableFinished) gone = true;
  });
  return () => gone;
}

const query = (request: FastifyRequest) => request.query as Record<string, unknown>;
/**
 * Only the exact text "true" switches validation on; any other value lets the write go ahead.
 */
const isValidateMode = (request: FastifyRequest) => query(request).validateMode === "true";
const includesOf = (request: FastifyRequest) => {
  const include = query(request).include;
  if (include !== undefined && typeof include !== "string")
    throw badRequest("include must appear once");
  return parseIncludes(include);
};
const countsOf = (request: FastifyRequest) => {
  const counts = query(request).counts;
  if (counts === undefined || counts === "") return [];
  if (typeof counts !== "string") throw badRequest("counts must appear once");
  // Blank entries are dropped, so "a, ,b" gives "a" and "b".
  return counts
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
};

/** A list's page: at most a page's worth of records, and that many when no limit is asked. */
function bounded(listQuery: ListQuery): ListQuery {
  const { pageRecords } = answerLimits;
  if (listQuery.limit !== undefined && listQuery.limit > pageRecords)
    throw badRequest(
      `A page holds at most ${pageRecords} records; ask for the rest with limit and offset`,
    );
  // Only an absent limit is replaced; a limit of 0 stays 0. The caller's query is copied, not
  // changed.
  return { ...listQuery, limit: listQuery.limit ?? pageRecords };
}

/** Sends a JSON answer that was serialised once here, so its size is known before it leaves. */
function sendJson(reply: FastifyReply, answer: unknown, status = 200) {
  // The reader's byte budget is an estimate, so the real text is measured here. With a cap of
  // 4,000,000 bytes, a text of up to 1,333,333 characters skips the exact count.
  const text = JSON.stringify(answer);
  // A character takes at most three bytes: most answers need no count at all.
  if (text.length * 3 > answerLimits.bytes && Buffer.byteLength(text) > answerLimits.bytes)
    throw tooLargeAnswer();
  // The type is set by hand because Fastify would send a plain string as text, not as JSON.
  return reply.status(status).type("application/json; charset=utf-8").send(text);
}

/** A check without saving: 400 with field id → message, else an empty success. */
function validationAnswer(errors: Record<string, string>) {
  // The first message serves as the error's own message, and the full map goes along with it.
  if (Object.keys(errors).length > 0) throw new HttpError(400, Object.values(errors)[0], errors);
  return {};
}

export function registerRecordRoutes(context: ServiceContext, prefix: string): void {
  const app = context.server;
  const { reader, writer } = context;
  const base = `${prefix}/databases/:datasourceId/tables/:tableId`;
  const actor = (request: FastifyRequest) => ({ userId: sessionOf(context, request)?.userId });

  /** A list through the list rule: with a rule that may drop records, paging and counts come after it. */
  const visibleList = async (
    table: TableSchema,
    listQuery: ListQuery,
    request: FastifyRequest,
    abandoned: () => boolean,
  ) => {
    const filter = listFilter(context, request, table);
    // An open rule drops nothing, so the reader can apply the limit, offset and counts itself.
    if (filter.open) return reader.list(table, listQuery, abandoned);
    const countOnly = listQuery.counts.includes(table.tableId);
    // The table's own name is taken out of the counts because it would make the reader return a
    // single count record instead of the records the rule has to look at. Limit and offset are
    // cleared because they refer to the records that pass.
    const all = (
      await reader.list(
        table,
        {
          ...listQuery,
          counts: listQuery.counts.filter((name) => name !== table.tableId),
          limit: undefined,
          offset: 0,
        },
        abandoned,
      )
    ).filter(filter.passes);
    if (countOnly) return [{ id: COUNT_RECORD_ID, [`${table.tableId}_count`]: all.length }];
    // With offset 20 and limit 10 this takes passing records 20 to 29. An offset past the end
    // gives an empty page.
    const start = listQuery.offset ?? 0;
    return all.slice(start, listQuery.limit === undefined ? undefined : start + listQuery.limit);
  };

  app.get(base, async (request, reply) => {
    const table = tableOf(context, request);
    if (table.outside) return forwardToOutsideCollection(context, table, request, "list");
    const listQuery = bounded(parseListQuery(query(request)));
    // Runs on the parsed query before any record is read.
    refuseHiddenQuery(context, table, listQuery);
    const records = await visibleList(table, listQuery, request, abandonedBy(reply));
    // Redaction comes before sending, so the size check measures what actually leaves.
    return sendJson(reply, redact(context, request, table, records));
  });

  app.post(base, async (request, reply) => {
    const table = tableOf(context, request);
    if (table.outside) return forwardToOutsideCollection(context, table, request, "create");
    const body = objectBody(request);
    // Placed ahead of the validate branch, so a check without saving needs the same permission as
    // a real create.
    await authorizeCreate(context, request, table, body);
    if (isValidateMode(request)) return validationAnswer(await writer.validate(table, body));
    const id = await writer.create(table, body);
    // The answer is read back from the store by the new id, not built from the request body.
    return sendJson(
      reply,
      redact(context, request, table, await reader.one(table, id, includesOf(request))),
      201,
    );
  });

  app.get(`${base}/:id`, async (request, reply) => {
    const table = tableOf(context, request);
    if (table.outside) return forwardToOutsideCollection(context, table, request, "detail");
    const id = recordId(request, table);
    await authorizeView(context, request, table, id);
    // A record read alone lists all partner ids of a to-many field, where a list page would cut
    // them at 100 and add a count.
    const record = await reader.one(
      table,
      id,
      includesOf(request),
      countsOf(request),
      abandonedBy(reply),
    );
    return sendJson(reply, redact(context, request, table, record));
  });

  app.put(`${base}/:id`, async (request, reply) => {
    const table = tableOf(context, request);
    if (table.outside) return forwardToOutsideCollection(context, table, request, "update");
    const id = recordId(request, table);
    const body = objectBody(request);
    await authorizeUpdate(context, request, table, id, body);
    // The id goes along here, unlike on create, because the body is checked as a change to that
    // record.
    if (isValidateMode(request)) return validationAnswer(await writer.validate(table, body, id));
    await writer.update(table, id, body, actor(request));
    // Awaited after the write and before the answer: a failed update throws first and leaves
    // sessions alone, and the client hears of success only once this step is done.
    await endSessionsAfterWrite(context, request, table, id, body);
    return sendJson(
      reply,
      redact(context, request, table, await reader.one(table, id, includesOf(request))),
    );
  });

  app.delete(`${base}/:id`, async (request) => {
    const table = tableOf(context, request);
    if (table.outside) return forwardToOutsideCollection(context, table, request, "delete");
    const id = recordId(request, table);
    // Has to precede the removal, while the record is still there to be judged.
    await authorizeDelete(context, request, table, id);
    await writer.remove(table, id, actor(request));
    // A deletion has no body, so undefined is passed in its place.
    await endSessionsAfterWrite(context, request, table, id, undefined);
    return {};
  });

  app.post(`${base}/:id/:fieldId`, async (request) => {
    const table = tableOf(context, request);
    if (table.outside) throw badRequest("Outside collections have no relations to link");
    const { fieldId } = request.params as TableParams;
    const id = recordId(request, table);
    const body = objectBody(request);
    // The partner comes from the request body, and its table and id are handed over unconverted.
    // The rule sees both ends of the link before the writer changes anything.
    await authorizeLink(context, request, "link", table, id, fieldId!, {
      tableId: body.tableId,
      id: body.id,
    });
    await writer.link(table, id, fieldId!, body);
    return {};
  });

  app.delete(`${base}/:id/:fieldId/:otherTableId/:otherId`, async (request) => {
    const table = tableOf(context, request);
    if (table.outside) throw badRequest("Outside collections have no relations to unlink");
    const { fieldId, otherTableId, otherId } = request.params as TableParams;
    const id = recordId(request, table);
    // Here the partner is named by the path, so no body is read; the same rule function is told
    // the action is an unlink.
    await authorizeLink(context, request, "unlink", table, id, fieldId!, {
      tableId: otherTableId,
      id: otherId,
    });
    await writer.unlink(table, id, fieldId!, otherTableId!, otherId!);
    return {};
  });
}
