import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import * as dataModel from "../app/sirel/dataModel";
import { datasourceTypes, relationTypes } from "../src/definition/constants";
import { isRecord } from "../src/definition/guards";
import type { AppDefinition, Datasource } from "../src/definition/types";

export const repositoryRoot = path.resolve(import.meta.dirname, "..");
export const DEFAULT_APP_FILE = path.join(repositoryRoot, "app", "sirel.json");

/** Sirel's datasources straight from its data model, for when app/sirel.json has not been generated. */
export function sirelDataModelDefinition(): AppDefinition {
  const datasources: Record<string, Datasource> = {
    [dataModel.MAIN_DATASOURCE_ID]: dataModel.mainDatasource,
  };
  const tickets = (dataModel as Record<string, unknown>).ticketsDatasource as
    | Datasource
    | undefined;
  if (tickets) datasources[dataModel.TICKETS_DATASOURCE_ID] = tickets;
  return { name: "Sirel", components: {}, datasources };
}

export function loadAppDefinition(file: string): AppDefinition {
  if (!existsSync(file)) {
    if (path.resolve(file) === DEFAULT_APP_FILE) return sirelDataModelDefinition();
    throw new Error(`The app definition ${file} does not exist`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(`The app definition ${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (!isRecord(parsed)) throw new Error(`The app definition ${file} is not a JSON object`);
  checkDefinition(parsed as AppDefinition, file);
  return parsed as AppDefinition;
}

const relationKinds = new Set<string>(Object.values(relationTypes));

/**
 * Faults that would leave the services serving a broken database: a relation to a table its
 * datasource does not have. Throws with the file and the path of the fault inside it.
 */
export function checkDefinition(app: AppDefinition, origin = "the app definition"): void {
  for (const [datasourceId, datasource] of Object.entries(app.datasources ?? {})) {
    if (!isRecord(datasource) || datasource.type === datasourceTypes.API) continue;
    const tables = isRecord(datasource.tables) ? datasource.tables : {};
    for (const [tableId, table] of Object.entries(tables)) {
      if (!isRecord(table) || !isRecord(table.fields)) continue;
      for (const [fieldId, field] of Object.entries(table.fields)) {
        const type = isRecord(field) ? field.type : undefined;
        if (!isRecord(type) || typeof type.type !== "string" || !relationKinds.has(type.type))
          continue;
        const where = `datasources.${datasourceId}.tables.${tableId}.fields.${fieldId}.type.tableId`;
        if (typeof type.tableId !== "string" || !isRecord(tables[type.tableId]))
          throw new Error(
            `${origin}: ${where}: the relation names ${JSON.stringify(type.tableId ?? null)}, which is not a table of datasource ${datasourceId}`,
          );
      }
    }
  }
}

/** Sirel's demo data fits a definition whose main datasource holds Sirel's tables with their fields. */
export function isSirelDefinition(app: AppDefinition): boolean {
  const tables = app.datasources?.[dataModel.MAIN_DATASOURCE_ID]?.tables;
  if (!isRecord(tables)) return false;
  return Object.entries(dataModel.tables).every(([tableId, table]) => {
    const defined = tables[tableId];
    return (
      isRecord(defined) &&
      Object.keys(table.fields ?? {}).every(
        (fieldId) => isRecord(defined.fields) && fieldId in defined.fields,
      )
    );
  });
}

/** The data folder an app gets when none is named: Sirel's is .data/, any other app's its own. */
export function defaultDataDir(appFile: string): string {
  if (path.resolve(appFile) === DEFAULT_APP_FILE) return path.join(repositoryRoot, ".data");
  return path.join(
    repositoryRoot,
    `.data-${path
      .basename(appFile)
      .replace(/\.json$/i, "")
      .replace(/[^A-Za-z0-9_-]+/g, "_")}`,
  );
}
