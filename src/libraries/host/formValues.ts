import { deepEqual } from "../../bindings/formInputs";
import { isRecord } from "../../definition/guards";

const FILE_KEYS = ["filename", "url", "size"] as const;

/**
 * Two form values are equal when both are files with the same name, address and size, or
 * otherwise when they are the same value. Records that are not files (a place, say) compare by
 * their content, so a changed default place is not mistaken for the old one.
 */
export function compareFormValues(a: unknown, b: unknown): boolean {
  if (isRecord(a) && isRecord(b)) {
    const isFile = FILE_KEYS.some((key) => a[key] !== undefined || b[key] !== undefined);
    if (isFile) return FILE_KEYS.every((key) => a[key] === b[key]);
    return deepEqual(a, b);
  }
  return Object.is(a, b);
}

const isAbsent = (value: unknown) => value === undefined || value === null;

export interface FormValueState {
  key: string;
  value: unknown;
  initial: unknown;
}

/**
 * A form value follows its bound default until the user changes it. Given the current pairs and
 * the defaults last acted on (updated in place), returns what to store under which key.
 */
export function followInitialValues(
  pairs: readonly FormValueState[],
  lastInitials: Map<string, unknown>,
  firstDrawing: boolean,
): Array<[key: string, value: unknown]> {
  const writes: Array<[string, unknown]> = [];
  for (const { key, value, initial } of pairs) {
    const last = lastInitials.get(key);
    const act =
      (isAbsent(value) && !isAbsent(initial)) ||
      (firstDrawing && initial !== undefined) ||
      !compareFormValues(initial, last);
    if (!act) continue;
    if (firstDrawing || compareFormValues(value, last)) {
      writes.push([key, isAbsent(initial) || initial === "" ? "" : initial]);
    } else if (isAbsent(value)) {
      writes.push([key, ""]);
    }
    lastInitials.set(key, initial);
  }
  return writes;
}
