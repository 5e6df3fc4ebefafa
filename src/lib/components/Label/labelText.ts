import { bindingTypes } from "../../../definition/constants";
import type { LayoutObject } from "../../../definition/types";

const isEmpty = (value: unknown) => value === undefined || value === null || value === "";

function textForm(value: unknown): string {
  if (isEmpty(value)) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * What a label shows: its text (already evaluated), or its bound data for a text binding, with
 * the static text as a default where the binding asks for one, cut to `maxLength`.
 */
export function getLabelText(object: LayoutObject, text: unknown, bindingData: unknown): string {
  let value = text;
  const binding = object.dataBinding;
  if (binding) {
    if (binding.bindingType === bindingTypes.SET_TEXT) value = bindingData;
    if (isEmpty(value) && binding.includeDefault === true) value = text;
  }
  const maxLength = object.attributes?.maxLength;
  if (
    typeof maxLength === "number" &&
    maxLength > 0 &&
    typeof value === "string" &&
    value.length > maxLength
  ) {
    value = `${value.slice(0, maxLength).trim()}...`;
  }
  return textForm(value);
}
