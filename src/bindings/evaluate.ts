import dayjs from "dayjs";
import { provideTemplateEvaluator } from "../data/externalCollections";
import {
  BINDING_RECORD_TYPE,
  dataTypes,
  FILE_BINDING_TYPE,
  fileTypes,
  IMAGE_BINDING_TYPE,
  imageTypes,
  permissionKinds,
  selectors,
  sourceTypes,
} from "../definition/constants";
import { isRecord } from "../definition/guards";
import type { Binding, Source } from "../definition/types";
import type { ContextWithState, EvaluationContext } from "../state/evaluationContext";
import {
  countRecords,
  getCollection,
  getItemById,
  getOrderedRecords,
  holdsTable,
} from "../state/records";
import { getSelectorFunction, relativeInputKey } from "../state/selectors";
import { getPayload, getSessionToken } from "../state/session";
import type { RootState } from "../state/shape";
import { awaitsApiSignIn } from "./apiSignIn";
import { filterSortLimit } from "./filters";
import { formatValue, serializeDate, type ValueFormat } from "./format";
import { getFinalValue, getValue } from "./formInputs";
import { getFormulaValue } from "./formulas";

const AGGREGATES = new Set<unknown>([
  sourceTypes.COUNT,
  sourceTypes.MIN,
  sourceTypes.MAX,
  sourceTypes.MIN_MAX,
  sourceTypes.SUM,
  sourceTypes.AVERAGE,
]);
const RELATIONS = new Set<unknown>([
  sourceTypes.BELONGS_TO,
  sourceTypes.HAS_MANY,
  sourceTypes.MANY_TO_MANY,
]);

export const isAggregate = (type: unknown) => AGGREGATES.has(type);
export const isRelation = (type: unknown) => RELATIONS.has(type);
const isFieldKind = (type: unknown) => type === sourceTypes.FIELD || type === sourceTypes.API_FIELD;

function asSource(value: unknown): Source | undefined {
  return isRecord(value) && typeof value.type === "string" ? (value as Source) : undefined;
}

// ── Paths ─────────────────────────────────────────────────────────────────────

/** The value at a path of keys; list steps are 0-based positions. A missing step gives nothing. */
export function fetchValueFromCollection(pathParts: readonly string[], record: unknown): unknown {
  let current: unknown = record;
  for (const part of pathParts) {
    if (Array.isArray(current)) {
      if (!/^\d+$/.test(part)) return undefined;
      current = current[Number(part)];
    } else if (isRecord(current)) {
      current = Object.hasOwn(current, part) ? current[part] : undefined;
    } else {
      return undefined;
    }
    if (current === undefined) return undefined;
  }
  return current;
}

export function readPath(record: unknown, fieldId: unknown): unknown {
  if (typeof fieldId !== "string" || fieldId === "") return undefined;
  return fetchValueFromCollection(fieldId.split("."), record);
}

// ── Numbers, dates and aggregates ─────────────────────────────────────────────

/**
 * Reads a number out of typed text: digits stay, a leading "-" stays, the first "," and the first
 * "." each stay as a decimal point, everything else is dropped; what does not form a number is 0.
 */
export function parseStringToNumber(value: unknown): unknown {
  if (typeof value !== "string" || value === "") return value;
  let kept = "";
  let seenComma = false;
  let seenPoint = false;
  for (let index = 0; index < value.length; index++) {
    const char = value[index];
    if (char >= "0" && char <= "9") kept += char;
    else if (char === "-" && index === 0) kept += char;
    else if (char === "," && !seenComma) {
      seenComma = true;
      kept += ".";
    } else if (char === "." && !seenPoint) {
      seenPoint = true;
      kept += ".";
    }
  }
  const number = Number(kept);
  return Number.isNaN(number) ? 0 : number;
}

