/*
 * Turns a component's resolved properties into the inputs it is drawn with, adding styles and
 * callbacks as the manifest declares. `buildInputs` copies the resolution once, and the helpers
 * then change that copy in place, one after another. Values of list items are wired inside the
 * items themselves, other values on the inputs or in a child's map. What the callbacks do is left
 * to the `Wiring` passed in, while `formValueKey` and `formValueProps` also give the host the keys
 * under which form values live.
 */
import { ACTION_REF_TYPE, propRoles, propTypes } from "../../definition/constants";
import { isRecord } from "../../definition/guards";
import type {
  AppDefinition,
  LayoutObject,
  LibraryManifest,
  ManifestChild,
  ManifestProp,
  UnknownRecord,
} from "../../definition/types";
import { hasRole } from "../../lib/components/LibraryValues/solveBindings";
import { normalizeStyles } from "../../lib/components/styles/attributes";
import type { ActionCallback, ValuePair } from "./types";

/** A stored action reference: `{ type: "actionRef", actionId }`. */
export interface ActionRef {
  type: typeof ACTION_REF_TYPE;
  actionId: string;
}

export const isActionRef = (value: unknown): value is ActionRef =>
  isRecord(value) && value.type === ACTION_REF_TYPE && typeof value.actionId === "string";

/** Where a change pair writes: the property (of a child, when named) and, for a list item, its record. */
export interface ChangeTarget {
  prop: ManifestProp;
  childName?: string;
  /** `objectId`, `datasourceId` and `tableId` of a list item's record. */
  extra?: UnknownRecord;
}

/** The callbacks the inputs are wired to; the host makes them, tests give their own. */
export interface Wiring {
  /**
   * `item` and `position` are passed for a callback inside a list item and left out otherwise.
   */
  action(ref: ActionRef, item?: UnknownRecord, position?: number): ActionCallback;
  autosave(target: ChangeTarget): NonNullable<ValuePair["onChange"]>;
  /**
   * `key` comes from `formValueKey`, and `type` lets the writer tell files and images from plain
   * values.
   */
  formValue(key: string, type: string | undefined): NonNullable<ValuePair["onChange"]>;
  /**
   * Without it the component gets no `oauth` input, even if the manifest declares `auth`.
   */
  oauth?: () => UnknownRecord["oauth"];
  /** One line naming the object, for a stored value the component cannot be given. */
  report(problem: string): void;
}

const isFileLike = (prop: ManifestProp) =>
  prop.type === propTypes.FILE || prop.type === propTypes.IMAGE;

/** A copy of JSON-like data, so wiring never changes the resolution's (shared) result. */
export function copyData<T>(value: T): T {
  // Arrays and records are rebuilt at each depth; anything else, a function for instance, is
  // handed over as it is.
  if (Array.isArray(value)) return value.map(copyData) as T;
  if (isRecord(value)) {
    const copy: UnknownRecord = {};
    for (const key of Object.keys(value)) copy[key] = copyData(value[key]);
    return copy as T;
  }
  return value;
}

export function readPath(root: unknown, steps: readonly string[]): unknown {
  let node = root;
  for (const step of steps) {
    // Steps are strings, so `items.0.onPress` needs "0" turned into an index for the array. A step
    // into something that is neither array nor record gives undefined.
    if (Array.isArray(node)) node = node[Number(step)];
    else if (isRecord(node)) node = node[step];
    else return undefined;
  }
  return node;
}

/** Sets a value at a path, making the maps on the way; false when a step is not a map. */
function writePath(root: UnknownRecord, steps: readonly string[], value: unknown): boolean {
  let node = root;
  // With an empty root and the steps `header`, `onPress`, this makes `{ header: { onPress: value }
  // }`. There must be at least one step, since the last one names the key to set; `wireActions`
  // rejects shorter paths beforehand.
  for (const step of steps.slice(0, -1)) {
    if (node[step] === undefined || node[step] === null) node[step] = {};
    const next = node[step];
    if (!isRecord(next)) return false;
    node = next;
  }
  node[steps[steps.length - 1]] = value;
  return true;
}

