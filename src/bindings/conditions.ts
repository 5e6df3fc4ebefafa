/*
 * Decides whether a value passes a comparator against one or two comparison values.
 * evaluateCondition first turns away most undefined values, then converts value and comparisons by
 * data type, and finally picks the test by comparator. Ordering, list and distance tests have
 * their own helpers, and the distance test works on the unconverted values. An unknown comparator
 * gives false, but an unknown distance unit throws, so callers must be ready for an exception.
 */
import dayjs from "dayjs";
import { comparatorDistanceUnits, comparators, dataTypes } from "../definition/constants";
import { isRecord } from "../definition/guards";
import { empty, isTruthy } from "../lib/comparisons";
import { kilometersBetweenLocations, type LatLng, milesToKilometers } from "../lib/distance";
import { serializeDate } from "./format";

export { empty, isTruthy };

export function asKilometers(radius: unknown, unit: unknown): number {
  const number = Number(radius);
  if (unit === comparatorDistanceUnits.KILOMETERS) return number;
  if (unit === comparatorDistanceUnits.MILES) return milesToKilometers(number);
  throw new Error(`Unknown unit: ${String(unit)}`);
}

/**
 * Unreadable input becomes NaN, which ordered rejects, so an invalid date fails every ordering
 * test.
 */
function toInstant(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === "number") return value;
  if (typeof value === "string") return new Date(value).getTime();
  return Number.NaN;
}

/**
 * Number reads the whole text, so "12abc" becomes NaN and not 12. Blank text becomes undefined
 * because Number would turn it into 0.
 */
function toStrictNumber(value: unknown): unknown {
  if (typeof value !== "string") return value;
  if (value.trim() === "") return undefined;
  return Number(value);
}

function convert(value: unknown, dataType: unknown, comparator: unknown): unknown {
  // Empty values stay as they are so that the comparators can still recognise them;
  // String(undefined) would give the text "undefined".
  if (empty(value)) return value;
  switch (dataType) {
    case dataTypes.DATE:
      return toInstant(value);
    case dataTypes.DATE_ONLY:
      if (comparator === comparators.BETWEEN) {
        // Read by the date facility, so a bare calendar date is local midnight of that day (the
        // built-in Date parser would take it as UTC midnight, the day before west of Greenwich).
        const date = dayjs(
          value instanceof Date || typeof value === "number" ? value : String(value),
        );
        return date.isValid() ? serializeDate(date) : String(value);
      }
      // Keeps the calendar date as written and ignores the offset: "2021-11-21T23:00:00+02:00"
      // becomes "2021-11-21".
      return String(value).slice(0, 10);
    case dataTypes.TEXT:
      return String(value);
    case dataTypes.NUMBER:
      return toStrictNumber(value);
    default:
      return value;
  }
}

type Order = "<" | "<=" | ">" | ">=";

/** Numbers numerically, texts by code units, a number against a text by reading the text. */
function ordered(a: unknown, b: unknown, order: Order): boolean {
  let x: unknown = a;
  let y: unknown = b;
  if (typeof x === "number" && typeof y === "string") y = Number(y);
  else if (typeof x === "string" && typeof y === "number") x = Number(x);
  const comparable = (v: unknown) =>
    typeof v === "number" || typeof v === "string" || typeof v === "boolean";
  // Null, lists and records fail here, because JavaScript would coerce them and find null >= 0
  // true.
  if (!comparable(x) || !comparable(y)) return false;
  if (typeof x === "number" && Number.isNaN(x)) return false;
  if (typeof y === "number" && Number.isNaN(y)) return false;
  const p = x as number | string;
  const q = y as number | string;
  switch (order) {
    case "<":
      return p < q;
    case "<=":
      return p <= q;
    case ">":
      return p > q;
    default:
      return p >= q;
  }
}

/**
 * Records match by id and other elements by strict equality, so { id: 2 } is found in [{ id: 1 },
 * { id: 2 }] but the text "2" does not match the number 2.
 */