/** The current date and time as ISO text, moved by the node's options; in UTC for actions. */
export function getDateSourceValue(source: unknown, utc = false): string {
  const options = isRecord(source) && isRecord(source.options) ? source.options : {};
  let date = dayjs();
  if (options.startOfDay) date = date.startOf("day");
  const offset = typeof options.offset === "number" ? options.offset : Number(options.offset);
  if (Number.isFinite(offset) && offset !== 0) {
    date = Number.isInteger(offset)
      ? date.add(offset, "day")
      : date.add(Math.round(offset * 1440 * 60_000), "millisecond");
  }
  return serializeDate(utc ? date.utc() : date);
}

/** Count, minimum, maximum, both, sum or average of a numeric field over a list. */
export function getAggregateValue(list: unknown, kind: unknown, fieldId: unknown): unknown {
  if (typeof list === "number") return list;
  if (!Array.isArray(list)) return null;
  if (kind === sourceTypes.COUNT) {
    // A count-only request is answered with one record whose id is "count".
    if (list.length === 1 && isRecord(list[0]) && list[0].id === "count") {
      const key = Object.keys(list[0]).find((name) => name.includes("_count"));
      return key === undefined ? undefined : list[0][key];
    }
    return list.length;
  }
  if (!AGGREGATES.has(kind)) return "Error";
  const values: number[] = [];
  for (const record of list) {
    const value = readPath(record, fieldId);
    if (typeof value === "number" && !Number.isNaN(value)) values.push(value);
  }
  if (values.length === 0) return null;
  // A loop rather than spreading into Math.min: a long list would overflow the call stack.
  let smallest = values[0];
  let largest = values[0];
  for (const value of values) {
    if (value < smallest) smallest = value;
    if (value > largest) largest = value;
  }
  switch (kind) {
    case sourceTypes.MIN:
      return smallest;
    case sourceTypes.MAX:
      return largest;
    case sourceTypes.MIN_MAX:
      return smallest === largest ? [smallest] : [smallest, largest];
    case sourceTypes.SUM:
      return values.reduce((sum, value) => sum + value, 0);
    default:
      // AVERAGE, the one kind left.
      return values.reduce((sum, value) => sum + value, 0) / values.length;
  }
}

// ── Which bindings read their stored collection ───────────────────────────────

/** Data, relations, route parameters, outside endpoints and the device location are fetched. */
const DEPENDENCY_KINDS = new Set<unknown>([
  sourceTypes.DATA,
  sourceTypes.BELONGS_TO,
  sourceTypes.HAS_MANY,
  sourceTypes.MANY_TO_MANY,
  sourceTypes.PARAM,
  sourceTypes.API_ENDPOINT,
  sourceTypes.DEVICE_LOCATION,
]);

/** The first node, from this one down through inner sources, whose records are fetched. */
export function findDependencySource(source: unknown): Source | undefined {
  let node = asSource(source);
  while (node) {
    if (DEPENDENCY_KINDS.has(node.type)) return node;
    node = asSource(node.source);
  }
  return undefined;
}

const isList = (node: Source | undefined) => node?.dataType === dataTypes.LIST;

/** Down from the dependency source: the first list over a list, else the deepest node. */
export function findRoot(dependencySource: Source): Source {
  let node = dependencySource;
  for (;;) {
    const inner = asSource(node.source);
    if (isList(node) && isList(inner)) return node;
    if (!inner) return node;
    node = inner;
  }
}

/** A chain of relations that ends in a route parameter or in a data node with a selector. */
export function isChainedRelation(node: Source | undefined): boolean {
  if (!node || !isRelation(node.type)) return false;
  let current: Source | undefined = node;
  while (current && isRelation(current.type)) current = asSource(current.source);
  if (!current) return false;
  return (
    current.type === sourceTypes.PARAM ||
    (current.type === sourceTypes.DATA && isRecord(current.selector))
  );
}

