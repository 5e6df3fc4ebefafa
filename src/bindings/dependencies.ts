/*
 * Reduces a map of bindings to the distinct fetches that serve them, and works out which inputs
 * those fetches and the screen's actions read. A pass turns a binding into the source to fetch,
 * then into an entry, and merges entries whose keys are equal. Relation paths under list rows are
 * gathered in the shared Pass meanwhile and attached to the list's entry only after the last
 * binding, because a row's chain may come before its list. A binding that throws is logged and
 * skipped while the rest go on. Actions join the same route by first being turned into bindings,
 * and their evaluated values are built separately.
 */
import { getExternalCollectionBindings } from "../data/externalCollections";
import {
  actionTypes,
  BINDING_RECORD_TYPE,
  bindingTypes,
  comparators,
  dataTypes,
  selectors,
  sortDirections,
  sortTypes,
  sourceTypes,
} from "../definition/constants";
import { isRecord } from "../definition/guards";
import { isOutsideCollection } from "../definition/lookup";
import type { Action, Binding, Source } from "../definition/types";
import { logger } from "../platform/logger";
import { encodeBase64 } from "../state/base64";
import type { ContextWithState, EvaluationContext } from "../state/evaluationContext";
import { encodeFilter, generateFilter, type RelationFilter } from "../state/relationFilter";
import { getSelectorFunction, relativeInputKey, shouldSkipFetch } from "../state/selectors";
import { getSessionToken } from "../state/session";
import type { RootState } from "../state/shape";
import {
  flattenSourceList,
  getActionSources,
  getAllSources,
  type SourcePair,
} from "./actionSources";
import { awaitsApiSignIn } from "./apiSignIn";
import { asKilometers, empty } from "./conditions";
import {
  findDependencySource,
  findRoot,
  getActionSourceValue,
  getBindingValue,
  isChainedRelation,
  isRelation,
} from "./evaluate";
import { type Condition, evaluateFilters, readFilterGroups } from "./filters";

/** One fetch that a screen or an action needs. */
export interface DataDependency {
  datasourceId: string;
  tableId?: string;
  collectionId?: string;
  endpointId?: string;
  /**
   * Null when the source names no single record; the entry's key then has no id part.
   */
  id: unknown;
  filter: RelationFilter | null;
  /**
   * Names of relation fields or tables whose counts are wanted along with the records, settled
   * when the entry is first filed.
   */
  counts: string[];
  /**
   * Dotted relation paths to embed in each record, written as getIncludes builds them.
   */
  includes: string[];
  /**
   * Field id to sort by, with a leading "-" for descending order, or null for no sort.
   */
  sort: string | null;
  sortReference: string;
  /**
   * Null means unlimited, which is why evaluateLimit lets it win over a number.
   */
  limit: number | null;
  routeParams: Record<string, unknown>;
  listenForChanges: boolean;
  paginate: boolean;
  /**
   * Encoded text, empty when no condition goes to the server; it is part of the entry's key.
   */
  columnFilter: string;
  apiFilter: string;
  apiParams: Record<string, unknown>;
  isCurrentUser: boolean;
  /**
   * Ids of the bindings that share this fetch; it starts with one and grows as fileEntry merges
   * others.
   */
  bindingId: string[];
  appId: string | undefined;
  /**
   * Set only on entries that come from an outside collection's templates.
   */
  fetchFirst?: boolean;
}

type BindingMap = Record<string, Binding>;

/**
 * Checks nothing but that type is a string, so callers still have to test the other fields they
 * read.
 */
const asSource = (value: unknown): Source | undefined =>
  isRecord(value) && typeof value.type === "string" ? (value as Source) : undefined;

// ── Small operations ──────────────────────────────────────────────────────────

let idCounter = 0;

/** A fresh id for a binding that an action source makes up on the spot. */
export function newId(): string {
  // The counter alone keeps ids from this module distinct. Two calls for the same source still
  // give different ids, so an id made here cannot be used to recognise a source later.
  idCounter += 1;
  return `${idCounter}-${Math.floor(Math.random() * 100_001)}`;
}

/** One unlimited reader makes a shared fetch unlimited; otherwise the larger limit wins. */
export function evaluateLimit(a: number | null, b: number | null): number | null {
  // Limits 10 and 25 give 25, so the shared answer holds enough rows for both; 10 and null give
  // null.
  if (a === null || b === null) return null;
  return Math.max(a, b);
}

/**
 * Fractions are cut off and text is read up to its first non-digit, so 12.9 gives 12 and "20 rows"
 * gives 20. Anything unreadable or infinite becomes null, that is, unlimited.
 */
function readLimit(limit: unknown): number | null {
  if (typeof limit === "number") return Number.isFinite(limit) ? Math.trunc(limit) : null;
  if (typeof limit === "string") {
    const parsed = Number.parseInt(limit, 10);
    return Number.isNaN(parsed) ? null : parsed;
  }
  return null;
}

/** Include paths of a relation chain: kind without "Relation", "~", field id; outermost first. */
export function getIncludes(source: unknown): string[] {
  const steps: string[] = [];
  let node = asSource(source);
  // Walks from the outermost node in towards the root record; nodes that are not relations add no
  // step but are still walked through.
  while (node) {
    if (isRelation(node.type))
      steps.push(`${node.type.replace(/Relation$/, "")}~${String(node.fieldId)}`);
    node = asSource(node.source);
  }
  // The steps were gathered with the root's end last, so they are reversed. A node of type
  // xRelation with field b, whose source is yRelation with field a, gives "y~a.x~b". A chain
  // without relations gives an empty list, so taking its first element yields undefined.
  return steps.length ? [steps.reverse().join(".")] : [];
}

