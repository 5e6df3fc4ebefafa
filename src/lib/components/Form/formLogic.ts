import { validate as isEmailAddress } from "email-validator";
import type { ActionValues } from "../../../actions/context";
import { getActionSourceValue } from "../../../bindings/evaluate";
import { getFormInputs } from "../../../bindings/formInputs";
import {
  actionTypes,
  authTypes,
  dataTypes,
  formReferences,
  relationTypes,
  sourceTypes,
  userLoginFields,
} from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import type { Action, LayoutObject, UnknownRecord } from "../../../definition/types";
import type { EvaluationContext } from "../../../state/evaluationContext";
import type { RootState } from "../../../state/shape";

export interface FormField {
  fieldId: string;
  label?: string;
  /** A data type, or for a relation `{ type: "belongsTo", … }`. */
  type?: string | UnknownRecord;
  required?: boolean;
  requiredText?: string;
  placeholder?: string;
  icon?: string;
  multiline?: boolean;
  datePickerStyle?: string;
  /** The fewest characters a text entry may have, and the message when it has fewer. */
  minLength?: number;
  minLengthText?: string;
  /** The most characters a text entry may have (the input stops there), and the message. */
  maxLength?: number;
  maxLengthText?: string;
  /** The smallest number a number entry may be, and the message when it is smaller. */
  min?: number;
  minText?: string;
  /** A date entry may not come before the day of another field's date entry. */
  notBefore?: string;
  notBeforeText?: string;
  /** A date entry may not lie in the past. */
  notInPast?: boolean;
  notInPastText?: string;
  binding?: { id?: string; [key: string]: unknown };
  [key: string]: unknown;
}

export interface FormError {
  /** The field's form key. */
  id: string;
  message?: string;
}

export function formFields(object: LayoutObject): FormField[] {
  const fields = object.attributes?.fields;
  return Array.isArray(fields)
    ? fields.filter(
        (field): field is FormField => isRecord(field) && typeof field.fieldId === "string",
      )
    : [];
}

export function isBelongsTo(field: FormField): boolean {
  return isRecord(field.type) && field.type.type === relationTypes.BELONGS_TO;
}

/** A field's data type, reading a relation as the relation kind. */
export function fieldType(field: FormField): string | undefined {
  if (isRecord(field.type))
    return typeof field.type.type === "string" ? field.type.type : undefined;
  return field.type;
}

/** Where the form reads a field's entry back. */
export const formKey = (formId: string, fieldId: string) => `${formId}-${fieldId}`;

/** Where a field's input keeps its value: a relation select keeps it under its list binding's id. */
export function fieldInputKey(formId: string, field: FormField): string {
  if (isBelongsTo(field) && typeof field.binding?.id === "string") return field.binding.id;
  return formKey(formId, field.fieldId);
}

/** The entries of the form: each field's stored value under its form key. */
export function formValues(
  state: RootState,
  formId: string,
  fields: FormField[],
): Record<string, unknown> {
  const values = getFormInputs(state);
  return Object.fromEntries(
    fields.map((field) => {
      const key = fieldInputKey(formId, field);
      return [formKey(formId, field.fieldId), Object.hasOwn(values, key) ? values[key] : undefined];
    }),
  );
}

/** The inputs filled from a record: every field but passwords, under its input key. */
export function fillFromRecord(
  formId: string,
  fields: FormField[],
  record: unknown,
): Record<string, unknown> | undefined {
  if (!isRecord(record) || Object.keys(record).length <= 1) return undefined;
  return Object.fromEntries(
    fields
      .filter((field) => field.type !== dataTypes.PASSWORD)
      .map((field) => [fieldInputKey(formId, field), fillValue(field, record[field.fieldId])]),
  );
}

/**
 * An outside collection's record in one level: nested maps also appear under dotted keys
 * ("artwork.url"), which is how the form's fields name them; top-level keys, `id` and `_meta`
 * stay as they are.
 */
