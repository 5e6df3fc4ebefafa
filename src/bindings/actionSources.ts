/*
 * Works out which values an action reads, as pairs of a key path and an unevaluated source. A
 * table keyed by action type holds the function that lists a type's own pairs, and buildAction
 * puts the condition's pairs ahead of them. For a whole screen, the actions are first collected
 * from their groups, then their pairs are flattened so that lists and formulas become one pair per
 * element. Definitions are untyped data, so malformed parts yield no pairs instead of an error.
 */
import { actionTypes, sourceTypes } from "../definition/constants";
import { isRecord } from "../definition/guards";
import type { Action } from "../definition/types";

/** One value an action reads: the key path it is submitted under, and its source. */
export type SourcePair = [path: string, source: unknown];

type Options = Record<string, unknown>;

/**
 * Empty text, 0 and false count as present; only null and undefined do not.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** Route or request parameters, stored as a map of name → value or as a list of {name, value}. */
function parameterEntries(params: unknown): Array<[string, unknown]> {
  // Nameless list entries are dropped: `[{name: "id", value: 5}, {value: 7}]` gives `[["id", 5]]`.
  // Repeated names stay as separate entries, in order.
  if (Array.isArray(params)) {
    return params
      .filter(isRecord)
      .map((param) => [String(param.name ?? ""), param.value] as [string, unknown])
      .filter(([name]) => name !== "");
  }
  return isRecord(params) ? Object.entries(params) : [];
}

/**
 * Both comparisons are listed even when undefined; flattenSourceList drops such pairs later. A
 * comparator option `radius` gets the path `comparatorOptions.radius`.
 */
function conditionPairs(options: Options): SourcePair[] {
  const condition = options.conditional;
  if (!isRecord(condition)) return [];
  const pairs: SourcePair[] = [
    ["conditional", condition],
    ["conditionalComparison", condition.comparison],
    ["conditionalComparison2", condition.comparison2],
  ];
  if (isRecord(condition.comparatorOptions)) {
    for (const [name, value] of Object.entries(condition.comparatorOptions)) {
      pairs.push([`comparatorOptions.${name}`, value]);
    }
  }
  return pairs;
}

/**
 * A field with no source, or with empty text as its source, gets no pair at all, while 0 and false
 * are kept.
 */
function fieldPairs(options: Options): SourcePair[] {
  if (!Array.isArray(options.fields)) return [];
  return options.fields
    .filter(
      (entry): entry is Options =>
        isRecord(entry) &&
        typeof entry.fieldId === "string" &&
        present(entry.source) &&
        entry.source !== "",
    )
    .map((entry) => [`fields.${entry.fieldId as string}`, entry.source]);
}

function namedParams(params: unknown, onlyWithValue: boolean): SourcePair[] {
  return parameterEntries(params)
    .filter(([, value]) => !onlyWithValue || present(value))
    .map(([name, value]) => [`params.${name}`, value]);
}

/**
 * The keys get no prefix, which matches executeAPICustomAction: it looks each input up under its
 * own name.
 */
function everyKey(source: unknown): SourcePair[] {
  return isRecord(source) ? Object.entries(source) : [];
}

/**
 * The pairs follow the order of `keys`, not the order in the options.
 */
function whenPresent(options: Options, keys: string[]): SourcePair[] {
  return keys.filter((key) => present(options[key])).map((key) => [key, options[key]]);
}