function listIncludes(list: unknown, comparison: unknown): boolean {
  if (!Array.isArray(list)) return false;
  const wanted = isRecord(comparison) ? comparison.id : comparison;
  return list.some((element) => (isRecord(element) ? element.id : element) === wanted);
}

export interface ConditionOptions {
  radius?: unknown;
  unit?: unknown;
  [key: string]: unknown;
}

function coordinatesOf(value: unknown): LatLng | undefined {
  return isRecord(value) && isRecord(value.coordinates) ? (value.coordinates as LatLng) : undefined;
}

function distanceCondition(
  value: unknown,
  comparator: unknown,
  comparison: unknown,
  options: ConditionOptions | undefined,
): boolean {
  // A distance condition without a point or a radius does not narrow anything.
  if (empty(comparison) || !isRecord(comparison)) return true;
  if (!isRecord(options) || empty(options.radius) || empty(options.unit)) return true;
  // Checked after the options, so a value without a point still passes a condition that has no
  // radius.
  if (empty(value)) return false;
  const radius = asKilometers(options.radius, options.unit);
  const distance = kilometersBetweenLocations(coordinatesOf(value), coordinatesOf(comparison));
  // A distance exactly equal to the radius passes neither comparator.
  return comparator === comparators.DISTANCE_LESS_THAN ? distance < radius : distance > radius;
}

/** Whether a value passes a comparator against one or two comparison values, after conversion. */
export function evaluateCondition(
  value: unknown,
  comparator: unknown,
  dataType: unknown,
  comparison?: unknown,
  comparison2?: unknown,
  options: ConditionOptions = {},
): boolean {
  // Only == and != have a meaning for undefined. Everything else fails, even EMPTY and
  // LIST_NOT_CONTAINS; null is not caught here.
  if (
    value === undefined &&
    comparator !== comparators.EQUAL &&
    comparator !== comparators.NOT_EQUAL
  ) {
    return false;
  }
  // convert has no case for BOOLEAN, so TRUE and FALSE judge the raw value and the text "false"
  // counts as truthy.
  const type =
    comparator === comparators.TRUE || comparator === comparators.FALSE
      ? dataTypes.BOOLEAN
      : dataType;
  const v = convert(value, type, comparator);
  const c = convert(comparison, type, comparator);
  const c2 = convert(comparison2, type, comparator);

  switch (comparator) {
    case comparators.EQUAL:
      // Without a comparison, == asks whether the value is falsy: a number field holding "0"
      // converts to 0 and passes.
      return empty(c) ? !isTruthy(v) : v === c;
    case comparators.NOT_EQUAL:
      return empty(c) ? isTruthy(v) : v !== c;
    case comparators.GREATER_THAN:
      return ordered(v, c, ">");
    case comparators.LESS_THAN:
      return ordered(v, c, "<");
    case comparators.GREATER_THAN_OR_EQUAL:
      return ordered(v, c, ">=");
    case comparators.LESS_THAN_OR_EQUAL:
      return ordered(v, c, "<=");
    case comparators.BETWEEN:
      // The upper bound is exclusive, so between 10 and 20 accepts 10 and rejects 20.
      return ordered(v, c, ">=") && ordered(v, c2, "<");
    case comparators.DISTANCE_LESS_THAN:
    case comparators.DISTANCE_GREATER_THAN:
      return distanceCondition(value, comparator, comparison, options);
    case comparators.TRUE:
    case comparators.NOT_EMPTY:
      return isTruthy(v);
    case comparators.FALSE:
    case comparators.EMPTY:
      return !isTruthy(v);
    case comparators.CONTAINS:
      // With nothing to search for, any value that is not empty passes.
      if (empty(c)) return !empty(v);
      return String(v).toLowerCase().includes(String(c).toLowerCase().trim());
    case comparators.LIST_CONTAINS:
      return listIncludes(v, c);
    case comparators.LIST_NOT_CONTAINS:
      // A null list counts as empty and so contains nothing, which makes the negated test true.
      return !listIncludes(v === null ? [] : v, c);
    default:
      return false;
  }
}
