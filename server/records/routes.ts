import type { FastifyReply, FastifyRequest } from "fastify";
import { type ServiceContext, sessionOf } from "../context";
import { badRequest, HttpError, notFound, objectBody } from "../http";
import { forwardToOutsideCollection } from "../outside";
import { findTable, type TableSchema } from "../schema";
import { idOf } from "./conditions";
import { parseIncludes, parseListQuery } from "./query";

interface TableParams {
  datasourceId: string;
  tableId: string;
  id?: string;
  fieldId?: string;
  otherTableId?: string;
  otherId?: string;
}

function tableOf(context: ServiceContext, request: FastifyRequest): TableSchema {
  const { datasourceId, tableId } = request.params as TableParams;
  if (!context.schema.datasources.has(datasourceId))
    throw badRequest(`Unknown datasource: ${datasourceId}`);
  const table = findTable(context.schema, datasourceId, tableId);
  if (!table) throw badRequest(`Unknown table: ${tableId}`);
  return table;
}

function recordId(request: FastifyRequest, table: TableSchema): number {
  const { id } = request.params as TableParams;
  const parsed = idOf(id);
  if (parsed === undefined) throw notFound(`No record ${id} in table ${table.tableId}`);
  return parsed;
}

/** Whether the client of a request has gone, so a long read can stop early. */
function abandonedBy(reply: FastifyReply) {
  let gone = false;
  reply.raw.once("close", () => {
    if (!reply.raw.writableFinished) gone = true;
  });
  return () => gone;
}

const query = (request: FastifyRequest) => request.query as Record<string, unknown>;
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
  return counts
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
};

/** A check without saving: 400 with field id → message, else an empty success. */
function validationAnswer(errors: Record<string, string>) {
  if (Object.keys(errors).length > 0) throw new HttpError(400, Object.values(errors)[0], errors);
  return {};
}

export function registerRecordRoutes(context: ServiceContext, prefix: string): void {
  const app = context.server;
  const { reader, writer } = context;
  const base = `${prefix}/databases/:datasourceId/tables/:tableId`;
  const actor = (request: FastifyRequest) => ({ userId: sessionOf(context, request)?.userId });

  app.get(base, async (request, reply) => {
    const table = tableOf(context, request);
    if (table.outside) return forwardToOutsideCollection(context, table, request, "list");
    return reader.list(table, parseListQuery(query(request)), abandonedBy(reply));
  });

  app.post(base, async (request, reply) => {
    const table = tableOf(context, request);
    if (table.outside) return forwardToOutsideCollection(context, table, request, "create");
    const body = objectBody(request);
    if (isValidateMode(request)) return validationAnswer(await writer.validate(table, body));
    const id = await writer.create(table, body);
    return reply.status(201).send(await reader.one(table, id, includesOf(request)));
  });

  app.get(`${base}/:id`, async (request, reply) => {
    const table = tableOf(context, request);
    if (table.outside) return forwardToOutsideCollection(context, table, request, "detail");
    return reader.one(
      table,
      recordId(request, table),
      includesOf(request),
      countsOf(request),
      abandonedBy(reply),
    );
  });

  app.put(`${base}/:id`, async (request) => {
    const table = tableOf(context, request);
    if (table.outside) return forwardToOutsideCollection(context, table, request, "update");
    const id = recordId(request, table);
    const body = objectBody(request);
    if (isValidateMode(request)) return validationAnswer(await writer.validate(table, body, id));
    await writer.update(table, id, body, actor(request));
    return await reader.one(table, id, includesOf(request));
  });

  app.delete(`${base}/:id`, async (request) => {
    const table = tableOf(context, request);
    if (table.outside) return forwardToOutsideCollection(context, table, request, "delete");
    await writer.remove(table, recordId(request, table), actor(request));
    return {};
  });

  app.post(`${base}/:id/:fieldId`, async (request) => {
    const table = tableOf(context, request);
    if (table.outside) throw badRequest("Outside collections have no relations to link");
    const { fieldId } = request.params as TableParams;
    await writer.link(table, recordId(request, table), fieldId!, objectBody(request));
    return {};
  });

  app.delete(`${base}/:id/:fieldId/:otherTableId/:otherId`, async (request) => {
    const table = tableOf(context, request);
    if (table.outside) throw badRequest("Outside collections have no relations to unlink");
    const { fieldId, otherTableId, otherId } = request.params as TableParams;
    await writer.unlink(table, recordId(request, table), fieldId!, otherTableId!, otherId!);
    return {};
  });
}