// ── Counts ────────────────────────────────────────────────────────────────────

interface CountCandidate {
  count: string;
  /** Ids of the non-count bindings that read the counted table. */
  readers: string[];
}

/** Count bindings whose list no one else reads, unfiltered and not for visibility, by table. */
function countCandidates(bindings: BindingMap): CountCandidate[] {
  // Dropping non-records first lets both loops read binding properties freely. The first loop must
  // finish before the second, which needs the complete list of readers for a table.
  const entries = Object.entries(bindings).filter(([, binding]) => isRecord(binding));
  const readersByTable = new Map<unknown, string[]>();
  for (const [id, binding] of entries) {
    const source = asSource(binding.source);
    if (!source || source.type === sourceTypes.COUNT) continue;
    // A source is a reader of its own table and of the table its direct source names. The Set
    // keeps a binding from being listed twice when both are the same table, which would spoil the
    // single-reader test in countsFor.
    for (const tableId of new Set([source.tableId, asSource(source.source)?.tableId])) {
      if (tableId === undefined) continue;
      const list = readersByTable.get(tableId) ?? [];
      list.push(id);
      readersByTable.set(tableId, list);
    }
  }
  const candidates: CountCandidate[] = [];
  for (const [, binding] of entries) {
    const source = asSource(binding.source);
    const list = asSource(source?.source);
    if (source?.type !== sourceTypes.COUNT || !list) continue;
    const filter = isRecord(list.options) ? list.options.filter : undefined;
    // A filtered count depends on its conditions, so it cannot stand for the plain number of
    // records.
    if (Array.isArray(filter) && filter.length > 0) continue;
    if (binding.bindingType === bindingTypes.VISIBILITY) continue;
    // A relation is counted under its field id and a whole table under its table id;
    // isServedByCounts repeats this choice and must stay in step with it.
    const count = list.fieldId ?? list.tableId;
    if (typeof count !== "string") continue;
    candidates.push({ count, readers: readersByTable.get(list.tableId) ?? [] });
  }
  return candidates;
}

/**
 * A count is granted when its table has no reader, or when the one reader is the binding asked
 * about. Readers ["a"] grant it to "a" but not to "b"; readers ["a", "b"] grant it to neither.
 */
function countsFor(candidates: CountCandidate[], forId: string): string[] {
  return candidates
    .filter(({ readers }) => readers.length === 0 || (readers.length === 1 && readers[0] === forId))
    .map(({ count }) => count);
}

// ── Server-side filters ───────────────────────────────────────────────────────

const DISTANCE = new Set<unknown>([
  comparators.DISTANCE_LESS_THAN,
  comparators.DISTANCE_GREATER_THAN,
]);

/**
 * Plain text is a field of the listed table itself. A field reached through another source becomes
 * an object naming that source's table and relation field. Other shapes give undefined, which
 * makes serverCondition drop the condition.
 */
function serverField(fieldId: unknown): unknown {
  if (typeof fieldId === "string") return fieldId;
  if (!isRecord(fieldId)) return undefined;
  const node = fieldId.type === BINDING_RECORD_TYPE ? asSource(fieldId.source) : asSource(fieldId);
  if (node?.type !== sourceTypes.FIELD) return undefined;
  const inner = asSource(node.source);
  return { targetTable: inner?.tableId, mainFieldId: inner?.fieldId, id: node.fieldId };
}

/**
 * Evaluates a condition into the form sent to the server, or gives undefined when it cannot be
 * expressed there; buildColumnFilter leaves the undefined ones out.
 */
function serverCondition(
  condition: Condition,
  context: ContextWithState,
): Record<string, unknown> | undefined {
  const field = serverField(condition.fieldId);
  if (field === undefined) return undefined;
  const { comparator } = condition;
  // A bare truth test has nothing to compare with, so the comparator is sent as both value and
  // type.
  if (
    (comparator === comparators.TRUE || comparator === comparators.FALSE) &&
    empty(condition.comparison)
  ) {
    return { value: comparator, type: comparator, field };
  }
  // Option values may be bindings themselves, so they are evaluated before the radius and unit are
  // checked or converted.
  const options = isRecord(condition.comparatorOptions)
    ? Object.fromEntries(
        Object.entries(condition.comparatorOptions).map(([key, value]) => [
          key,
          getBindingValue(value, context),
        ]),
      )
    : {};
  const comparison = getBindingValue(condition.comparison, context);
  const comparison2 = getBindingValue(condition.comparison2, context);
  const wire: Record<string, unknown> = { field };
  if (DISTANCE.has(comparator)) {
    // Without a point or a radius a distance condition narrows nothing, here as on the device.
    if (!isRecord(comparison) || empty(options.radius) || empty(options.unit)) return undefined;
    wire.options = { radiusKms: asKilometers(options.radius, options.unit) };
  }
  // JSON leaves out properties that are undefined, so an unresolved comparison is sent as empty
  // text to keep the value property present. Null stays null.
  wire.value = comparison === undefined ? "" : comparison;
  wire.type = comparator;
  if (comparison2) wire.value2 = comparison2;
  return wire;
}

