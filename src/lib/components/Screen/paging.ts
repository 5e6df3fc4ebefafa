import { actionTypes, dataTypes, objectTypes, sourceTypes } from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import type { ActionGroup, Screen } from "../../../definition/types";
import type { DataDependency } from "./dataPorts";

export const PAGE_SIZE = 20;
export const NEAR_BOTTOM_THRESHOLD = 20;
export const POLLING_INTERVAL_MS = 1000;
export const LOADED_DELAY_MS = 500;
export const FIRST_SIZE_CHECK_MS = 100;
export const SCROLL_TO_DELAY_MS = 200;
export const SCROLL_TO_END_DELAY_MS = 10;
export const PAGE_LOADING_END_DELAY_MS = 100;
export const SCROLL_EVENT_INTERVAL_MS = 200;

/** A dependency as one fetch asks for it: paginated ones read one page at the given offset. */
export function pagedRequest(dependency: DataDependency, offset: number): DataDependency {
  if (!dependency.paginate) return dependency;
  return { ...dependency, offset, limit: PAGE_SIZE };
}

/** The dependencies that still have a page to read at `nextOffset`. */
export function dependenciesToPage(
  dependencies: DataDependency[],
  nextOffset: number,
): DataDependency[] {
  // A list limited to N records is read in pages until a page would start at or beyond N.
  return dependencies.filter(
    (each) => each.paginate && (typeof each.limit !== "number" || nextOffset < each.limit),
  );
}

/** The last page came back short when no result holds a whole page. */
export function reachedEnd(results: unknown[]): boolean {
  return !results.some((result) => {
    const value = isRecord(result) ? result.value : undefined;
    const data = isRecord(value) ? value.data : undefined;
    return Array.isArray(data) && data.length >= PAGE_SIZE;
  });
}

export function isNearBottom(
  viewportHeight: number,
  scrollOffset: number,
  contentHeight: number,
): boolean {
  return viewportHeight + scrollOffset >= contentHeight - NEAR_BOTTOM_THRESHOLD;
}

const sameBindings = (a: DataDependency, b: DataDependency) =>
  JSON.stringify([a.bindingId ?? []].flat()) === JSON.stringify([b.bindingId ?? []].flat());

/**
 * Dependencies whose filter or location reference changed once the first data arrived: the same
 * fetch (same record id, serving the same bindings) asked with another filter.
 */
export function changedDependencies(
  first: DataDependency[],
  second: DataDependency[],
): DataDependency[] {
  return second.filter((dependency) => {
    const before = first.find(
      (each) => each.id === dependency.id && sameBindings(each, dependency),
    );
    if (!before) return false;
    return (
      (before.columnFilter ?? "") !== (dependency.columnFilter ?? "") ||
      (before.sortReference ?? "") !== (dependency.sortReference ?? "")
    );
  });
}

const RECORD_WRITES = new Set<string>([
  actionTypes.CREATE_OBJECT,
  actionTypes.UPDATE_OBJECT,
  actionTypes.DELETE_OBJECT,
  actionTypes.CREATE_ASSOCIATION,
  actionTypes.DELETE_ASSOCIATION,
]);

export function writesRecords(group: ActionGroup | undefined): boolean {
  return (
    Array.isArray(group?.actions) &&
    group.actions.some((each) => RECORD_WRITES.has(each.actionType))
  );
}

/** Whether a value, anywhere inside it, has `key` equal to `value`. */
function containsEntry(
  node: unknown,
  key: string,
  value: string,
  seen = new Set<unknown>(),
): boolean {
  if (typeof node !== "object" || node === null || seen.has(node)) return false;
  seen.add(node);
  if (Array.isArray(node)) return node.some((each) => containsEntry(each, key, value, seen));
  const record = node as Record<string, unknown>;
  if (record[key] === value) return true;
  return Object.values(record).some((each) => containsEntry(each, key, value, seen));
}

/** A screen needs the device location when a binding reads it or it holds a location input or field. */
export function usesDeviceLocation(screen: Screen): boolean {
  if (containsEntry(screen.dataBindings, "type", sourceTypes.DEVICE_LOCATION)) return true;
  const objects = screen.objects ?? [];
  if (containsEntry(objects, "type", objectTypes.LOCATION_INPUT)) return true;
  return containsEntry(objects, "type", dataTypes.LOCATION);
}

export function shallowEqualValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((each, i) => Object.is(each, b[i]));
}

export function shallowEqualRecords(
  a: Record<string, unknown>,
  b: Record<string, unknown>,
): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