/** Whether a list node is fetched as a collection of its own (not embedded in a list row's record). */
function hasOwnListDependency(list: Source | undefined): boolean {
  if (!list || !isList(list)) return false;
  const dependency = findDependencySource(list);
  if (
    !dependency ||
    dependency.type === sourceTypes.DEVICE_LOCATION ||
    dependency.type === sourceTypes.PARAM
  ) {
    return false;
  }
  if (dependency.type === sourceTypes.API_ENDPOINT) return true;
  const root = findRoot(dependency);
  if (
    root !== dependency &&
    isChainedRelation(dependency) &&
    root.selector?.type === selectors.LIST_ITEM
  ) {
    return false;
  }
  return isList(dependency);
}

/**
 * Whether a binding takes its records from the collection fetched under its own id: lists (and the
 * list under an aggregate) that get a data dependency of their own, and fields or aggregates over
 * an outside endpoint, whose records exist only as that collection. Single records and lists
 * reached through relations from a list row's record are read from the cache instead.
 */
export function isCollectionBacked(source: unknown): boolean {
  const node = asSource(source);
  if (!node) return false;
  if (node.type === sourceTypes.API_ENDPOINT) return true;
  const inner = asSource(node.source);
  if (isFieldKind(node.type)) return inner?.type === sourceTypes.API_ENDPOINT;
  if (isAggregate(node.type))
    return inner?.type === sourceTypes.API_ENDPOINT || hasOwnListDependency(inner);
  return hasOwnListDependency(node);
}

// ── Evaluation ────────────────────────────────────────────────────────────────

/** Filter, sort and limit of a list node; other nodes leave the records unchanged. */
export function getFilteredCollection(
  records: unknown,
  source: unknown,
  context: EvaluationContext,
): unknown {
  const node = asSource(source);
  if (!node || node.dataType !== dataTypes.LIST || !context.state) return records;
  const ctx = context as ContextWithState;
  return filterSortLimit(
    records,
    node,
    (value, extra) => getBindingValue(value, { ...ctx, ...extra }),
    ctx,
  );
}

export interface BoundObject {
  id?: string;
  dataBinding?: unknown;
  [key: string]: unknown;
}

/** The value of a layout object's binding, from its stored collection or from the whole cache. */
export function getObjectBinding(
  state: RootState,
  object: BoundObject,
  context: EvaluationContext = {},
  isAction = false,
): unknown {
  const ctx: ContextWithState = { ...context, state, objectId: object.id };
  const actionFlag = isAction || context.isAction === true;
  const binding = object.dataBinding;
  if (binding === undefined || binding === null) return undefined;
  const source = isRecord(binding) ? binding.source : undefined;
  const format = isRecord(binding) ? (binding.format as ValueFormat | undefined) : undefined;
  const stored = object.id ? getCollection(state, object.id, ctx.getParams?.()) : undefined;
  const collection = stored ?? (awaitsApiSignIn(source, ctx) ? [] : undefined);

  if (isCollectionBacked(source)) {
    if (!collection) return undefined;
    const node = source as Source;
    if (isAggregate(node.type)) {
      const records = getFilteredCollection(collection, node.source, ctx);
      return formatValue(
        binding as Binding,
        getAggregateValue(records, node.type, node.fieldId),
        format,
        ctx,
      );
    }
    if (isFieldKind(node.type)) {
      const [first] = collection;
      if (!first || typeof node.fieldId !== "string") return undefined;
      const value = Object.hasOwn(first, node.fieldId) ? first[node.fieldId] : undefined;
      return formatValue(binding as Binding, value, format, ctx);
    }
    return getFilteredCollection(collection, node, ctx);
  }

  let value = getBindingValue(binding, ctx, actionFlag, format);
  if (isList(asSource(source))) {
    // A relation read from its companion count field stands for the list fetched on its own.
    if (Number.isInteger(value)) value = collection;
    if (value !== undefined && value !== null) value = getFilteredCollection(value, source, ctx);
  }
  return value;
}

/**
 * The value of a binding: texts and false-like values are returned as they are, anything else is
 * evaluated as the binding of an object with the binding's id.
 */
export function evaluateBinding(
  state: RootState,
  binding: unknown,
  context: EvaluationContext = {},
  isAction = false,
): unknown {
  if (!binding || typeof binding === "string") return binding;
  const id = isRecord(binding) && typeof binding.id === "string" ? binding.id : undefined;
  return getObjectBinding(state, { id, dataBinding: binding }, context, isAction);
}

