import { comparators, dataTypes } from "../../src/definition/constants";
import { isPlainObject } from "../http";

/** The data type under which relation fields compare: by record id. */
export const RELATION_TYPE = "relation";

const EARTH_RADIUS_KM = 6378.8;

export function isFalsy(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === "" ||
    (typeof value === "number" && Number.isNaN(value))
  );
}

export function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export function coordinatesOf(value: unknown): Coordinates | undefined {
  if (!isPlainObject(value)) return undefined;
  const coordinates = isPlainObject(value.coordinates) ? value.coordinates : value;
  const latitude = Number(coordinates.latitude);
  const longitude = Number(coordinates.longitude);
  if (coordinates.latitude === undefined || coordinates.longitude === undefined) return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude };
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: Coordinates, b: Coordinates): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A record id as the links store it, from an id, a numeric text or a record with an `id`. */
export function idOf(value: unknown): number | undefined {
  const raw = isPlainObject(value) ? value.id : value;
  if (typeof raw === "number" && Number.isSafeInteger(raw) && raw > 0) return raw;
  // Ids beyond 2^53 would round to another record's id: they name no record at all.
  if (typeof raw === "string" && /^[1-9]\d{0,15}$/.test(raw.trim())) {
    const id = Number(raw.trim());
    return Number.isSafeInteger(id) ? id : undefined;
  }
  return undefined;
}

function convert(value: unknown, dataType: string): unknown {
  if (isEmpty(value)) return value;
  switch (dataType) {
    case dataTypes.DATE: {
      if (typeof value === "number") return value;
      const time = Date.parse(String(value));
      return Number.isNaN(time) ? Number.NaN : time;
    }
    case dataTypes.DATE_ONLY:
      return String(value).slice(0, 10);
    case dataTypes.TEXT:
      return typeof value === "object" ? JSON.stringify(value) : String(value);
    case dataTypes.NUMBER:
      if (typeof value !== "string") return value;
      return value.trim() === "" ? undefined : Number(value);
    case dataTypes.BOOLEAN:
      if (value === "true") return true;
      if (value === "false") return false;
      return value;
    case RELATION_TYPE:
      if (Array.isArray(value)) return value.map((entry) => idOf(entry) ?? entry);
      return idOf(value) ?? value;
    default:
      return value;
  }
}

function compareOrder(a: unknown, b: unknown): number | undefined {
  if (typeof a === "number" && typeof b === "number") {
    return Number.isNaN(a) || Number.isNaN(b) ? undefined : a - b;
  }
  if (typeof a === "string" && typeof b === "string") return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === "number" || typeof b === "number") {
    const x = Number(a);
    const y = Number(b);
    if (a === null || b === null || Number.isNaN(x) || Number.isNaN(y)) return undefined;
    return x - y;
  }
  return undefined;
}

function listIncludes(list: unknown, needle: unknown): boolean {
  if (!Array.isArray(list)) return false;
  const wanted = isPlainObject(needle) ? needle.id : needle;
  return list.some((entry) => {
    const key = isPlainObject(entry) ? entry.id : entry;
    return key === wanted || (key !== undefined && key !== null && String(key) === String(wanted));
  });
}

export interface ConditionOptions {
  radiusKms?: unknown;
}

/** Whether one value passes one condition, converting the operands by the field's data type. */
export function evaluateCondition(
  rawValue: unknown,
  comparator: string,
  dataType: string,
  rawComparison: unknown,
  rawComparison2?: unknown,
  options: ConditionOptions = {},
): boolean {
  if (
    rawValue === undefined &&
    comparator !== comparators.EQUAL &&
    comparator !== comparators.NOT_EQUAL
  ) {
    return false;
  }
  const type =
    comparator === comparators.TRUE || comparator === comparators.FALSE
      ? dataTypes.BOOLEAN
      : dataType;
  const value = convert(rawValue, type);
  const comparison = convert(rawComparison, type);
  const comparison2 = convert(rawComparison2, type);
  const same = (a: unknown, b: unknown) =>
    a === b || (type === RELATION_TYPE && a !== null && a !== undefined && String(a) === String(b));

  switch (comparator) {
    case comparators.EQUAL:
      return isEmpty(comparison) ? isFalsy(value) : same(value, comparison);
    case comparators.NOT_EQUAL:
      return isEmpty(comparison) ? !isFalsy(value) : !same(value, comparison);
    case comparators.GREATER_THAN: {
      const order = compareOrder(value, comparison);
      return order !== undefined && order > 0;
    }
    case comparators.GREATER_THAN_OR_EQUAL: {
      const order = compareOrder(value, comparison);
      return order !== undefined && order >= 0;
    }
    case comparators.LESS_THAN: {
      const order = compareOrder(value, comparison);
      return order !== undefined && order < 0;
    }
    case comparators.LESS_THAN_OR_EQUAL: {
      const order = compareOrder(value, comparison);
      return order !== undefined && order <= 0;
    }
    case comparators.BETWEEN: {
      const low = compareOrder(value, comparison);
      const high = compareOrder(value, comparison2);
      return low !== undefined && high !== undefined && low >= 0 && high < 0;
    }
    case comparators.TRUE:
    case comparators.NOT_EMPTY:
      return !isFalsy(value);
    case comparators.FALSE:
    case comparators.EMPTY:
      return isFalsy(value);
    case comparators.CONTAINS: {
      if (isEmpty(rawComparison)) return !isEmpty(rawValue);
      const text = typeof rawValue === "object" ? JSON.stringify(rawValue) : String(rawValue);
      return text.toLowerCase().includes(String(rawComparison).toLowerCase().trim());
    }
    case comparators.LIST_CONTAINS:
      return listIncludes(value, comparison);
    case comparators.LIST_NOT_CONTAINS:
      return !listIncludes(value === null ? [] : value, comparison);
    case comparators.DISTANCE_LESS_THAN:
    case comparators.DISTANCE_GREATER_THAN: {
      const radius = Number(options.radiusKms);
      if (!isPlainObject(rawComparison) || isEmpty(options.radiusKms) || Number.isNaN(radius))
        return true;
      const reference = coordinatesOf(rawComparison);
      if (!reference) return true;
      const here = coordinatesOf(rawValue);
      if (!here) return false;
      const distance = distanceKm(here, reference);
      return comparator === comparators.DISTANCE_LESS_THAN ? distance < radius : distance > radius;
    }
    default:
      return false;
  }
}

export const knownComparators = new Set<string>(Object.values(comparators));