/**
 * True for a definition whose values sit inside the items of another property, the one `reference`
 * names. Without a reference it is treated as an ordinary property or child.
 */
const belongsToList = (definition: { role?: unknown; reference?: unknown }) =>
  hasRole(definition, propRoles.LIST_ITEM) && typeof definition.reference === "string";

function definitionNamed(
  manifest: LibraryManifest,
  name: string,
): ManifestProp | ManifestChild | undefined {
  // Properties are searched first, so one hides a child of the same name.
  return (
    manifest.props?.find((prop) => prop.name === name) ??
    manifest.childComponents?.find((child) => child.name === name)
  );
}

/** The extra options that point a write at one list item's record. */
export function itemTarget(item: UnknownRecord): UnknownRecord {
  // An item with id 7 from datasource 3, table 12 gives `{ objectId: 7, datasourceId: 3, tableId:
  // 12 }`; without `_meta` the last two are undefined.
  const meta = isRecord(item._meta) ? item._meta : {};
  return { objectId: item.id, datasourceId: meta.datasourceId, tableId: meta.tableId };
}

/** A change pair for an autosave value: a file keeps its file record and gains `onChange`. */
function autosavePair(current: unknown, prop: ManifestProp, onChange: unknown): unknown {
  // An image, or a file property that holds no record yet, falls through to the plain `{ value,
  // onChange }` form.
  if (prop.type === propTypes.FILE && isRecord(current)) return { ...current, onChange };
  return { value: current, onChange };
}

/** The pair of a form value, with a file's or image's inner value unwrapped. */
function formValuePair(resolved: unknown, prop: ManifestProp, onChange: unknown): UnknownRecord {
  // Anything but a record counts as an empty pair, so the component still receives its `onChange`
  // when nothing resolved.
  const pair = isRecord(resolved) ? resolved : {};
  let { value, initial } = pair;
  if (isFileLike(prop)) {
    if (isRecord(value) && value.value !== undefined) value = value.value;
    else if (isRecord(initial) && initial.value !== undefined) initial = initial.value;
  }
  return { value, onChange, initial };
}

/** The items of the list property `name`, or undefined (reported when present but not a list). */
function listItems(
  inputs: UnknownRecord,
  name: string | undefined,
  wiring: Wiring,
): UnknownRecord[] | undefined {
  if (name === undefined) return undefined;
  const items = inputs[name];
  // An absent list is passed over silently; a value of the wrong kind is reported.
  if (items === undefined || items === null) return undefined;
  if (!Array.isArray(items)) {
    wiring.report(`list property ${name} is not a list`);
    return undefined;
  }
  // Filtering keeps the item objects themselves, so what callers write into an item shows up in
  // the inputs. Copying the items here would lose those writes.
  return items.filter(isRecord);
}

/**
 * Object `o1` with property `email` gives `o1.email`, and with child `header` it gives
 * `o1.header.email`. Reading, writing and resetting must agree on this form.
 */
export const formValueKey = (objectId: string, propName: string, childName?: string) =>
  childName === undefined ? `${objectId}.${propName}` : `${objectId}.${childName}.${propName}`;

/** The form-value properties of an object with their keys: its own and its plain children's. */
export function formValueProps(
  manifest: LibraryManifest,
  objectId: string,
): Array<{ key: string; prop: ManifestProp; childName?: string }> {
  // Properties of list items are left out: the key has no part for the row, so the rows would
  // share one value.
  const own = (manifest.props ?? [])
    .filter((prop) => hasRole(prop, propRoles.FORM_VALUE) && !belongsToList(prop))
    .map((prop) => ({ key: formValueKey(objectId, prop.name), prop }));
  const children = (manifest.childComponents ?? [])
    .filter((child) => !belongsToList(child))
    .flatMap((child) =>
      (child.props ?? [])
        .filter((prop) => hasRole(prop, propRoles.FORM_VALUE))
        .map((prop) => ({
          key: formValueKey(objectId, prop.name, child.name),
          prop,
          childName: child.name,
        })),
    );
  return [...own, ...children];
}