/** The list filter's conditions that the server applies, encoded; empty text when there are none. */
export function buildColumnFilter(filter: unknown, context: EvaluationContext): string {
  // Conditions can only be evaluated against state, so a context without it gives the same result
  // as no filter.
  if (filter === undefined || filter === null || !context.state) return "";
  const ctx = context as ContextWithState;
  const groups: unknown[][] = [];
  const seen = new Set<string>();
  for (const group of evaluateFilters(readFilterGroups(filter), ctx)) {
    const conditions = group
      .map((condition) => serverCondition(condition, ctx))
      .filter((condition) => condition !== undefined);
    // A group with no condition left for the server is dropped, so the encoded text contains no
    // empty groups.
    if (conditions.length === 0) continue;
    // Groups are compared by their JSON after evaluation, so two groups that differ only in how
    // they reach the same values are sent once. Group order is kept and shows in the entry's key.
    const text = JSON.stringify(conditions);
    if (seen.has(text)) continue;
    seen.add(text);
    groups.push(conditions);
  }
  return groups.length ? encodeBase64(JSON.stringify(groups)) : "";
}

/** An outside collection's extra query parameters, encoded; empty text without any. */
export function buildApiFilter(queryParams: unknown, context: EvaluationContext): string {
  // Only a value that is not an array gives empty text; an array whose entries are all passed over
  // still encodes an empty object.
  if (!Array.isArray(queryParams)) return "";
  const map: Record<string, unknown> = {};
  for (const param of queryParams) {
    if (!isRecord(param) || typeof param.name !== "string" || param.name === "") continue;
    const value = param.value === undefined ? "" : getBindingValue(param.value, context);
    // Undefined becomes empty text so that JSON keeps the name. With a repeated name the later
    // value replaces the earlier one.
    map[param.name] = value === undefined ? "" : value;
  }
  return encodeBase64(JSON.stringify(map));
}

// ── Outside collections ───────────────────────────────────────────────────────

// ── The pass ──────────────────────────────────────────────────────────────────

function dependencyKey(entry: DataDependency): string {
  // Two bindings share a fetch exactly when this text is equal. Datasource "ds", table "t", id 5
  // and sort "-name", with the filter texts empty, give "ds.t.5?-name". Limit, includes and the
  // listening and paging flags stay out because fileEntry combines them; putting one in would
  // split fetches that can be shared.
  let key = `${entry.datasourceId}.${entry.tableId ?? entry.collectionId}`;
  if (entry.endpointId) key += `.${entry.endpointId}`;
  // Tested against null and undefined rather than for truth, so an id of 0 still counts.
  if (entry.id !== null && entry.id !== undefined) key += `.${String(entry.id)}`;
  for (const part of [
    encodeFilter(entry.filter ?? undefined),
    entry.columnFilter,
    entry.apiFilter,
    entry.sort ?? "",
  ]) {
    if (part) key += `?${part}`;
  }
  return key;
}

/**
 * Gives "latitude,longitude" for a sort by distance, such as "52.5,13.4", and empty text for other
 * sorts or when no point is known.
 */
function sortReference(sort: Source["sort"], context: ContextWithState): string {
  if (!isRecord(sort) || sort.type !== sortTypes.LOCATION || !isRecord(sort.reference)) return "";
  let point = getBindingValue(sort.reference.source, context);
  // The fallback applies only to undefined; a null point gives empty text.
  if (point === undefined) point = sort.reference.fallback;
  if (!isRecord(point) || !isRecord(point.coordinates)) return "";
  return `${String(point.coordinates.latitude)},${String(point.coordinates.longitude)}`;
}

function apiParamsOf(node: Source, context: ContextWithState): Record<string, unknown> {
  const params = isRecord(node.options) ? node.options.params : undefined;
  // Both shapes are brought to name and value pairs: [{ name: "page", value: 2 }] and { page: 2 }
  // each give ["page", 2]. An array element without a name goes by its id, and one with neither is
  // skipped below.
  const entries: Array<[string, unknown]> = Array.isArray(params)
    ? params.filter(isRecord).map((param) => [String(param.name ?? param.id ?? ""), param.value])
    : isRecord(params)
      ? Object.entries(params)
      : [];
  const values: Record<string, unknown> = {};
  for (const [name, value] of entries) {
    if (!name) continue;
    // Guarded one by one, so a parameter that cannot be evaluated is logged and left out while the
    // others are still sent.
    try {
      values[name] = getBindingValue(value, context);
    } catch (error) {
      logger.warn(`Error get param value: ${name} -`, error);
    }
  }
  return values;
}

/**
 * Working state of one collectDependencies call. It is built anew for each call, so the pass over
 * outside templates does not mix its lists and counts with those of the screen.
 */