function inputKey(objectId: unknown, context: EvaluationContext): string | undefined {
  if (Array.isArray(objectId))
    return objectId.length ? relativeInputKey(objectId, context) : undefined;
  if (objectId === undefined || objectId === null || objectId === "") return undefined;
  return [...(context.getBindingsList?.() ?? []), objectId].map(String).join(".");
}

function templateText(part: unknown): string {
  return typeof part === "string" ? part : String(part);
}

function placeholderOf(imageBinding: Source | undefined, context: EvaluationContext): unknown {
  const options = isRecord(imageBinding?.options) ? imageBinding.options : undefined;
  if (!options?.placeholderImageEnabled || !options.placeholderImage) return undefined;
  const url = context.getAssetURL?.(options.placeholderImage);
  if (typeof url === "number") return null;
  return isRecord(url) && typeof url.uri === "string" ? url.uri : url;
}

function evaluateTemplate(
  parts: unknown[],
  context: ContextWithState,
  isAction: boolean,
  imageBinding: Source | undefined,
): unknown {
  const values = parts.map((part) => evaluateBinding(context.state, part, context, isAction));
  if (imageBinding && values.some((value) => value === undefined || value === null)) {
    const placeholder = placeholderOf(imageBinding, context);
    if (placeholder !== undefined) return placeholder;
  }
  const kept = values.filter(
    (value) => value !== "" && value !== null && value !== undefined && value !== false,
  );
  // A template that is one bound record or list between empty texts is that value itself: an
  // uploaded picture must reach the image control as its record, not as "[object Object]".
  if (kept.length === 1 && typeof kept[0] === "object") return kept[0];
  return kept.map(templateText).join("");
}

function inputReader(state: RootState, isAction: boolean): (key: string) => unknown {
  return isAction ? (key) => getFinalValue(state, key) : (key) => getValue(state, key);
}

function selectedRecord(node: Source, context: ContextWithState, isAction: boolean): unknown {
  const selector = node.selector as Source["selector"];
  const tableId = node.tableId ?? (node.collectionId as string | undefined);
  if (selector?.type === selectors.LIST_ITEM) {
    return typeof selector.listObjectId === "string"
      ? context.getBinding?.(selector.listObjectId)
      : undefined;
  }
  const select = getSelectorFunction(selector?.type);
  if (!select) return getOrderedRecords(context.state, tableId);
  const { state } = context;
  const selectorContext: EvaluationContext = {
    ...context,
    authToken: getSessionToken(state, node.datasourceId),
  };
  // Only a select input's selector reads inputs; most evaluations need no reader.
  if (selector?.type === selectors.SELECT_VALUE)
    selectorContext.getInputValue = inputReader(state, isAction);
  const id = select(node, selectorContext);
  // No id (signed out, no route parameter) means no record.
  if (id === undefined || id === null || id === "") return undefined;
  return holdsTable(state, tableId) ? getItemById(state, tableId, id) : { id };
}

/** A source node with the binding that shows it: what its value is read and formatted with. */
interface SourceRead {
  current: Source;
  /** The node the current one reads from (a field's record, a relation's parent). */
  inner: Source | undefined;
  ctx: ContextWithState;
  state: RootState;
  isAction: boolean;
  formatting: Binding;
  usedFormat: ValueFormat | undefined;
}

type SourceReader = (read: SourceRead) => unknown;

const innerValue = ({ inner, ctx, isAction }: SourceRead) =>
  inner ? getBindingValue(inner, ctx, isAction) : undefined;