function addStyles(
  inputs: UnknownRecord,
  manifest: LibraryManifest,
  attributes: UnknownRecord,
  branding: AppDefinition["branding"],
) {
  // Styles are worked out from the stored attributes, not from the resolved inputs, and gathered
  // by property name under `styles`.
  for (const prop of manifest.props ?? []) {
    if (!isRecord(prop.styles)) continue;
    // An existing map is reused, so the styles of several properties add up instead of replacing
    // each other.
    const styles = isRecord(inputs.styles) ? inputs.styles : {};
    styles[prop.name] = normalizeStyles(prop, attributes, branding);
    inputs.styles = styles;
  }
  // A child's styles go under the child's own name, making its map when the resolution gave none.
  // That holds for a child of list items too: its styles are kept once, not in each item.
  for (const child of manifest.childComponents ?? []) {
    const values = isRecord(attributes[child.name])
      ? (attributes[child.name] as UnknownRecord)
      : {};
    for (const prop of child.props ?? []) {
      if (!isRecord(prop.styles)) continue;
      const childInputs = isRecord(inputs[child.name]) ? (inputs[child.name] as UnknownRecord) : {};
      const styles = isRecord(childInputs.styles) ? childInputs.styles : {};
      styles[prop.name] = normalizeStyles(prop, values, branding);
      childInputs.styles = styles;
      inputs[child.name] = childInputs;
    }
  }
}

function wireChildren(
  inputs: UnknownRecord,
  manifest: LibraryManifest,
  objectId: string,
  wiring: Wiring,
) {
  for (const child of manifest.childComponents ?? []) {
    const autosaved = (child.props ?? []).filter((p) => hasRole(p, propRoles.AUTOSAVE_INPUT));
    if (belongsToList(child)) {
      for (const item of listItems(inputs, child.reference, wiring) ?? []) {
        // An item without values for this child gets a new map, stored back below, so that its
        // autosave properties still receive a pair.
        const childValues = isRecord(item[child.name]) ? (item[child.name] as UnknownRecord) : {};
        for (const prop of autosaved) {
          const onChange = wiring.autosave({
            prop,
            childName: child.name,
            extra: itemTarget(item),
          });
          childValues[prop.name] = autosavePair(childValues[prop.name], prop, onChange);
        }
        item[child.name] = childValues;
      }
      continue;
    }
    // When the inputs hold no map for this child, the pairs are written to a loose one that the
    // last line of this loop then drops.
    const childInputs = isRecord(inputs[child.name]) ? (inputs[child.name] as UnknownRecord) : {};
    for (const prop of autosaved) {
      const onChange = wiring.autosave({ prop, childName: child.name });
      childInputs[prop.name] = autosavePair(childInputs[prop.name], prop, onChange);
    }
    for (const prop of child.props ?? []) {
      // A child's form value is wrapped just when the resolution contains it, whereas
      // `wireOwnValues` makes a pair for the object's own ones in any case.
      if (!hasRole(prop, propRoles.FORM_VALUE) || !Object.hasOwn(childInputs, prop.name)) continue;
      const key = formValueKey(objectId, prop.name, child.name);
      childInputs[prop.name] = formValuePair(
        childInputs[prop.name],
        prop,
        wiring.formValue(key, prop.type),
      );
    }
    // A child the component was not given stays absent, so it can still tell that the child is
    // missing.
    if (isRecord(inputs[child.name])) inputs[child.name] = childInputs;
  }
}