interface Pass {
  bindings: BindingMap;
  context: ContextWithState;
  /**
   * True while templates are being collected; it stops addOutsideTemplates from starting a further
   * pass.
   */
  outside: boolean;
  /**
   * Entries by dependencyKey, in the order they were first needed.
   */
  entries: Map<string, DataDependency>;
  /**
   * Leads from a list's binding id to the entry that serves it, even when another binding created
   * that entry.
   */
  keyOfBinding: Map<string, string>;
  /**
   * For a binding, the relation path that its root record embeds; absent when there is nothing to
   * embed.
   */
  firstInclude: Map<string, string>;
  /**
   * For a list's id, the bindings whose chains start at one of its rows. List ids and binding ids
   * are the same kind of key here, so a chain can be a list with chains of its own.
   */
  chainsUnderList: Map<string, string[]>;
  /**
   * The bindings that stand somewhere in chainsUnderList as a chain, which tells inner lists from
   * outermost ones.
   */
  registeredUnder: Set<string>;
  outsideEntries: Map<string, DataDependency>;
  counts: CountCandidate[];
}

/** A relation node may leave its datasource to the record at the root of its chain. */
function datasourceOf(node: Source): string | undefined {
  // The nearest node with a non-empty datasource id wins, so a relation that names its own is not
  // overruled by its root.
  let current: Source | undefined = node;
  while (current) {
    if (typeof current.datasourceId === "string" && current.datasourceId)
      return current.datasourceId;
    current = asSource(current.source);
  }
  return undefined;
}

function register(pass: Pass, listObjectId: unknown, bindingId: string) {
  if (typeof listObjectId !== "string") return;
  const list = pass.chainsUnderList.get(listObjectId) ?? [];
  list.push(bindingId);
  pass.chainsUnderList.set(listObjectId, list);
  pass.registeredUnder.add(bindingId);
}

/**
 * Whether a count of the items' own relation comes as the server's number on each item, so the
 * related records themselves need not be embedded in the list's answer.
 */
function isServedByCounts(pass: Pass, source: Source | undefined, root: Source): boolean {
  if (source?.type !== sourceTypes.COUNT) return false;
  const counted = asSource(source.source);
  // The counted relation must hang directly from the row, compared by object identity. A count two
  // relations deep is not a number on the list's own items.
  if (!counted || asSource(counted.source) !== root || !isRecord(root.selector)) return false;
  const listId = root.selector.listObjectId;
  if (typeof listId !== "string") return false;
  const field = counted.fieldId ?? counted.tableId;
  // Asks on behalf of the list, not the counting binding, because it is the list's fetch that
  // would carry the number.
  return countsFor(pass.counts, listId).includes(field as string);
}

/** The source a binding fetches, and the relation path its root record embeds for it. */
interface FetchedSource {
  dependency: Source;
  include: string | undefined;
}

/**
 * A relation chain under a list row, or a single related record, is fetched with its root record,
 * which embeds it; a chain that ends in a list is fetched on its own.
 */
function fetchedSource(pass: Pass, bindingId: string, binding: Binding): FetchedSource | undefined {
  const source = asSource(binding.source);
  const dependency = findDependencySource(source);
  if (!dependency) return undefined;
  const root = findRoot(dependency);
  // An autosave is fetched with its root record whatever the chain ends in, so this comes before
  // the rules for chains. Its throw is caught in collectDependencies and costs only this binding.
  if (source?.type === sourceTypes.AUTOSAVE) {
    if (!isRecord(root.selector)) throw new Error("Autosave root has no selector");
    register(pass, root.selector.listObjectId, bindingId);
    return { dependency: root, include: getIncludes(dependency)[0] };
  }
  if (root === dependency || !isChainedRelation(dependency)) {
    return { dependency, include: undefined };
  }
  const [include] = getIncludes(dependency);
  // The row's own list must embed the chain. It is registered even when a count serves it, since
  // chains further down are still reached through it.
  if (root.selector?.type === selectors.LIST_ITEM) {
    register(pass, root.selector.listObjectId, bindingId);
    return {
      dependency: root,
      include: isServedByCounts(pass, source, root) ? undefined : include,
    };
  }
  // A single related record arrives embedded in the root record.
  if (dependency.dataType !== dataTypes.LIST) return { dependency: root, include };
  // A chain ending in a list gets its own entry; the rule for its relation type supplies the
  // filter that ties it to its parent.
  return { dependency, include: undefined };
}

function tableOfDependency(dependency: Source, context: ContextWithState) {
  const datasourceId = datasourceOf(dependency);
  const datasource =
    typeof datasourceId === "string" ? context.getDatasources?.()?.[datasourceId] : undefined;
  const { tableId } = dependency;
  // The own-property test keeps a table id that equals an inherited name, such as "constructor",
  // from finding something that is not a table.
  const table =
    tableId && datasource?.tables && Object.hasOwn(datasource.tables, tableId)
      ? datasource.tables[tableId]
      : undefined;
  return { datasource, tableId, table };
}

/** The bindings in an outside collection's templates are fetched first, on their own. */
function addOutsideTemplates(pass: Pass, dependency: Source): void {
  // Templates are collected one level deep. Without this stop, templates that read an outside
  // collection could start passes without end.
  if (pass.outside) return;
  const { datasource, tableId, table } = tableOfDependency(dependency, pass.context);
  if (!isOutsideCollection(table)) return;
  const templates = getExternalCollectionBindings({ datasource, tableId });
  if (!templates) throw new Error("Outside collection without auth or endpoints");
  // Kept in a map apart from the ordinary entries, so fetchFirst is not set on a fetch the screen
  // shares. Several bindings on one collection produce the same keys and leave one entry each.
  for (const entry of collectDependencies(templates as BindingMap, pass.context, true)) {
    entry.fetchFirst = true;
    pass.outsideEntries.set(dependencyKey(entry), entry);
  }
}

