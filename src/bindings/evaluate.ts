import dayjs from "dayjs";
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
  const collection = object.id ? getCollection(state, object.id, ctx.getParams?.()) : undefined;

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

/**
 * The value of one source node, binding, template or formula, with `format` applied where a node
 * is shown. Rules are tried in order; a wrapper, image or file binding hands on to what it wraps.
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
  let node: unknown = source;
  let formatting: Binding = { source: asSource(node) };
  let usedFormat = format;
  let imageBinding: Source | undefined;

  // Only a bare count asks for the whole cached table. A count inside a binding (a list row's
  // related records) reads the row's own server-computed count or embedded list instead.
  const given = asSource(source);
  if (given?.type === sourceTypes.COUNT && asSource(given.source)?.type === sourceTypes.HAS_MANY) {
    return countRecords(state, (given.source as Source).tableId);
  }

  for (;;) {
    const current = asSource(node);
    if (current?.type === IMAGE_BINDING_TYPE) {
      if (current.imageType === imageTypes.UPLOADED && current.filename1x)
        return current.filename1x;
      imageBinding = current;
      node = current.binding;
      if (asSource(node)?.type !== BINDING_RECORD_TYPE) formatting = { source: asSource(node) };
      continue;
    }
    if (current?.type === FILE_BINDING_TYPE) {
      const file = current.filename1x;
      if (current.fileType === fileTypes.UPLOADED && file) {
        return isRecord(file)
          ? { url: file.url, filename: file.filename, size: file.size }
          : { url: file };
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
    break;
  }

  if (Array.isArray(node)) return evaluateTemplate(node, ctx, isAction, imageBinding);
  const current = asSource(node);
  if (current?.type === sourceTypes.FORMULA) {
    const value = getFormulaValue(current, ctx, isAction);
    if (value === undefined) return undefined;
    const dataType = typeof value === "string" ? dataTypes.DATE : dataTypes.NUMBER;
    const formulaFormat = isRecord(current.format) ? (current.format as ValueFormat) : undefined;
    return formatValue({ source: { ...current, dataType } }, value, formulaFormat, ctx);
  }
  if (!current) return isRecord(node) ? undefined : node;

  const inner = asSource(current.source);
  const parentTable = inner?.tableId;

  switch (current.type) {
    case sourceTypes.FIELD:
    case sourceTypes.API_FIELD: {
      let fieldId = current.fieldId;
      if (current.uri && fieldId === "url") fieldId = "uri";
      const parentValue = inner ? getBindingValue(inner, ctx, isAction) : undefined;
      const found = parentValue === undefined ? undefined : readPath(parentValue, fieldId);
      if (found === undefined) {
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
      return formatValue(formatting, found, usedFormat, showContext);
    }
    case sourceTypes.AUTOSAVE: {
      const record = getBindingValue(current.value, ctx, isAction);
      const list = inner ? getBindingValue(inner, ctx, isAction) : undefined;
      if (!isRecord(record) || !Array.isArray(list)) return false;
      return list.some((element) => isRecord(element) && element.id === record.id);
    }
    case sourceTypes.COUNT:
    case sourceTypes.MIN:
    case sourceTypes.MAX:
    case sourceTypes.MIN_MAX:
    case sourceTypes.SUM:
    case sourceTypes.AVERAGE: {
      const result = getAggregateValue(
        inner ? getBindingValue(inner, ctx, isAction) : undefined,
        current.type,
        current.fieldId,
      );
      return result === null || result === undefined
        ? result
        : formatValue(formatting, result, usedFormat, ctx);
    }
    case sourceTypes.CUSTOM_ACTION:
      return ctx.getCustomActionOutput?.(current.customActionId as string, current.key as string);
    case sourceTypes.ACTION_ARGUMENT:
      return ctx.getActionArguments?.(current.argumentIndex as number);
    case sourceTypes.EXTERNAL_USERS_ID:
    case sourceTypes.EXTERNAL_USERS_TOKEN: {
      const payload = getPayload(getSessionToken(state, current.datasourceId));
      if (!payload) return undefined;
      return current.type === sourceTypes.EXTERNAL_USERS_ID ? payload.id : payload.authToken;
    }
    case sourceTypes.INPUT: {
      const key = inputKey(current.objectId, ctx);
      if (key === undefined) return undefined;
      const value = isAction ? getFinalValue(state, key) : getValue(state, key);
      return isRecord(usedFormat) ? formatValue(formatting, value, usedFormat, ctx) : value;
    }
    case sourceTypes.DATETIME: {
      const value = getDateSourceValue(current, isAction);
      return isRecord(usedFormat) ? formatValue(formatting, value, usedFormat, ctx) : value;
    }
    case sourceTypes.PARAM: {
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
    case sourceTypes.BELONGS_TO:
    case sourceTypes.HAS_MANY:
    case sourceTypes.MANY_TO_MANY: {
      const record = inner ? getBindingValue(inner, ctx, isAction) : undefined;
      if (!isRecord(record) || typeof current.fieldId !== "string") return undefined;
      const { fieldId } = current;
      const related = record[`${fieldId}_value`];
      const count = record[`${fieldId}_count`];
      const value = related
        ? related
        : count !== undefined && count !== null
          ? count
          : record[fieldId];
      return getFilteredCollection(value, current, ctx);
    }
    case sourceTypes.PERMISSION: {
      // Undefined until the device has been asked about it.
      if (current.permission === permissionKinds.NOTIFICATIONS)
        return state.notifications?.permission;
      if (current.permission === permissionKinds.LOCATION) return state.location?.permission;
      return undefined;
    }
    case sourceTypes.DEVICE_LOCATION: {
      const location = state.location?.location;
      if (!isRecord(location)) return undefined;
      if (typeof current.fieldId !== "string" || current.fieldId === "") return location;
      let value = readPath(location, current.fieldId);
      if (value === undefined && current.fieldId === "name") value = location.fullAddress;
      return formatValue(formatting, value, usedFormat);
    }
    case sourceTypes.DATA: {
      if (isRecord(current.selector)) return selectedRecord(current, ctx, isAction);
      const list = getOrderedRecords(state, current.tableId ?? current.collectionId);
      return getFilteredCollection(list, current, ctx);
    }
    default:
      return undefined;
  }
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