/** A field of the parent's value; a bare id reads the field from the cached record. */
function fieldValue(read: SourceRead): unknown {
  const { current, inner, ctx, state } = read;
  let fieldId = current.fieldId;
  if (current.uri && fieldId === "url") fieldId = "uri";
  const parentValue = innerValue(read);
  const found = parentValue === undefined ? undefined : readPath(parentValue, fieldId);
  if (found === undefined) {
    const parentTable = inner?.tableId;
    const isId = typeof parentValue === "string" || typeof parentValue === "number";
    if (!parentTable || !isId || typeof fieldId !== "string") return undefined;
    // An action reads a relation as the related record's id: the field (a dotted path, as
    // "location.coordinates.latitude") is then read from the cached record.
    const record = getItemById(state, parentTable, parentValue);
    return record ? readPath(record, fieldId) : undefined;
  }
  const showContext = current.isUploadURL
    ? { ...ctx, isUploadURL: true, parentSource: inner }
    : ctx;
  return formatValue(read.formatting, found, read.usedFormat, showContext);
}

/** Whether the record is in the list. */
function autosaveValue(read: SourceRead): boolean {
  const record = getBindingValue(read.current.value, read.ctx, read.isAction);
  const list = innerValue(read);
  if (!isRecord(record) || !Array.isArray(list)) return false;
  return list.some((element) => isRecord(element) && element.id === record.id);
}

function aggregateValue(read: SourceRead): unknown {
  const { current } = read;
  const result = getAggregateValue(innerValue(read), current.type, current.fieldId);
  return result === null || result === undefined
    ? result
    : formatValue(read.formatting, result, read.usedFormat, read.ctx);
}

const customActionValue: SourceReader = ({ current, ctx }) =>
  ctx.getCustomActionOutput?.(current.customActionId as string, current.key as string);

const actionArgumentValue: SourceReader = ({ current, ctx }) =>
  ctx.getActionArguments?.(current.argumentIndex as number);

/** The outside user's id or token, from the session of the datasource. */
function externalUserValue({ current, state }: SourceRead): unknown {
  const payload = getPayload(getSessionToken(state, current.datasourceId));
  if (!payload) return undefined;
  return current.type === sourceTypes.EXTERNAL_USERS_ID ? payload.id : payload.authToken;
}

/** An input's value; an action reads the value as it is submitted. */
function inputValue({ current, ctx, state, isAction, formatting, usedFormat }: SourceRead) {
  const key = inputKey(current.objectId, ctx);
  if (key === undefined) return undefined;
  const value = isAction ? getFinalValue(state, key) : getValue(state, key);
  return isRecord(usedFormat) ? formatValue(formatting, value, usedFormat, ctx) : value;
}

function datetimeValue({ current, ctx, isAction, formatting, usedFormat }: SourceRead) {
  const value = getDateSourceValue(current, isAction);
  return isRecord(usedFormat) ? formatValue(formatting, value, usedFormat, ctx) : value;
}

/** A route parameter; one holding a record reads the cached record. */
function paramValue({ current, ctx, state, formatting, usedFormat }: SourceRead): unknown {
  const params = ctx.getParams?.();
  const paramId = current.paramId;
  const value =
    isRecord(params) && typeof paramId === "string" && Object.hasOwn(params, paramId)
      ? params[paramId]
      : undefined;
  if (current.dataType === dataTypes.OBJECT) {
    return getItemById(state, current.tableId ?? current.collectionId, value);
  }
  return formatValue(formatting, value, usedFormat, ctx);
}

/** A relation of the parent record: its embedded records, else its count, else its ids. */
function relationValue(read: SourceRead): unknown {
  const { current, ctx } = read;
  const record = innerValue(read);
  if (!isRecord(record) || typeof current.fieldId !== "string") return undefined;
  const { fieldId } = current;
  const related = record[`${fieldId}_value`];
  const count = record[`${fieldId}_count`];
  const value = related ? related : count !== undefined && count !== null ? count : record[fieldId];
  return getFilteredCollection(value, current, ctx);
}

/** The device's location, or one of its fields (its name falls back to its address). */
function deviceLocationValue({ current, state, formatting, usedFormat }: SourceRead): unknown {
  const location = state.location?.location;
  if (!isRecord(location)) return undefined;
  if (typeof current.fieldId !== "string" || current.fieldId === "") return location;
  let value = readPath(location, current.fieldId);
  if (value === undefined && current.fieldId === "name") value = location.fullAddress;
  return formatValue(formatting, value, usedFormat);
}

