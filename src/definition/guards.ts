/*
 * Narrows unknown values to keyed objects, refusing null and arrays.
 */
import type { UnknownRecord } from "./types";

export function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