/** The record a selector names, or null when the source has no selector. */
function selectedRecord(dependency: Source, context: ContextWithState, authToken?: string) {
  const { selector } = dependency;
  if (!isRecord(selector)) return { recordId: null as unknown, isCurrentUser: false };
  const select = getSelectorFunction(selector.type);
  if (!select) throw new Error(`Selector failed: ${JSON.stringify(selector)}`);
  const recordId = select(dependency, { authToken, getParams: context.getParams });
  // A selector that finds no record is an error, unlike a source without a selector, whose null id
  // is a normal result. An id of 0 passes.
  if (recordId === undefined || recordId === null || recordId === "") {
    throw new Error(`Selector failed: ${JSON.stringify(selector)}`);
  }
  return { recordId, isCurrentUser: selector.type === selectors.CURRENT_USER };
}

/** What a source's own type adds to its fetch: the record it names, its filter, its parameters. */
interface SourceFetch {
  recordId: unknown;
  filter: RelationFilter | null;
  apiParams: Record<string, unknown>;
}

interface SourceFetchInputs {
  dependency: Source;
  context: ContextWithState;
  authToken: string | undefined;
  /** The record the source's selector names, if any. */
  recordId: unknown;
}

/** Undefined when the source needs no fetch. */
type SourceFetchRule = (inputs: SourceFetchInputs) => SourceFetch | undefined;

const plainFetch = ({ recordId }: SourceFetchInputs): SourceFetch => ({
  recordId,
  filter: null,
  apiParams: {},
});

/** A route parameter holding a record is fetched by that record's id. */
const paramFetch: SourceFetchRule = ({ dependency, context }) => {
  // Parameters that do not hold a record are plain values and need no fetch.
  if (dependency.dataType !== dataTypes.OBJECT) return undefined;
  const params = context.getParams?.();
  const { paramId } = dependency;
  const recordId = isRecord(params) && typeof paramId === "string" ? params[paramId] : undefined;
  // An absent route parameter quietly means no fetch, where a failed selector throws. With paramId
  // "item" and params { item: "42" }, the record fetched is "42".
  if (recordId === undefined || recordId === null || recordId === "") return undefined;
  return { recordId, filter: null, apiParams: {} };
};

/**
 * When awaitsApiSignIn answers true no entry is made and the parameters are not evaluated.
 */
const endpointFetch: SourceFetchRule = (inputs) =>
  awaitsApiSignIn(inputs.dependency, inputs.context)
    ? undefined
    : { ...plainFetch(inputs), apiParams: apiParamsOf(inputs.dependency, inputs.context) };

/** The related records of a relation are fetched by a filter on the relation's other end. */
const relationFetch: SourceFetchRule = (inputs) => ({
  ...plainFetch(inputs),
  filter:
    generateFilter(inputs.dependency, {
      authToken: inputs.authToken,
      getParams: inputs.context.getParams,
      getBinding: () => undefined,
    }) ?? null,
});

/**
 * From a list of parents there are many related records, so a filter is needed; from a single
 * parent a plain fetch is enough.
 */
const belongsToFetch: SourceFetchRule = (inputs) =>
  asSource(inputs.dependency.source)?.dataType === dataTypes.LIST
    ? relationFetch(inputs)
    : plainFetch(inputs);

/** Source types whose fetch differs from a plain one, by type. */
const sourceFetchRules = new Map<unknown, SourceFetchRule>([
  [sourceTypes.PARAM, paramFetch],
  [sourceTypes.API_ENDPOINT, endpointFetch],
  [sourceTypes.HAS_MANY, relationFetch],
  [sourceTypes.MANY_TO_MANY, relationFetch],
  [sourceTypes.BELONGS_TO, belongsToFetch],
]);

/**
 * Field "name" gives "-name" when descending and "name" for any other direction.
 */
function sortText(sort: unknown): string | null {
  if (!isRecord(sort) || typeof sort.fieldId !== "string" || !sort.fieldId) return null;
  return `${sort.direction === sortDirections.DESC ? "-" : ""}${sort.fieldId}`;
}

/**
 * Whether the source reads the signed-in user (or records reached from them) while nobody is
 * signed in, as just after logging out: then there is nothing to fetch, and that is no fault.
 */
function startsFromSignedOutUser(dependency: Source, state: RootState): boolean {
  // Walks from the source towards its root. The selector is tested before the node type because a
  // data node can itself select the current user; reversing the two tests would miss that case.
  for (let node: Source | undefined = dependency; node; node = asSource(node.source)) {
    if (isRecord(node.selector) && node.selector.type === selectors.CURRENT_USER)
      return !getSessionToken(state, datasourceOf(node));
    if (node.type === sourceTypes.DATA) return false;
  }
  return false;
}

