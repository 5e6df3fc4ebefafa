import { datasourceTypes } from "./constants";
import type { ActionGroup, AppDefinition, Datasource, Screen, Table } from "./types";

export function getScreen(app: AppDefinition, screenId: string | undefined): Screen | undefined {
  if (!screenId) return undefined;
  // The own-key test keeps an id such as "constructor" from returning a member inherited from
  // `Object.prototype`. The other lookups by id do the same.
  return Object.hasOwn(app.components, screenId) ? app.components[screenId] : undefined;
}

export function getDatasources(app: AppDefinition | undefined): Record<string, Datasource> {
  // The fallback is a fresh object on each call, so it should not be compared by identity.
  return app?.datasources ?? {};
}

export function getDatasource(
  app: AppDefinition,
  datasourceId: string | undefined,
): Datasource | undefined {
  if (!datasourceId) return undefined;
  const datasources = getDatasources(app);
  return Object.hasOwn(datasources, datasourceId) ? datasources[datasourceId] : undefined;
}

/** The first key of `datasources`: the datasource used wherever none is named. */
export function getMainDatasourceId(app: AppDefinition | undefined): string | undefined {
  // Keys follow insertion order, except that integer-like keys come first in ascending order: `b`,
  // `10`, `2` gives "2". With no datasources the result is undefined.
  return Object.keys(getDatasources(app))[0];
}

export function getTable(
  app: AppDefinition,
  datasourceId: string | undefined,
  tableId: string | undefined,
): Table | undefined {
  const tables = getDatasource(app, datasourceId)?.tables;
  if (!tables || !tableId) return undefined;
  return Object.hasOwn(tables, tableId) ? tables[tableId] : undefined;
}

export function isApiDatasource(datasource: Datasource | undefined): boolean {
  return datasource?.type === datasourceTypes.API;
}

/** Outside collections are tables kept on another web API and reached through the database server. */
export function isOutsideCollection(table: Table | undefined): boolean {
  // Either field is enough to mark the table.
  return table?.type === datasourceTypes.API || table?.tableType === datasourceTypes.API;
}

export function getScreenActionGroup(
  screen: Screen | undefined,
  actionId: string | undefined,
): ActionGroup | undefined {
  // Searches `componentActions` only; groups under the screen's `actions` are not found here.
  const groups = screen?.componentActions;
  if (!groups || !actionId) return undefined;
  return Object.hasOwn(groups, actionId) ? groups[actionId] : undefined;
}

/**
 * The field of `otherTableId` that is the same relation seen from there (a relation's
 * `inverseFieldId`), when the table's field is a relation to that table that names one.
 */
export function getInverseFieldId(
  datasource: Datasource | undefined,
  tableId: string | undefined,
  fieldId: string | undefined,
  otherTableId: string | undefined,
): string | undefined {
  const tables = datasource?.tables;
  if (!tables || !tableId || !fieldId || !Object.hasOwn(tables, tableId)) return undefined;
  const fields = tables[tableId].fields;
  if (!fields || !Object.hasOwn(fields, fieldId)) return undefined;
  const type = fields[fieldId].type;
  if (typeof type !== "object" || type === null || type.tableId !== otherTableId) return undefined;
  const inverse = type.inverseFieldId;
  return typeof inverse === "string" && inverse ? inverse : undefined;
}
