/*
 * Narrows, orders and cuts the records of a list source. A stored filter is first normalised into
 * groups and stripped of conditions that are still waiting for a value; the remaining conditions
 * are then run against the records, with data types looked up in the app's table definitions. The
 * result is sorted by a field or by distance from a point, and finally shortened. A value that is
 * not an array passes through every stage untouched, and the incoming array is never reordered in
 * place.
 */
import {
  BINDING_RECORD_TYPE,
  comparators,
  dataTypes,
  sortDirections,
  sortTypes,
} from "../definition/constants";
import { isRecord } from "../definition/guards";
import { getTable } from "../definition/lookup";
import type { Binding, Source, UnknownRecord } from "../definition/types";
import { kilometersBetweenLocations } from "../lib/distance";
import { logger } from "../platform/logger";
import type { DataRecord, EvaluationContext } from "../state/evaluationContext";
import { type ConditionOptions, evaluateCondition } from "./conditions";
import { getBindingValue } from "./evaluate";

/** A stored condition of a filter, a visibility rule or an action's `conditional`. */
export interface Condition {
  fieldId?: string | Binding;
  comparator?: string;
  comparison?: unknown;
  comparison2?: unknown;
  comparatorOptions?: UnknownRecord;
  [key: string]: unknown;
}

/** Gives the value of a binding with extra context members laid over the list's own context. */
export type FilterEvaluator = (source: unknown, extra?: EvaluationContext) => unknown;

/** A filter is groups of conditions; one condition or one list of conditions is one group. */
export function readFilterGroups(filter: unknown): Condition[][] {
  if (isRecord(filter)) return [[filter as Condition]];
  if (!Array.isArray(filter) || filter.length === 0) return [];
  // One nested array makes the whole filter a list of groups, and loose conditions beside it are
  // dropped: `[[a], b]` gives `[[a]]`.
  if (filter.some(Array.isArray)) {
    return filter
      .filter(Array.isArray)
      .map((group) => (group as unknown[]).filter(isRecord) as Condition[]);
  }
  return [filter.filter(isRecord) as Condition[]];
}

const isBindingLike = (value: unknown) => isRecord(value);

/**
 * Drops the conditions that cannot apply yet: a condition tied to a binding whose comparison is
 * still nothing or empty text (an input not typed into) does not narrow the list.
 */
export function evaluateFilters(groups: unknown, context: EvaluationContext): Condition[][] {
  // A group that loses all its conditions stays as an empty group, and applyFilter lets every
  // record through such a group.
  return readFilterGroups(groups).map((group) =>
    group.filter((condition) => {
      if (condition.comparator === comparators.TRUE || condition.comparator === comparators.FALSE) {
        return true;
      }
      // With a plain field name and a plain comparison nothing is pending, so a literal empty
      // comparison still narrows the list.
      if (!isBindingLike(condition.fieldId) && !isBindingLike(condition.comparison)) return true;
      const comparison = getBindingValue(condition.comparison, context);
      // Only undefined and empty text count as pending; null, 0 and false are real values to
      // compare with.
      return comparison !== undefined && comparison !== "";
    }),
  );
}

function sourceDataType(binding: UnknownRecord): unknown {
  // A record binding wraps the binding that holds the data type, so it is unwrapped one level
  // first.
  const source =
    binding.type === BINDING_RECORD_TYPE && isRecord(binding.source) ? binding.source : binding;
  return source.dataType ?? dataTypes.TEXT;
}

/** The data type a list condition converts its values by. */
export function getDataType(
  condition: Condition,
  records: unknown,
  _comparison: unknown,
  context: EvaluationContext,
): unknown {
  if (isRecord(condition.fieldId)) return sourceDataType(condition.fieldId);
  // The first record's `_meta` stands for the whole list, so the records are taken to come from
  // one table. An empty list has nothing to convert and gives null.
  if (!Array.isArray(records) || records.length === 0) return null;
  const meta = isRecord(records[0]) ? records[0]._meta : undefined;
  const app = context.getApp?.();
  if (!isRecord(meta) || !app || typeof condition.fieldId !== "string") return dataTypes.TEXT;
  const table = getTable(app, meta.datasourceId as string, meta.tableId as string);
  const fields = table?.fields;
  // The own-property check keeps a field id such as "constructor" from matching an inherited
  // member.
  const field =
    fields && Object.hasOwn(fields, condition.fieldId) ? fields[condition.fieldId] : undefined;
  return field?.type ?? dataTypes.TEXT;
}

function evaluateOptions(options: unknown, evaluate: FilterEvaluator): ConditionOptions {
  if (!isRecord(options)) return {};
  return Object.fromEntries(Object.entries(options).map(([key, value]) => [key, evaluate(value)]));
}

