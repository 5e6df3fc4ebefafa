/*
 * Turns the attributes stored on a library object into the property values its component receives.
 * `solveBindings` finds the manifest and the globals and hands both to `resolveManifest`, which
 * walks the manifest's props and child components, evaluates what is stored for them against the
 * state and formats the results. A value that evaluates to an array becomes a list of items, built
 * record by record in `listItem` from the props and children that refer to that list. The module
 * keeps nothing between calls: state and binding lookups come in with the options.
 */
import { evaluateBinding } from "../../../bindings/evaluate";
import { getValue } from "../../../bindings/formInputs";
import { IMAGE_BINDING_TYPE, propRoles } from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";
import type {
  AppDefinition,
  LayoutObject,
  LibraryManifest,
  ManifestChild,
  ManifestProp,
  UnknownRecord,
} from "../../../definition/types";
import type { EvaluationContext } from "../../../state/evaluationContext";
import type { RootState } from "../../../state/shape";
import type { PlainHTTPBases } from "../Image/sources";
import { normalizeStyles } from "../styles/attributes";
import { formatLibraryValue, placeholderOf } from "./formatLibraryValue";

/**
 * The whole object is spread into the formatter's options too, so a field added here also reaches
 * `formatLibraryValue`.
 */
export interface SolveOptions extends EvaluationContext {
  state: RootState;
  listItemId?: unknown;
  /** Addresses that stay on plain HTTP (see `getPlainHTTPBases`). */
  plainHTTPBases?: PlainHTTPBases;
}

export interface SolvedBindings {
  componentProps: UnknownRecord;
  /** List binding id → the finished items built from its records. */
  bindingValues: Record<string, UnknownRecord[]>;
}

/** True when the definition's role is the role, or a list of roles that holds it. */
export function hasRole(definition: { role?: unknown } | undefined, role: string): boolean {
  const roles = definition?.role;
  return Array.isArray(roles) ? roles.includes(role) : roles === role;
}

/**
 * Zero, false and the empty string count as present; `formatWith` tests for the empty string
 * itself.
 */
const isMissing = (value: unknown) => value === undefined || value === null || Number.isNaN(value);

/**
 * Gives undefined for anything but an image binding, so callers can chain it with `??` or test for
 * undefined.
 */
function enabledPlaceholder(stored: unknown, options: SolveOptions): unknown {
  if (!isRecord(stored) || stored.type !== IMAGE_BINDING_TYPE) return undefined;
  return placeholderOf(stored.options, options.getAssetURL);
}

/**
 * The app's shared manifests win; the manifest carried by the object itself is the fallback when
 * the library or component isn't found there.
 */
export function findManifest(
  app: AppDefinition | undefined,
  object: LayoutObject,
): LibraryManifest | undefined {
  const { libraryName, componentName } = object.attributes ?? {};
  if (typeof libraryName === "string" && typeof componentName === "string") {
    const manifests = app?.libraryComponentManifests;
    // The own-property checks keep a name such as "constructor" from matching something inherited
    // from the object prototype.
    const library =
      manifests && Object.hasOwn(manifests, libraryName) ? manifests[libraryName] : undefined;
    if (library && Object.hasOwn(library, componentName)) return library[componentName];
  }
  const own = object.libraryComponentManifest;
  return isRecord(own) ? (own as LibraryManifest) : undefined;
}

function globalsOf(app: AppDefinition | undefined, object: LayoutObject): UnknownRecord {
  const { libraryName, componentName } = object.attributes ?? {};
  if (typeof libraryName !== "string" || typeof componentName !== "string") return {};
  const globals = app?.libraryGlobals?.[libraryName]?.[componentName];
  // An empty record instead of undefined lets `resolveManifest` index the globals by prop name
  // without a check.
  return isRecord(globals) ? globals : {};
}

interface Resolver {
  object: LayoutObject;
  options: SolveOptions;
  branding: AppDefinition["branding"];
}

function evaluate(stored: unknown, context: SolveOptions): unknown {
  return evaluateBinding(context.state, stored, context);
}

function formatWith(
  resolver: Resolver,
  value: unknown,
  prop: ManifestProp,
  stored: unknown,
  values: UnknownRecord,
) {
  const { options, object } = resolver;
  const formatted = formatLibraryValue(value, prop, stored ?? null, { ...options, values, object });
  // A result that is missing or empty gives way to the image placeholder. With no placeholder the
  // formatted value is returned as it was, so an empty string stays an empty string.
  if (isMissing(formatted) || formatted === "")
    return enabledPlaceholder(stored, options) ?? formatted;
  return formatted;
}

