import { comparators } from "../definition/constants";

/**
 * The value rules every comparison shares, in the runner and in the services (which apply them
 * in SQL): what counts as no value, what is truthy, and how a condition reads a missing value.
 */

/** Nothing, null and empty text. */
export function empty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/** Nothing, null, false, 0, not-a-number and empty text are falsy; everything else is truthy. */
export function isTruthy(value: unknown): boolean {
  return !(
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === "" ||
    (typeof value === "number" && Number.isNaN(value))
  );
}

/** Every comparator a condition may name. */
export const knownComparators: ReadonlySet<string> = new Set<string>(Object.values(comparators));

/**
 * Whether a condition holds where there is no value at all (a related record that does not
 * exist): "equals nothing" and "differs from something" do, every other comparison fails.
 */
export function holdsWithoutValue(comparator: string, comparison: unknown): boolean {
  if (comparator === comparators.EQUAL) return empty(comparison);
  if (comparator === comparators.NOT_EQUAL) return !empty(comparison);
  return false;
}
