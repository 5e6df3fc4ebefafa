import { isRecord } from "../definition/guards";
import type { RootState } from "../shell/store/index";
import type { DataRecord } from "./context";

/** A stable text for route parameters: equal records (in any key order) give equal texts. */
function routeKey(params: unknown): string {
  const canonical = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(canonical);
    if (!isRecord(value)) return value;
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, canonical(value[key])]),
    );
  };
  return JSON.stringify(canonical(params ?? {})) ?? "{}";
}

/**
 * The records of the list stored for a binding and the screen's route parameters, in display order;
 * undefined while that list has not been fetched.
 */
export function readCollection(
  state: RootState | undefined,
  bindingId: unknown,
  routeParams: unknown,
): DataRecord[] | undefined {
  if (typeof bindingId !== "string") return undefined;
  const collections = state?.data?.collections;
  if (!collections || !Object.hasOwn(collections, bindingId)) return undefined;
  const byRoute = collections[bindingId];
  const key = routeKey(routeParams);
  if (!isRecord(byRoute) || !Object.hasOwn(byRoute, key)) return undefined;
  const entry = byRoute[key];
  const table = state?.data?.tables?.[entry.tableId];
  if (!Array.isArray(entry?.ids)) return undefined;
  const records: DataRecord[] = [];
  for (const id of entry.ids) {
    const record = table && Object.hasOwn(table, id) ? table[id] : undefined;
    if (record) records.push(record);
  }
  return records;
}
