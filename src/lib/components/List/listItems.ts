import {
  bindingTypes,
  listTypes,
  objectTypes,
  sortDirections,
  sortTypes,
} from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import type { Binding, LayoutObject } from "../../../definition/types";

export type ListRecord = Record<string, unknown>;

/** A list that can be the body of a screen: a one-column list, not a grid. */
export function isListObject(object: LayoutObject | undefined | null): boolean {
  return (
    !!object && object.type === objectTypes.LIST && object.attributes?.listType !== listTypes.GRID
  );
}

export function isListBinding(binding: Binding | undefined): boolean {
  return binding?.bindingType === bindingTypes.LIST;
}

/** The rows' order: by the list binding's sort field (texts without case), else as they came. */
export function sortItems(records: unknown, binding: Binding | undefined): ListRecord[] {
  if (!Array.isArray(records)) return [];
  const rows = records.filter(isRecord);
  const sort = isListBinding(binding) ? binding?.source?.sort : undefined;
  if (!sort || typeof sort.fieldId !== "string" || sort.type === sortTypes.LOCATION) return rows;
  const fieldId = sort.fieldId;
  const factor = sort.direction === sortDirections.DESC ? -1 : 1;
  const key = (record: ListRecord) => {
    const value = record[fieldId];
    return typeof value === "string" ? value.toLowerCase() : value;
  };
  // The comparison never reports equality: rows with equal keys keep no particular order.
  return [...rows].sort((a, b) => ((key(a) as number) > (key(b) as number) ? factor : -factor));
}

/** Same length and the same element at every position. */
export function listsEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((element, index) => element === b[index]);
}

/** Splits items into rows of `columns` (the last row may be shorter). */
export function chunkRows<T>(items: readonly T[], columns: number): T[][] {
  const size = Math.max(1, Math.floor(columns) || 1);
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += size) rows.push(items.slice(i, i + size));
  return rows;
}