/** The pairs an action type reads beyond its condition. */
const sourcesByType: Record<string, (options: Options) => SourcePair[]> = {
  [actionTypes.DELETE_OBJECT]: (options) => [["bindingId", options.bindingId]],
  [actionTypes.CREATE_OBJECT]: fieldPairs,
  [actionTypes.SIGNUP]: fieldPairs,
  // Unlike a delete, an update without a binding id leaves that pair out and still lists its
  // fields.
  [actionTypes.UPDATE_OBJECT]: (options) => [
    ...(present(options.bindingId) ? ([["bindingId", options.bindingId]] as SourcePair[]) : []),
    ...fieldPairs(options),
  ],
  [actionTypes.AUTHENTICATE]: (options) => whenPresent(options, ["username", "email", "password"]),
  [actionTypes.NAVIGATE]: (options) => namedParams(options.params, true),
  [actionTypes.EXTERNAL_LINK]: (options) => whenPresent(options, ["url"]),
  // All or nothing: with `object1` and `object2` but no `fieldId`, no pairs are listed.
  [actionTypes.CREATE_ASSOCIATION]: (options) =>
    ["object1", "object2", "fieldId"].every((key) => present(options[key]))
      ? whenPresent(options, ["object1", "object2", "fieldId"])
      : [],
  [actionTypes.SHARE]: (options) => [["source", options.source]],
  [actionTypes.SET_INPUT_VALUE]: (options) => [["source", options.source]],
  // Needs an audience, a screen and at least one of title and body. Once that holds, title and
  // body are both listed, so one of them may be undefined.
  [actionTypes.PUSH_NOTIFICATION]: (options) =>
    present(options.audience) &&
    present(options.screenId) &&
    (present(options.title) || present(options.body))
      ? [
          ...namedParams(options.params, true),
          ["audience", options.audience],
          ["title", options.title],
          ["body", options.body],
          ["screenId", options.screenId],
        ]
      : [],
  // API calls list parameters without a value too, whereas navigation leaves them out.
  [actionTypes.CALL_API]: (options) => namedParams(options.params, false),
  [actionTypes.AUTHENTICATE_API]: (options) => namedParams(options.params, false),
  [actionTypes.SIGNUP_API]: (options) => namedParams(options.params, false),
  [actionTypes.CUSTOM]: (options) => everyKey(options.source),
  [actionTypes.AUTHENTICATE_EXTERNAL]: (options) => everyKey(options.source),
  [actionTypes.SIGNUP_EXTERNAL]: (options) => everyKey(options.source),
};
// Set after the table is built because it reuses an entry of it; both association types share one
// function.
sourcesByType[actionTypes.DELETE_ASSOCIATION] = sourcesByType[actionTypes.CREATE_ASSOCIATION];

export interface ActionReader {
  /** The condition pairs, then the type's own pairs. */
  getSources(): SourcePair[];
  getSourcesSub(): SourcePair[];
}

/** The reader of one action's sources, chosen by its action type. */
export function buildAction(action: unknown): ActionReader {
  const options = isRecord(action) && isRecord(action.options) ? action.options : undefined;
  const type = isRecord(action) ? action.actionType : undefined;
  // The own-property check keeps a type such as `constructor` from picking up a function inherited
  // from Object.prototype.
  const own =
    typeof type === "string" && Object.hasOwn(sourcesByType, type)
      ? sourcesByType[type]
      : undefined;
  // An unknown type has no pairs of its own, but getSources still lists its condition.
  const getSourcesSub = () => (options && own ? own(options) : []);
  return {
    getSourcesSub,
    getSources: () => (options ? [...conditionPairs(options), ...getSourcesSub()] : []),
  };
}

export function getActionSources(action: unknown): SourcePair[] {
  return buildAction(action).getSources();
}

/** Lists and formulas opened into one pair per element; values that are not maps dropped. */
export function flattenSourceList(pairs: SourcePair[]): SourcePair[] {
  const flat: SourcePair[] = [];
  // Recursion extends the path by the element's index, and dropped elements still use up theirs. A
  // formula `[a, "+", b]` under `fields.total`, with a and b as records, gives `fields.total.0`
  // and `fields.total.2`.
  const visit = (path: string, source: unknown) => {
    if (Array.isArray(source)) {
      source.forEach((element, index) => {
        visit(`${path}.${index}`, element);
      });
    } else if (
      isRecord(source) &&
      source.type === sourceTypes.FORMULA &&
      Array.isArray(source.formula)
    ) {
      source.formula.forEach((element, index) => {
        visit(`${path}.${index}`, element);
      });
    } else if (isRecord(source)) {
      flat.push([path, source]);
    }
  };
  for (const [path, source] of pairs) visit(path, source);
  return flat;
}

/** The action groups of a screen: object id → group id → group with its `actions`. */
export function screenActions(actions: unknown): Action[] {
  const list: Action[] = [];
  if (!isRecord(actions)) return list;
  for (const groups of Object.values(actions)) {
    if (!isRecord(groups)) continue;
    for (const group of Object.values(groups)) {
      if (isRecord(group) && Array.isArray(group.actions)) {
        for (const action of group.actions) if (isRecord(action)) list.push(action as Action);
      }
    }
  }
  return list;
}

/**
 * Takes a ready list of actions or a screen's map of groups. Paths don't name their action, so two
 * actions with conditions both yield `conditional`; the result must not be turned into a map by
 * path.
 */
export function getAllSources(actions: unknown): SourcePair[] {
  const list = Array.isArray(actions) ? actions : screenActions(actions);
  return list.flatMap((action) => flattenSourceList(getActionSources(action)));
}
