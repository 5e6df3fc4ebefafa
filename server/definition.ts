import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import * as dataModel from "../app/sirel/dataModel";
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
  const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
  if (!isRecord(parsed)) throw new Error(`The app definition ${file} is not a JSON object`);
  return parsed as AppDefinition;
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