/** A selected record, or the table's records in order, filtered, sorted and limited. */
/** What the device allows of a permission; undefined until the device has been asked. */
function permissionValue({ current, state }: SourceRead): unknown {
  if (current.permission === permissionKinds.NOTIFICATIONS) return state.notifications?.permission;
  if (current.permission === permissionKinds.LOCATION) return state.location?.permission;
  return undefined;
}

function dataValue({ current, ctx, state, isAction }: SourceRead): unknown {
  if (isRecord(current.selector)) return selectedRecord(current, ctx, isAction);
  const list = getOrderedRecords(state, current.tableId ?? current.collectionId);
  return getFilteredCollection(list, current, ctx);
}

/** How each source type's value is read; a type not listed has no value. */
const sourceReaders = new Map<unknown, SourceReader>([
  [sourceTypes.FIELD, fieldValue],
  [sourceTypes.API_FIELD, fieldValue],
  [sourceTypes.AUTOSAVE, autosaveValue],
  ...[
    sourceTypes.COUNT,
    sourceTypes.MIN,
    sourceTypes.MAX,
    sourceTypes.MIN_MAX,
    sourceTypes.SUM,
    sourceTypes.AVERAGE,
  ].map((type): [string, SourceReader] => [type, aggregateValue]),
  [sourceTypes.CUSTOM_ACTION, customActionValue],
  [sourceTypes.ACTION_ARGUMENT, actionArgumentValue],
  [sourceTypes.EXTERNAL_USERS_ID, externalUserValue],
  [sourceTypes.EXTERNAL_USERS_TOKEN, externalUserValue],
  [sourceTypes.INPUT, inputValue],
  [sourceTypes.DATETIME, datetimeValue],
  [sourceTypes.PARAM, paramValue],
  [sourceTypes.BELONGS_TO, relationValue],
  [sourceTypes.HAS_MANY, relationValue],
  [sourceTypes.MANY_TO_MANY, relationValue],
  [sourceTypes.DEVICE_LOCATION, deviceLocationValue],
  [sourceTypes.PERMISSION, permissionValue],
  [sourceTypes.DATA, dataValue],
]);

/** The node under the bindings, images and files that wrap it, with the binding that shows it. */
interface Unwrapped {
  node: unknown;
  formatting: Binding;
  usedFormat: ValueFormat | undefined;
  imageBinding: Source | undefined;
}

/** Unwraps a source; an uploaded image or file is its own value, given as `{ value }`. */
function unwrap(source: unknown, format: ValueFormat | undefined): Unwrapped | { value: unknown } {
  let node: unknown = source;
  let formatting: Binding = { source: asSource(node) };
  let usedFormat = format;
  let imageBinding: Source | undefined;
  for (;;) {
    const current = asSource(node);
    if (current?.type === IMAGE_BINDING_TYPE) {
      if (current.imageType === imageTypes.UPLOADED && current.filename1x)
        return { value: current.filename1x };
      imageBinding = current;
      node = current.binding;
      if (asSource(node)?.type !== BINDING_RECORD_TYPE) formatting = { source: asSource(node) };
      continue;
    }
    if (current?.type === FILE_BINDING_TYPE) {
      const file = current.filename1x;
      if (current.fileType === fileTypes.UPLOADED && file) {
        return {
          value: isRecord(file)
            ? { url: file.url, filename: file.filename, size: file.size }
            : { url: file },
        };
      }
      node = current.binding;
      if (asSource(node)?.type !== BINDING_RECORD_TYPE) formatting = { source: asSource(node) };
      continue;
    }
    if (current?.type === BINDING_RECORD_TYPE) {
      formatting = current as Binding;
      usedFormat = isRecord(current.format) ? (current.format as ValueFormat) : undefined;
      node = current.source;
      continue;
    }
    return { node, formatting, usedFormat, imageBinding };
  }
}