export function flattenRecord(record: unknown): unknown {
  if (!isRecord(record)) return record;
  const flat: UnknownRecord = {};
  const visit = (value: UnknownRecord, prefix: string) => {
    for (const [key, item] of Object.entries(value)) {
      const path = prefix ? `${prefix}.${key}` : key;
      if (!prefix || !isRecord(item)) flat[path] = item;
      if (isRecord(item) && key !== "_meta") visit(item, path);
    }
  };
  visit(record, "");
  return flat;
}

/** A relation read with its record included fills the select with the record's id. */
function fillValue(field: FormField, value: unknown): unknown {
  return isBelongsTo(field) && isRecord(value) && value.id !== undefined ? value.id : value;
}

/** Whether a changed record should fill the inputs: only once it first arrives fully loaded. */
export function shouldRefill(previous: unknown, next: unknown): boolean {
  const known = (record: unknown) => isRecord(record) && Object.keys(record).length > 1;
  return known(next) && !known(previous);
}

const isEmailField = (field: FormField) => field.fieldId === userLoginFields.EMAIL;

/** The calendar day of a date or date-time entry, on this device's clock. */
function localDay(entry: unknown): string | undefined {
  if (typeof entry !== "string" || entry === "") return undefined;
  if (/^\d{4}-\d{2}-\d{2}$/.test(entry)) return entry;
  const date = new Date(entry);
  if (Number.isNaN(date.getTime())) return undefined;
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const messageOf = (text: unknown) => (typeof text === "string" ? text : undefined);

/** A little slack, so that a start picked as "now" a moment ago still counts as not past. */
const PAST_SLACK_MS = 5 * 60_000;

/** What is wrong with one field's entry, as a field error; undefined when nothing is. */
export function fieldError(
  formId: string,
  field: FormField,
  entries: Record<string, unknown>,
  now: number = Date.now(),
): FormError | undefined {
  const id = formKey(formId, field.fieldId);
  const entry = entries[id];
  const filled = entry !== undefined && entry !== null && entry !== "";
  // A length the field promises ("At least 8 characters"), checked on any entry made.
  const minLength = typeof field.minLength === "number" ? field.minLength : 0;
  if (typeof entry === "string" && filled && [...entry].length < minLength)
    return { id, message: messageOf(field.minLengthText) };
  if (
    typeof entry === "string" &&
    typeof field.maxLength === "number" &&
    [...entry].length > field.maxLength
  )
    return { id, message: messageOf(field.maxLengthText) };
  if (filled && typeof field.min === "number" && fieldType(field) === dataTypes.NUMBER) {
    const number = Number(entry);
    if (Number.isFinite(number) && number < field.min)
      return { id, message: messageOf(field.minText) };
  }
  if (filled && field.notInPast === true && typeof entry === "string") {
    const time = Date.parse(entry);
    if (Number.isFinite(time) && time < now - PAST_SLACK_MS)
      return { id, message: messageOf(field.notInPastText) };
  }
  if (filled && typeof field.notBefore === "string") {
    const day = localDay(entry);
    const earliest = localDay(entries[formKey(formId, field.notBefore)]);
    if (day && earliest && day < earliest) return { id, message: messageOf(field.notBeforeText) };
  }
  if (!field.required && !isEmailField(field)) return undefined;
  if (entry) {
    if (isEmailField(field) && !(typeof entry === "string" && isEmailAddress(entry.trim())))
      return { id };
    return undefined;
  }
  return { id, message: field.requiredText };
}

/**
 * The errors of the entries, field by field: missing required entries, malformed addresses, and
 * entries outside the lengths, numbers and dates the field allows.
 */
export function validateEntries(
  formId: string,
  fields: FormField[],
  entries: Record<string, unknown>,
  now: number = Date.now(),
): FormError[] {
  return fields.flatMap((field) => fieldError(formId, field, entries, now) ?? []);
}

/**
 * The errors still standing after the user changed entries: a field whose entry is unchanged
 * keeps its error; a changed one keeps an error only while its entry is still wrong (a field
 * whose rule reads another field's entry is checked again as well).
 */
export function remainingErrors(
  formId: string,
  fields: FormField[],
  errors: FormError[],
  refused: Record<string, unknown>,
  entries: Record<string, unknown>,
  now: number = Date.now(),
): FormError[] {
  const changed = (fieldId: string | undefined) => {
    if (!fieldId) return false;
    const key = formKey(formId, fieldId);
    return !Object.is(refused[key], entries[key]);
  };
  return errors.flatMap((error) => {
    const field = fields.find((each) => formKey(formId, each.fieldId) === error.id);
    if (!field || !(changed(field.fieldId) || changed(field.notBefore))) return [error];
    return fieldError(formId, field, entries, now) ?? [];
  });
}

/** The errors a server check answered with: a map from field id to message. */
export function serverErrors(formId: string, body: unknown): FormError[] {
  if (!isRecord(body)) return [];
  return Object.entries(body).map(([fieldId, message]) => ({
    id: formKey(formId, fieldId),
    message: typeof message === "string" ? message : String(message),
  }));
}

/** A new action id: the time, "-", and a random whole number up to 100000. */
export function getId(): string {
  return `${Date.now()}-${Math.floor(Math.random() * 100001)}`;
}

export interface FormSettings {
  reference: unknown;
  collection: { datasourceId?: string; tableId?: string };
  errorMessage?: unknown;
}

export function formSettings(object: LayoutObject): FormSettings {
  const attributes = object.attributes ?? {};
  const collection = isRecord(attributes.collection) ? attributes.collection : {};
  const button = isRecord(attributes.submitButton) ? attributes.submitButton : {};
  return {
    reference: attributes.reference,
    collection: {
      datasourceId:
        typeof collection.datasourceId === "string" ? collection.datasourceId : undefined,
      tableId: typeof collection.tableId === "string" ? collection.tableId : undefined,
    },
    errorMessage: button.errorMessage,
  };
}

/** The action a submission runs: create, log in, sign up or update, by the form's reference. */
export function buildFormAction(settings: FormSettings, record: unknown, id = getId()): Action {
  const { reference, collection } = settings;
  const options: UnknownRecord = { ...collection, fields: [] };
  let actionType: string = actionTypes.UPDATE_OBJECT;
  if (reference === formReferences.NEW) actionType = actionTypes.CREATE_OBJECT;
  else if (reference === formReferences.LOGIN) {
    actionType = actionTypes.AUTHENTICATE;
    options.authType = authTypes.EMAIL;
  } else if (reference === formReferences.SIGNUP) actionType = actionTypes.SIGNUP;
  if (reference === formReferences.LOGIN || reference === formReferences.SIGNUP)
    options.errorMessage = settings.errorMessage;
  if (actionType === actionTypes.UPDATE_OBJECT)
    options.objectId = isRecord(record) ? record.id : undefined;
  return { id, actionType, options };
}

/** The submitted values: hidden fields' sources and visible fields' entries, by field id. */
export function buildFormValues(
  state: RootState,
  object: LayoutObject,
  fields: FormField[],
  context: EvaluationContext,
): ActionValues {
  const attributes = object.attributes ?? {};
  const byField: ActionValues = {};
  const hidden = Array.isArray(attributes.hiddenFields) ? attributes.hiddenFields : [];
  for (const entry of hidden) {
    if (!isRecord(entry) || typeof entry.fieldId !== "string") continue;
    byField[entry.fieldId] = getActionSourceValue(state, entry.value, {
      ...context,
      state,
      isAction: true,
    });
  }
  for (const field of fields) {
    const source = {
      type: sourceTypes.INPUT,
      objectId: fieldInputKey(object.id, field),
      dataType: fieldType(field),
    };
    byField[field.fieldId] = getActionSourceValue(state, source, {
      ...context,
      state,
      isAction: true,
    });
  }
  return attributes.reference === formReferences.LOGIN ? byField : { fields: byField };
}