/** The fetch of one binding's source, or undefined when it needs none. */
function dependencyEntry(
  pass: Pass,
  bindingId: string,
  binding: Binding,
  { dependency, include }: FetchedSource,
): DataDependency | undefined {
  const { context } = pass;
  const { selector } = dependency;
  // These early exits come before selectedRecord, which throws when no id is found. Run later, an
  // ordinary signed-out screen would be logged as having erroneous dependencies.
  if (isRecord(selector) && shouldSkipFetch(selector.type)) return undefined;
  if (startsFromSignedOutUser(dependency, context.state)) return undefined;
  const datasourceId = datasourceOf(dependency);
  const authToken = getSessionToken(context.state, datasourceId);
  const selected = selectedRecord(dependency, context, authToken);
  // Types without a rule are fetched plainly, by the selector's record id and with no filter.
  const rule = sourceFetchRules.get(dependency.type) ?? plainFetch;
  const fetch = rule({ dependency, context, authToken, recordId: selected.recordId });
  if (!fetch) return undefined;
  // Limit, filter and query parameters come from the options of the fetched source, while
  // listening and paging come from the binding's own options. For an embedded chain the former are
  // therefore the root's.
  const options = isRecord(dependency.options) ? dependency.options : {};
  const bindingOptions = isRecord(binding.options) ? binding.options : {};
  return {
    datasourceId: datasourceId ?? "",
    tableId: dependency.tableId,
    collectionId: typeof dependency.collectionId === "string" ? dependency.collectionId : undefined,
    endpointId: typeof dependency.endpointId === "string" ? dependency.endpointId : undefined,
    id: fetch.recordId,
    filter: fetch.filter,
    counts: [],
    includes: include ? [include] : [],
    sort: sortText(dependency.sort),
    sortReference: sortReference(dependency.sort, context),
    limit: readLimit(options.limit),
    routeParams: { ...(context.getParams?.() ?? {}) },
    listenForChanges: bindingOptions.listenForChanges === true,
    paginate: bindingOptions.paginate === true,
    columnFilter: buildColumnFilter(options.filter, context),
    apiFilter:
      options.queryParams === undefined ? "" : buildApiFilter(options.queryParams, context),
    apiParams: fetch.apiParams,
    isCurrentUser: selected.isCurrentUser,
    bindingId: [bindingId],
    appId: context.getApp?.()?.id,
  };
}

/** Bindings that need the same fetch share one entry, which then serves the widest of them. */
function fileEntry(pass: Pass, bindingId: string, entry: DataDependency): void {
  const key = dependencyKey(entry);
  // Recorded before looking for an existing entry, so a binding that joins a shared fetch can
  // still be traced to it when nested includes are added.
  pass.keyOfBinding.set(bindingId, key);
  const existing = pass.entries.get(key);
  if (!existing) {
    entry.counts = countsFor(pass.counts, bindingId);
    pass.entries.set(key, entry);
    return;
  }
  // The newest path moves to the front without being repeated: ["a", "b"] joined by "b" becomes
  // ["b", "a"].
  const [include] = entry.includes;
  if (include)
    existing.includes = [include, ...existing.includes.filter((path) => path !== include)];
  // Where both bindings set the same parameter, the later one's value stands.
  Object.assign(existing.apiParams, entry.apiParams);
  existing.bindingId.push(bindingId);
  existing.listenForChanges ||= entry.listenForChanges;
  existing.paginate ||= entry.paginate;
  existing.isCurrentUser ||= entry.isCurrentUser;
  existing.limit = evaluateLimit(existing.limit, entry.limit);
}

function addBinding(pass: Pass, bindingId: string, binding: Binding): void {
  const fetched = fetchedSource(pass, bindingId, binding);
  if (!fetched) return;
  // Stored before the entry is built, because a binding that gets no entry of its own may still
  // need its path embedded in the outer list.
  if (fetched.include) pass.firstInclude.set(bindingId, fetched.include);
  // If this throws, the binding gets no entry. If it succeeds, the template fetches stay even when
  // the binding itself turns out to need none.
  addOutsideTemplates(pass, fetched.dependency);
  const entry = dependencyEntry(pass, bindingId, binding, fetched);
  if (entry) fileEntry(pass, bindingId, entry);
}

/**
 * Collects the paths below a list, prefixing deeper ones with the path that leads there. If list L
 * has chain A with "x~1", and A has chain B with "y~2", the result is "x~1" and "x~1.y~2". A chain
 * without a path of its own passes deeper paths on unprefixed.
 */
function nestedIncludes(pass: Pass, listId: string, visiting: Set<string>): string[] {
  // Lists that refer to each other in a ring would recurse forever; a list already on the current
  // path adds nothing.
  if (visiting.has(listId)) return [];
  visiting.add(listId);
  const paths: string[] = [];
  for (const chainId of pass.chainsUnderList.get(listId) ?? []) {
    const own = pass.firstInclude.get(chainId);
    if (own) paths.push(own);
    if (pass.chainsUnderList.has(chainId)) {
      for (const deeper of nestedIncludes(pass, chainId, visiting))
        paths.push(own ? `${own}.${deeper}` : deeper);
    }
  }
  // Removed again on the way out, so only the current path is blocked and the same list can still
  // be reached through another branch.
  visiting.delete(listId);
  return paths;
}

