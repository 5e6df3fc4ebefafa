/** The users table of a datasource and its users by login field: what every way of signing in reads. */
import { USERS_TABLE_ID } from "../../src/definition/constants";
import type { ServiceContext } from "../context";
import { badRequest } from "../http";
import { findTable, type TableSchema } from "../schema";

export function usersTable(context: ServiceContext, datasourceId: string): TableSchema {
  if (!context.schema.datasources.has(datasourceId))
    throw badRequest(`Unknown datasource: ${datasourceId}`);
  const table = findTable(context.schema, datasourceId, USERS_TABLE_ID);
  if (!table) throw badRequest(`The datasource ${datasourceId} has no ${USERS_TABLE_ID} table`);
  return table;
}

export function findUser(
  context: ServiceContext,
  table: TableSchema,
  field: string,
  value: string,
) {
  return context.records.findByLogin(table, field, value);
}