/** One finished item of a list property, built from one record. */
function listItem(
  resolver: Resolver,
  record: UnknownRecord,
  listBindingId: string | undefined,
  props: ManifestProp[],
  children: ManifestChild[],
): UnknownRecord {
  const { object, options } = resolver;
  const attributes = object.attributes ?? {};
  const context: SolveOptions = {
    ...options,
    // Inside an item, the list's own binding id answers with the current record, while other ids
    // still go to the outer lookup. That is how a prop bound to the list reads a different record
    // for each item.
    getBinding: (id: string) => (id === listBindingId ? record : options.getBinding?.(id)),
    listItemId: record.id,
  };
  const item: UnknownRecord = {};
  for (const prop of props) {
    const stored = attributes[prop.name];
    // Props left unset are absent from the item, whereas the child props below get a formatted
    // entry even when nothing is stored.
    if (stored === undefined || stored === null) continue;
    // A stored value with a `filename1x` is used by that filename directly and is not evaluated as
    // a binding.
    const value =
      isRecord(stored) && stored.filename1x !== undefined
        ? stored.filename1x
        : evaluate(stored, context);
    item[prop.name] = formatWith(resolver, value, prop, stored, attributes);
  }
  for (const child of children) {
    const childValues = isRecord(attributes[child.name])
      ? (attributes[child.name] as UnknownRecord)
      : {};
    const result: UnknownRecord = {};
    for (const prop of child.props ?? []) {
      const stored = childValues[prop.name];
      const value = stored === undefined ? undefined : evaluate(stored, context);
      result[prop.name] = formatWith(resolver, value, prop, stored, childValues);
      if (isRecord(prop.styles)) {
        // The styles of a child's props gather in one record keyed by prop name, so the record
        // begun by an earlier prop is extended here.
        const styles = isRecord(result.styles) ? result.styles : {};
        styles[prop.name] = normalizeStyles(
          prop as ManifestProp & { name: string },
          childValues,
          resolver.branding,
        );
        result.styles = styles;
      }
    }
    item[child.name] = result;
  }
  const meta = isRecord(record._meta) ? record._meta : {};
  // Set after the props, so a prop called "id" or "_meta" can't replace them. The id in the
  // record's own `_meta` goes before `record.id`, and the source record stays reachable as
  // `_meta.record`.
  item.id = meta.id ?? record.id;
  item._meta = { ...meta, record };
  return item;
}

/** Turns a library object's stored attributes and bindings into finished property values. */
export function resolveManifest(
  manifest: LibraryManifest,
  object: LayoutObject,
  options: SolveOptions,
  globals: UnknownRecord = {},
  branding?: AppDefinition["branding"],
): SolvedBindings {
  const resolver: Resolver = { object, options, branding };
  const attributes = object.attributes ?? {};
  const context: SolveOptions = { ...options, listItemId: options.listItemId };
  // Both the role and a string reference are needed; a list item prop without a reference is
  // resolved like an ordinary prop.
  const belongsToList = (definition: { role?: unknown; reference?: unknown }) =>
    hasRole(definition, propRoles.LIST_ITEM) && typeof definition.reference === "string";
  const props = manifest.props ?? [];
  const children = manifest.childComponents ?? [];
  const componentProps: UnknownRecord = {};
  const bindingValues: Record<string, UnknownRecord[]> = {};

  for (const prop of props.filter((p) => !belongsToList(p))) {
    const stored = prop.global ? globals[prop.name] : attributes[prop.name];
    let finished: unknown;
    if (stored !== undefined && stored !== null) {
      const value = evaluate(stored, context);
      if (isMissing(value)) {
        const placeholder = enabledPlaceholder(stored, options);
        // A binding that evaluates to nothing leaves its key out of `componentProps` altogether,
        // even for a form value.
        if (placeholder === undefined) continue;
        finished = placeholder;
      } else if (Array.isArray(value)) {
        // Props and children join a list by naming its prop: with a list prop "items", those whose
        // reference is "items" are filled for each of its records.
        const itemProps = props.filter((p) => belongsToList(p) && p.reference === prop.name);
        const itemChildren = children.filter((c) => belongsToList(c) && c.reference === prop.name);
        const bindingId = isRecord(stored) && typeof stored.id === "string" ? stored.id : undefined;
        // Entries that aren't records are dropped, so the items can be fewer than the evaluated
        // values.
        const items = value
          .filter(isRecord)
          .map((record) => listItem(resolver, record, bindingId, itemProps, itemChildren));
        // Without a string id on the stored binding, the items reach the component's prop only.
        if (bindingId !== undefined) bindingValues[bindingId] = items;
        finished = formatWith(resolver, items, prop, stored, attributes);
      } else {
        finished = formatWith(resolver, value, prop, stored, attributes);
      }
    } else {
      // An unset prop still goes through the formatter, unlike one whose binding evaluated to
      // nothing, which is skipped above.
      finished = formatWith(resolver, stored, prop, stored, attributes);
    }
    // A form value pairs what the state holds now with the resolved value as its initial one. For
    // object "form1" and prop "email" the state is read at "form1.email".
    componentProps[prop.name] = hasRole(prop, propRoles.FORM_VALUE)
      ? { value: getValue(options.state, `${object.id}.${prop.name}`), initial: finished }
      : finished;
  }

  for (const child of children.filter((c) => !belongsToList(c))) {
    const childValues = isRecord(attributes[child.name])
      ? (attributes[child.name] as UnknownRecord)
      : {};
    const childGlobals = isRecord(globals[child.name])
      ? (globals[child.name] as UnknownRecord)
      : {};
    const result: UnknownRecord = {};
    for (const prop of child.props ?? []) {
      const stored = prop.global ? childGlobals[prop.name] : childValues[prop.name];
      const value = stored === undefined || stored === null ? stored : evaluate(stored, context);
      const finished = formatWith(resolver, value, prop, stored, childValues);
      // The child's name is part of the key ("form1.field.email"), which keeps it apart from a
      // prop of the same name on the object itself.
      result[prop.name] = hasRole(prop, propRoles.FORM_VALUE)
        ? {
            value: getValue(options.state, `${object.id}.${child.name}.${prop.name}`),
            initial: finished,
          }
        : finished;
    }
    componentProps[child.name] = result;
  }
  return { componentProps, bindingValues };
}

/** The library property resolution of one library object; empty without a manifest. */
export function solveBindings(
  app: AppDefinition | undefined,
  object: LayoutObject,
  options: SolveOptions,
): SolvedBindings | Record<string, never> {
  const manifest = findManifest(app, object);
  // Neither `componentProps` nor `bindingValues` exists on this result, so a caller has to allow
  // for both being undefined.
  if (!manifest) return {};
  return resolveManifest(manifest, object, options, globalsOf(app, object), app?.branding);
}