function collectDependencies(
  bindings: BindingMap,
  context: ContextWithState,
  outside: boolean,
): DataDependency[] {
  const pass: Pass = {
    bindings,
    context,
    outside,
    entries: new Map(),
    keyOfBinding: new Map(),
    firstInclude: new Map(),
    chainsUnderList: new Map(),
    registeredUnder: new Set(),
    outsideEntries: new Map(),
    counts: countCandidates(bindings),
  };
  for (const [bindingId, binding] of Object.entries(bindings)) {
    try {
      if (isRecord(binding)) addBinding(pass, bindingId, binding);
    } catch (error) {
      let text: string;
      // JSON.stringify throws on circular objects and BigInt values. Falling back to String keeps
      // the log call from ending the whole pass.
      try {
        text = JSON.stringify(binding);
      } catch {
        text = String(binding);
      }
      logger.warn("SKIPPING ERRONEOUS DEPENDENCY", error, text);
    }
  }
  // Runs after the loop above because a chain may be listed before its list, whose entry would not
  // exist yet.
  for (const listId of pass.chainsUnderList.keys()) {
    // An inner list is reached from its outermost list, with the right prefix; starting from it
    // here as well would add paths relative to the wrong record.
    if (pass.registeredUnder.has(listId)) continue;
    const key = pass.keyOfBinding.get(listId);
    const entry = key === undefined ? undefined : pass.entries.get(key);
    if (!entry) continue;
    for (const path of nestedIncludes(pass, listId, new Set())) {
      // A path may already have come in through fileEntry, so only new ones are added.
      if (!entry.includes.includes(path)) entry.includes.push(path);
    }
  }
  // An entry whose datasource stayed empty, or that names neither table nor collection, cannot be
  // fetched and is dropped. The outside entries went through this same test in their own pass.
  const result = [...pass.entries.values()].filter(
    (entry) => entry.datasourceId && (entry.tableId || entry.collectionId),
  );
  return [...result, ...pass.outsideEntries.values()];
}

/** The fetches that a map of binding id → binding needs, one entry per distinct fetch. */
export function getDependenciesSub(
  bindings: unknown,
  context: EvaluationContext,
): DataDependency[] {
  if (!isRecord(bindings) || !context.state) return [];
  // The default getBinding comes first in the spread, so one supplied by the context replaces it.
  const ctx: ContextWithState = { getBinding: () => undefined, ...(context as ContextWithState) };
  return collectDependencies(bindings as BindingMap, ctx, false);
}

/** Every source that the screen's actions read, as bindings by id. */
export function getActionDependencyBindings(screen: unknown): BindingMap {
  const bindings: BindingMap = {};
  const actions = isRecord(screen) ? screen.actions : undefined;
  for (const [, source] of getAllSources(actions)) {
    if (isRecord(source) && source.type === BINDING_RECORD_TYPE && typeof source.id === "string") {
      // A source that is already a binding keeps its id, so the same binding used by several
      // actions appears once.
      bindings[source.id] = source as Binding;
    } else {
      // A bare source is wrapped under a fresh id. Equal sources get separate bindings here, and
      // fileEntry merges them later if their keys match.
      bindings[newId()] = { type: BINDING_RECORD_TYPE, source: source as Source };
    }
  }
  return bindings;
}

/** The data a screen needs: its bindings and the sources of its actions. */
export function getDependencies(screen: unknown, context: EvaluationContext): DataDependency[] {
  const own =
    isRecord(screen) && isRecord(screen.dataBindings) ? (screen.dataBindings as BindingMap) : {};
  // The action bindings are spread last, so one with the same id as a screen binding replaces it.
  const merged: BindingMap = { ...own, ...getActionDependencyBindings(screen) };
  return getDependenciesSub(merged, context);
}

// ── Inputs ────────────────────────────────────────────────────────────────────

function pushUnique(list: unknown[], seen: Set<string>, value: unknown) {
  if (value === undefined || value === null) return;
  // Compares by JSON text, so two id arrays with equal contents count as one, while 1 and "1" stay
  // apart. The set must describe the list it is passed with, or duplicates get in.
  const key = JSON.stringify(value);
  if (seen.has(key)) return;
  seen.add(key);
  list.push(value);
}

/** Appends the input ids that a source reads. */
export function indexInputs(list: unknown[], source: unknown): unknown[] {
  // The caller's list is extended in place and returned; starting from its present contents avoids
  // adding an id it already holds.
  const seen = new Set(list.map((value) => JSON.stringify(value)));
  const visit = (node: unknown, depth: number) => {
    // The depth limit ends the walk on a structure that contains itself.
    if (depth > 64) return;
    if (Array.isArray(node)) {
      for (const element of node) visit(element, depth + 1);
      return;
    }
    if (!isRecord(node)) return;
    if (node.type === sourceTypes.INPUT) {
      pushUnique(list, seen, node.objectId);
      return;
    }
    // A selected value behaves like an input named by the selecting object, and nothing beneath it
    // is searched.
    if (isRecord(node.selector) && node.selector.type === selectors.SELECT_VALUE) {
      pushUnique(list, seen, node.selector.selectObjectId);
      return;
    }
    if (node.type === sourceTypes.FORMULA) visit(node.formula, depth + 1);
    else visit(node.source, depth + 1);
  };
  visit(source, 0);
  return list;
}

/**
 * Recognises two shapes after unwrapping bindings: an input itself, and a field of the record
 * chosen in a selecting object. Unlike indexInputs it does not search deeper or into formulas;
 * anything else gives undefined, which pushUnique ignores.
 */
function conditionInputs(value: unknown): unknown {
  let node = value;
  while (isRecord(node) && node.type === BINDING_RECORD_TYPE) node = node.source;
  if (!isRecord(node)) return undefined;
  if (node.type === sourceTypes.INPUT) return node.objectId;
  const inner = asSource(node.source);
  if (node.type === sourceTypes.FIELD && inner?.selector?.type === selectors.SELECT_VALUE) {
    return inner.selector.selectObjectId;
  }
  return undefined;
}