/** A formula's value, shown as a date when it gives a text and as a number otherwise. */
function formulaValue(current: Source, ctx: ContextWithState, isAction: boolean): unknown {
  const value = getFormulaValue(current, ctx, isAction);
  if (value === undefined) return undefined;
  const dataType = typeof value === "string" ? dataTypes.DATE : dataTypes.NUMBER;
  const formulaFormat = isRecord(current.format) ? (current.format as ValueFormat) : undefined;
  return formatValue({ source: { ...current, dataType } }, value, formulaFormat, ctx);
}

/**
 * The value of one source node, binding, template or formula, with `format` applied where a node
 * is shown. A wrapper, image or file binding hands on to what it wraps; a source node's value
 * comes from the reader of its type.
 */
export function getBindingValue(
  source: unknown,
  context: EvaluationContext,
  isAction = false,
  format?: ValueFormat,
): unknown {
  if (!context.state) return undefined;
  const ctx = context as ContextWithState;
  const { state } = ctx;

  // Only a bare count asks for the whole cached table. A count inside a binding (a list row's
  // related records) reads the row's own server-computed count or embedded list instead.
  const given = asSource(source);
  if (given?.type === sourceTypes.COUNT && asSource(given.source)?.type === sourceTypes.HAS_MANY) {
    return countRecords(state, (given.source as Source).tableId);
  }

  const unwrapped = unwrap(source, format);
  if ("value" in unwrapped) return unwrapped.value;
  const { node, formatting, usedFormat, imageBinding } = unwrapped;
  if (Array.isArray(node)) return evaluateTemplate(node, ctx, isAction, imageBinding);
  const current = asSource(node);
  if (current?.type === sourceTypes.FORMULA) return formulaValue(current, ctx, isAction);
  if (!current) return isRecord(node) ? undefined : node;
  const read = sourceReaders.get(current.type);
  if (!read) return undefined;
  const inner = asSource(current.source);
  return read({ current, inner, ctx, state, isAction, formatting, usedFormat });
}

// ── Values as an action submits them ──────────────────────────────────────────

function wrappedDataType(source: unknown): unknown {
  let node = source;
  while (isRecord(node) && node.type === BINDING_RECORD_TYPE) node = node.source;
  return (isRecord(node) ? node.dataType : undefined) ?? dataTypes.TEXT;
}

const WHOLE_MAP_TYPES = new Set<unknown>([dataTypes.FILE, dataTypes.IMAGE, dataTypes.LOCATION]);

function recordId(value: unknown): unknown {
  if (!isRecord(value)) return value;
  const meta = value._meta;
  return isRecord(meta) && meta.id !== undefined ? meta.id : value.id;
}

export interface ActionSourceValue {
  /** The input's object id (a path of ids for an input inside list items). */
  inputId?: unknown;
  value: unknown;
}

/** A source's value as an action or a form submits it: records by id, inputs as submitted. */
export function getActionSourceValue(
  state: RootState,
  source: unknown,
  context: EvaluationContext = {},
): ActionSourceValue {
  if (source === undefined || source === null) return { value: source };
  const binding =
    isRecord(source) && source.type === BINDING_RECORD_TYPE
      ? source
      : { type: BINDING_RECORD_TYPE, source };
  let value = evaluateBinding(state, binding, context, true);
  if (Array.isArray(value)) value = value.map(recordId);
  else if (isRecord(value) && !WHOLE_MAP_TYPES.has(wrappedDataType(source)))
    value = recordId(value);
  const result: ActionSourceValue = { value };
  if (isRecord(source) && source.type === sourceTypes.INPUT && source.objectId !== undefined) {
    result.inputId = source.objectId;
  }
  if (isRecord(source) && source.dataType === dataTypes.NUMBER)
    result.value = parseStringToNumber(result.value);
  return result;
}

// Outside collections' templates are evaluated by the data layer, which sits below this one.
provideTemplateEvaluator((template, context) => getBindingValue(template, context));