/** The records that pass every condition of at least one group, in order of first appearance. */
export function applyFilter(
  records: unknown,
  filter: unknown,
  evaluate: FilterEvaluator,
  context: EvaluationContext,
): unknown {
  if (!Array.isArray(records)) return records;
  const groups = evaluateFilters(filter, context);
  if (groups.length === 0) return records;
  // Duplicates are found by object identity, not by id: two separate objects with the same id both
  // stay.
  const kept = new Set<unknown>();
  const result: unknown[] = [];
  for (const group of groups) {
    // Each group starts again from the full list, while the conditions inside it narrow step by
    // step. With records A, B, C, a first group passing C and a second passing A and C, the result
    // is C, A.
    let survivors: unknown[] = records;
    for (const condition of group) {
      const { fieldId } = condition;
      if (fieldId === undefined || fieldId === null || fieldId === "") continue;
      // Options and comparisons are evaluated once per condition, outside the record loop, so they
      // do not see the record being tested.
      const options = evaluateOptions(condition.comparatorOptions, evaluate);
      const comparison = evaluate(condition.comparison);
      const comparison2 = evaluate(condition.comparison2);
      // Takes the full list rather than the survivors, so the type does not turn null once earlier
      // conditions have removed everything.
      const dataType = getDataType(condition, records, comparison, context);
      survivors = survivors.filter((record) => {
        try {
          const value =
            typeof fieldId === "string"
              ? isRecord(record) && Object.hasOwn(record, fieldId)
                ? record[fieldId]
                : undefined
              : evaluate(fieldId, { getBinding: () => record });
          return evaluateCondition(
            value,
            condition.comparator,
            dataType,
            comparison,
            comparison2,
            options,
          );
        } catch (error) {
          // A condition that throws drops the record from this group only; another group can still
          // keep it.
          logger.warn("filter error:", error);
          return false;
        }
      });
    }
    for (const record of survivors) {
      if (kept.has(record)) continue;
      kept.add(record);
      result.push(record);
    }
  }
  return result;
}

// ── Sort and limit ────────────────────────────────────────────────────────────

export interface ListSort {
  fieldId?: string;
  direction?: string;
  type?: string;
  reference?: { source?: unknown; fallback?: unknown };
  [key: string]: unknown;
}

function sortKey(value: unknown): unknown {
  // Lower-casing puts "apple" before "Banana", which a plain string comparison would reverse.
  return typeof value === "string" ? value.toLowerCase() : value;
}

/** A sorted copy. Records with equal keys keep their order ascending and reverse it descending. */
export function applySort(records: unknown, sort: unknown, context: EvaluationContext): unknown {
  if (!isRecord(sort) || !Array.isArray(records)) return records;
  const { fieldId, direction, type, reference } = sort as ListSort;
  // Any direction other than ascending, a missing one included, sorts descending.
  const factor = direction === sortDirections.ASC ? 1 : -1;

  let point: unknown;
  if (type === sortTypes.LOCATION && isRecord(reference)) {
    point = getBindingValue(reference.source, context);
    if (point === undefined) point = reference.fallback;
  }
  const byDistance = isRecord(point) && isRecord(point.coordinates);
  // Without a usable point a location sort falls back to comparing the field itself, and without a
  // field the records return unsorted.
  if (!byDistance && (typeof fieldId !== "string" || fieldId === "")) return records;

  const keyOf = (record: unknown): unknown => {
    const field = isRecord(record) && typeof fieldId === "string" ? record[fieldId] : undefined;
    if (!byDistance) return sortKey(field);
    // The key -1 lies below any distance, so records without coordinates come first ascending and
    // last descending.
    if (!isRecord(field) || !isRecord(field.coordinates)) return -1;
    return kilometersBetweenLocations(
      field.coordinates,
      (point as DataRecord).coordinates as DataRecord,
    );
  };
  // Keys are computed once per record instead of in each comparison, and the index is kept to
  // settle ties.
  const decorated = records.map((record, index) => ({ record, index, key: keyOf(record) }));
  decorated.sort((a, b) => {
    const idA = isRecord(a.record) ? a.record.id : undefined;
    const idB = isRecord(b.record) ? b.record.id : undefined;
    if (idA !== undefined && idA === idB) return 0;
    const x = a.key as number | string;
    const y = b.key as number | string;
    if (x > y) return factor;
    if (y > x) return -factor;
    // Descending, with a at index 0 and b at index 1, this gives -1 * -1 = 1, so b goes first.
    return factor * (a.index < b.index ? -1 : 1);
  });
  return decorated.map((entry) => entry.record);
}

export function applyLimit(records: unknown, limit: unknown): unknown {
  if (!Array.isArray(records)) return records;
  const count = typeof limit === "string" ? Number.parseInt(limit, 10) : Number(limit);
  // A missing, unreadable, zero or negative limit means no limit: undefined becomes NaN and null
  // becomes 0, and both return the full list.
  if (!Number.isFinite(count) || count <= 0 || records.length <= count) return records;
  return records.slice(0, count);
}

/** A list source's records: its filter, then its sort, then its limit. */
export function filterSortLimit(
  records: unknown,
  source: Source,
  evaluate: FilterEvaluator,
  context: EvaluationContext,
): unknown {
  const options = isRecord(source.options) ? source.options : {};
  const filtered = applyFilter(records, options.filter, evaluate, context);
  // Sorting must come before the limit, or the cut would keep the first records in stored order
  // instead of the top ones. The sort sits on the source itself, the filter and limit under its
  // options.
  return applyLimit(applySort(filtered, source.sort, context), options.limit);
}
