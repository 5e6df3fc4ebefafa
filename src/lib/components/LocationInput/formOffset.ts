import { dataTypes, objectTypes } from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import type { UnknownRecord } from "../../../definition/types";

const SPACE_BELOW_FIELD = 15;
const CHECKBOX_ROW = 24;
const DEFAULT_LABEL_SIZE = 14;
const TALL_FIELD = 80;

const num = (value: unknown, fallback = 0) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/** The form's editor object whose id the control's id contains: at the top level or in a group. */
export function findEnclosingForm(objects: unknown, controlId: string): UnknownRecord | undefined {
  if (!Array.isArray(objects)) return undefined;
  const isForm = (each: unknown): each is UnknownRecord =>
    isRecord(each) &&
    each.type === objectTypes.FORM &&
    typeof each.id === "string" &&
    controlId.includes(each.id);
  const direct = objects.find(isForm);
  if (direct) return direct;
  for (const each of objects) {
    if (!isRecord(each)) continue;
    const found = findEnclosingForm(each.children, controlId);
    if (found) return found;
  }
  return undefined;
}

export interface ControlGeometry {
  width?: number;
  height?: number;
  marginTop?: number;
}

/**
 * How far down its form a control sits, from the form's editor object: the form's `y` plus, for
 * each field up to the control's own, the space below it and its label and input heights.
 */
export function formFieldOffset(
  form: UnknownRecord,
  controlId: string,
  control: ControlGeometry,
): number {
  const fields = Array.isArray(form.fields) ? form.fields.filter(isRecord) : [];
  const fieldStyles = isRecord(form.fieldStyles) ? form.fieldStyles : {};
  const labels = isRecord(fieldStyles.labels) ? fieldStyles.labels : {};
  const labelSize = num(labels.fontSize, DEFAULT_LABEL_SIZE);
  const position = fields.findIndex((field) => `${form.id}-${field.fieldId}` === controlId);
  let offset = 0;
  for (const field of position >= 0 ? fields.slice(0, position + 1) : []) {
    offset += SPACE_BELOW_FIELD;
    if (field.type === dataTypes.BOOLEAN) {
      offset += CHECKBOX_ROW;
      continue;
    }
    const height =
      field.type === dataTypes.IMAGE
        ? Math.round((2 * num(control.width)) / 3)
        : field.type === dataTypes.FILE || field.multiline === true
          ? TALL_FIELD
          : num(control.height);
    offset += labelSize + num(control.marginTop) + height;
  }
  return offset + num(form.y);
}

/** The control's offset in the form that encloses it among the screen's editor objects; 0 outside one. */
export function verticalOffset(
  objects: unknown,
  controlId: string,
  control: ControlGeometry,
): number {
  const form = findEnclosingForm(objects, controlId);
  return form ? formFieldOffset(form, controlId, control) : 0;
}
