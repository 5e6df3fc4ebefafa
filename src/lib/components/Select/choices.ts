import { bindingTypes } from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import type { LayoutObject } from "../../../definition/types";

export interface Choice {
  label: string;
  value: unknown;
}

/** The value of the placeholder choice; choosing it stores null. */
export const PLACEHOLDER_VALUE = "_placeholder";

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

function optionsOf(binding: unknown): Record<string, unknown> {
  return isRecord(binding) && isRecord(binding.options) ? binding.options : {};
}

function hasListBinding(object: LayoutObject): boolean {
  return object.dataBinding?.bindingType === bindingTypes.LIST;
}

/**
 * The choices of a select: from the records of its `select` binding, else from its list data
 * binding's records, headed by the placeholder choice when it has a placeholder.
 */
export function selectChoices(
  object: LayoutObject,
  selectRecords: unknown,
  listRecords: unknown,
): Choice[] {
  const attributes = object.attributes ?? {};
  const choices: Choice[] = [];
  const selectLabel = optionsOf(attributes.select).labelField;
  if (Array.isArray(selectRecords) && typeof selectLabel === "string" && selectLabel) {
    for (const record of selectRecords) {
      if (isRecord(record)) choices.push({ label: text(record[selectLabel]), value: record.id });
    }
  } else if (hasListBinding(object) && Array.isArray(listRecords)) {
    const options = optionsOf(object.dataBinding);
    const labelField = typeof options.labelField === "string" ? options.labelField : "";
    const valueField =
      typeof options.valueField === "string" && options.valueField ? options.valueField : "id";
    for (const record of listRecords) {
      if (isRecord(record))
        choices.push({ label: text(record[labelField]), value: record[valueField] });
    }
  }
  const placeholder = attributes.placeholder;
  if (typeof placeholder === "string" && placeholder) {
    choices.unshift({ label: placeholder, value: PLACEHOLDER_VALUE });
  }
  return choices;
}

/** Waiting for its list binding's records: drawn faded, with a spinner. */
export function isSelectLoading(object: LayoutObject, listRecords: unknown): boolean {
  return hasListBinding(object) && !Array.isArray(listRecords);
}

/** The default: the id of the record the `defaultValue` binding gives; none without `select`. */
export function selectDefault(object: LayoutObject, defaultRecord: unknown): unknown {
  if (!object.attributes?.select) return undefined;
  return isRecord(defaultRecord) ? defaultRecord.id : undefined;
}

const isAbsent = (value: unknown) => value === undefined || value === null;

function sameChoiceValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // Record ids arrive as numbers from one answer and as text from another ("7" and 7).
  const primitive = (value: unknown) => typeof value === "string" || typeof value === "number";
  return primitive(a) && primitive(b) && String(a) === String(b);
}

/**
 * The index of the selected choice: the one whose value is stored; with nothing stored the
 * default's, else the placeholder's. A stored null is the placeholder chosen. -1 when none fits.
 */
export function selectedIndex(choices: Choice[], stored: unknown, defaultValue: unknown): number {
  const wanted = stored === undefined ? defaultValue : stored;
  if (!isAbsent(wanted)) {
    const index = choices.findIndex((choice) => sameChoiceValue(choice.value, wanted));
    if (index >= 0) return index;
  }
  return choices.findIndex((choice) => choice.value === PLACEHOLDER_VALUE);
}