function wireActions(
  inputs: UnknownRecord,
  manifest: LibraryManifest,
  object: LayoutObject,
  wiring: Wiring,
) {
  const paths = Array.isArray(object.actionRefs) ? object.actionRefs : [];
  for (const path of paths) {
    if (typeof path !== "string") continue;
    const steps = path.split(".");
    const ref = readPath(object, steps);
    // The inputs mirror the attributes without the prefix: `attributes.header.onPress` is read
    // from the object but written at `header.onPress`.
    const inner = steps.slice(1);
    // A path that cannot be used is reported and skipped, and the remaining ones are still wired.
    if (steps[0] !== "attributes" || inner.length === 0 || !isActionRef(ref)) {
      wiring.report(`action reference ${path} leads nowhere`);
      continue;
    }
    // Checked while wiring so that a missing group is reported at draw time; the callback would
    // otherwise just do nothing when called.
    if (!isRecord(object.actions) || !isRecord(object.actions[ref.actionId])) {
      wiring.report(`action reference ${path} names no action group`);
      continue;
    }
    // The first step after the prefix decides whether the callback belongs in the list's items or
    // on the inputs.
    const definition = definitionNamed(manifest, inner[0]);
    if (definition && belongsToList(definition)) {
      const items = listItems(inputs, definition.reference, wiring);
      // Each item gets its own callback, which carries the item and its position so that the
      // action runs for that row.
      items?.forEach((item, position) => {
        writePath(item, inner, wiring.action(ref, item, position));
      });
    } else if (!writePath(inputs, inner, wiring.action(ref))) {
      wiring.report(`action reference ${path} leads into a value that is not a map`);
    }
  }
}

function wireOwnValues(
  inputs: UnknownRecord,
  manifest: LibraryManifest,
  objectId: string,
  wiring: Wiring,
) {
  // Autosave pairs are made in a first pass over the properties. For a list property the pair goes
  // into each item, with that item's record as the target.
  for (const prop of manifest.props ?? []) {
    if (hasRole(prop, propRoles.AUTOSAVE_INPUT)) {
      if (belongsToList(prop)) {
        for (const item of listItems(inputs, prop.reference, wiring) ?? []) {
          const onChange = wiring.autosave({ prop, extra: itemTarget(item) });
          item[prop.name] = autosavePair(item[prop.name], prop, onChange);
        }
      } else {
        inputs[prop.name] = autosavePair(inputs[prop.name], prop, wiring.autosave({ prop }));
      }
    }
  }
  // Runs after the autosave pass, so a property outside a list that has both roles ends up with
  // the form value's `onChange`.
  for (const prop of manifest.props ?? []) {
    if (!hasRole(prop, propRoles.FORM_VALUE) || belongsToList(prop)) continue;
    const key = formValueKey(objectId, prop.name);
    inputs[prop.name] = formValuePair(inputs[prop.name], prop, wiring.formValue(key, prop.type));
  }
}

/**
 * The component's inputs from the resolved properties: the OAuth callback, styles, change pairs
 * of autosave and form values (children first) and action callbacks, in that order.
 */
export function buildInputs(
  manifest: LibraryManifest,
  object: LayoutObject,
  componentProps: UnknownRecord,
  wiring: Wiring,
  branding?: AppDefinition["branding"],
): UnknownRecord {
  // The resolution is kept by the host and compared with the next one, so callbacks must go into a
  // copy.
  const inputs = copyData(componentProps);
  if (isRecord(manifest.auth) && wiring.oauth) {
    inputs.oauth = wiring.oauth();
    // The issuer is passed on trimmed, and left out when it is blank or not a string.
    const issuer = isRecord(manifest.auth.config) ? manifest.auth.config.iss : undefined;
    if (typeof issuer === "string" && issuer.trim() !== "") inputs.oauthIssuer = issuer.trim();
  }
  addStyles(inputs, manifest, object.attributes ?? {}, branding);
  // Needs `addStyles` to have run: a child that has just styles gets its map there, and its
  // autosave pairs are kept because that map exists.
  wireChildren(inputs, manifest, object.id, wiring);
  wireActions(inputs, manifest, object, wiring);
  wireOwnValues(inputs, manifest, object.id, wiring);
  return inputs;
}