/** The inputs whose values the screen's fetches read: a change of one calls for a refetch. */
export function getInputDependencies(screen: unknown): unknown[] {
  const inputs: unknown[] = [];
  const seen = new Set<string>();
  const bindings = isRecord(screen) && isRecord(screen.dataBindings) ? screen.dataBindings : {};
  for (const [bindingId, binding] of Object.entries(bindings)) {
    if (!bindingId || !isRecord(binding)) continue;
    // Looks at the source that is fetched rather than the binding's outer one, since that is where
    // the filter, sort and query parameters sit.
    const dependency = findDependencySource(binding.source);
    if (!dependency || !isRecord(dependency.options)) continue;
    const { queryParams, filter } = dependency.options;
    if (Array.isArray(queryParams)) {
      for (const param of queryParams) {
        if (isRecord(param) && param.value !== undefined) {
          for (const id of indexInputs([], param.value)) pushUnique(inputs, seen, id);
        }
      }
    }
    for (const group of readFilterGroups(filter)) {
      for (const condition of group) {
        const candidates = [condition.comparison, condition.comparison2];
        if (isRecord(condition.comparatorOptions)) {
          // Only options with a type can read an input; a plain number, such as a fixed radius, is
          // skipped.
          candidates.push(
            ...Object.values(condition.comparatorOptions).filter(
              (value) => isRecord(value) && value.type,
            ),
          );
        }
        for (const candidate of candidates) pushUnique(inputs, seen, conditionInputs(candidate));
      }
    }
    const sort = isRecord(dependency.sort) ? dependency.sort : undefined;
    // The reference point of a distance sort can come from an input too, so changing it alters the
    // order of the fetched rows.
    if (isRecord(sort?.reference)) {
      for (const id of indexInputs([], sort.reference.source)) pushUnique(inputs, seen, id);
    }
  }
  return inputs;
}

function unwrap(source: unknown): unknown {
  let node = source;
  while (isRecord(node) && node.type === BINDING_RECORD_TYPE) node = node.source;
  return node;
}

/** The input keys an action reads (the executor waits for typing in them to settle). */
export function getInputs(action: unknown, context: EvaluationContext = {}): string[] {
  const keys: string[] = [];
  for (const [, source] of flattenSourceList(getActionSources(action))) {
    const node = unwrap(source);
    // Date inputs are left out, so their keys are not among those the executor waits for.
    if (!isRecord(node) || node.type !== sourceTypes.INPUT || node.dataType === dataTypes.DATE)
      continue;
    const { objectId } = node;
    if (Array.isArray(objectId)) {
      // An id given as an array is resolved against the context to a single key, and an empty
      // array gives none. Keys are not made unique, so an input read twice appears twice.
      if (objectId.length) keys.push(relativeInputKey(objectId, context));
    } else if (objectId !== undefined && objectId !== null) {
      keys.push(String(objectId));
    }
  }
  return keys;
}

function setPath(target: Record<string, unknown>, path: string, value: unknown) {
  // Path "fields.f1" with value v gives { fields: { f1: v } }, and "a.b.c" gives { a: { "b.c": v }
  // }.
  const [head, ...rest] = path.split(".");
  if (rest.length === 0) {
    target[head] = value;
    return;
  }
  // Field ids carry no dots, so the nesting stops after the second level: fields → id → value.
  const tail = rest.join(".");
  // An existing record is reused so that fields set earlier under the same head survive; a value
  // that is not a record is replaced.
  const child = isRecord(target[head]) ? (target[head] as Record<string, unknown>) : {};
  target[head] = child;
  child[tail] = value;
}

/** An action's evaluated sources as one nested map, and the input keys it reads. */
export function getSingleActionDependencies(
  state: RootState,
  action: unknown,
  context: EvaluationContext = {},
): [Record<string, unknown>, string[]] {
  const pairs: SourcePair[] = getActionSources(action);
  const evaluated = pairs.map(
    ([path, source]) => [path, getActionSourceValue(state, source, context)] as const,
  );
  const options = isRecord(action) ? (action as Action).options : undefined;
  if (
    isRecord(action) &&
    action.actionType === actionTypes.UPDATE_OBJECT &&
    Array.isArray(options?.fields)
  ) {
    // A failure here is only logged, and the values evaluated so far are still returned.
    try {
      const first = options.fields[0];
      if (isRecord(first) && first.fileName && typeof first.fieldId === "string") {
        const path = `fields.${first.fieldId}`;
        const pair = evaluated.find(([candidate]) => candidate === path);
        // Changes the evaluated result in place, so the map built below picks it up. Value "u"
        // with file name "p.png" becomes { url: "u", filename: "p.png" }. Only the first field is
        // considered.
        if (pair) pair[1].value = { url: pair[1].value, filename: first.fileName };
      }
    } catch (error) {
      logger.warn("error setting file name", error);
    }
  }
  const values: Record<string, unknown> = {};
  // Pairs are written in order, so a later one with the same path replaces an earlier one.
  for (const [path, value] of evaluated) setPath(values, path, value);
  return [values, getInputs(action, context)];
}
