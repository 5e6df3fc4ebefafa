/**
 * A small vocabulary for writing Sirel's definition as the builder's editor would store it.
 * Ids are derived from readable names, so regenerating the document keeps every id stable.
 */
import { createHash } from "node:crypto";
import {
  ACTION_GROUP_RECORD_TYPE,
  actionTypes,
  BINDING_RECORD_TYPE,
  backgroundStyles,
  dataTypes,
  eventTypes,
  IMAGE_BINDING_TYPE,
  imageTypes,
  inputTypes,
  listTypes,
  objectTypes,
  SCREEN_RECORD_TYPE,
  selectors,
  sourceTypes,
  transitions,
  USERS_TABLE_ID,
} from "../../src/definition/constants";
import type {
  Action,
  ActionGroup,
  ActionMap,
  Binding,
  LayoutObject,
  LayoutRecord,
  Screen,
  Source,
  UnknownRecord,
} from "../../src/definition/types";

/** A 25-character base-36 id, the form the builder gives screens, objects, bindings and actions. */
export function id(name: string): string {
  // The seed alone decides the id. Callers put a kind before the name ("object:", "screen:",
  // "action:"), so an object and a screen of the same name still get different ids.
  const digest = createHash("sha256").update(name).digest();
  // BigInt keeps all 256 bits exact; a plain number would round them, and the digits taken below
  // would be wrong.
  let value = BigInt(`0x${digest.toString("hex")}`);
  let out = "";
  for (let i = 0; i < 25; i++) {
    // Takes the lowest base-36 digit first, so the text runs from least to most significant. A
    // value of 71 would begin "z1", since 71 is 1 × 36 + 35.
    out += (value % 36n).toString(36);
    value /= 36n;
  }
  return out;
}

/**
 * What the helpers below accept beside a name. Each part is optional, and object() fills in an
 * empty one, except for dataBinding, which it leaves out.
 */
export interface ObjectOptions {
  layout?: LayoutRecord;
  attributes?: UnknownRecord;
  children?: LayoutObject[];
  actions?: ActionMap;
  dataBinding?: Binding;
}

/** Any layout object; `name` is the editor name and the seed of its id. */
export function object(type: string, name: string, options: ObjectOptions = {}): LayoutObject {
  // The type is not part of the seed, so two objects with the same name share an id even when
  // their types differ. Names must therefore be unique across the whole definition, not just
  // within a screen. A name inside options.attributes changes the stored editor name but not the
  // id.
  return {
    id: id(`object:${name}`),
    type,
    layout: options.layout ?? {},
    attributes: { name, ...options.attributes },
    children: options.children ?? [],
    actions: options.actions ?? {},
    ...(options.dataBinding ? { dataBinding: options.dataBinding } : {}),
  };
}

/**
 * The positional children are spread last, so they win over any children in options; group works
 * the same way.
 */
export const wrapper = (name: string, children: LayoutObject[], options: ObjectOptions = {}) =>
  object(objectTypes.WRAPPER, name, { ...options, children });

export const group = (name: string, children: LayoutObject[], options: ObjectOptions = {}) =>
  object(objectTypes.GROUP, name, { ...options, children });

export const label = (
  name: string,
  text: string | Array<string | Binding>,
  options: ObjectOptions = {},
) =>
  object(objectTypes.LABEL, name, {
    ...options,
    attributes: { text, fontFamily: "@body", fontSize: 16, color: "@text", ...options.attributes },
  });

/** One action group that runs on tap. */
export function onTap(groupName: string, actions: Action[]): ActionMap {
  // The actions keep the order of the array they are given in.
  const group: ActionGroup = { type: ACTION_GROUP_RECORD_TYPE, eventType: eventTypes.TAP, actions };
  // The map has a single key made from groupName. Merging two maps built with the same groupName
  // keeps only the later group.
  return { [id(`actions:${groupName}`)]: group };
}

/**
 * The name only seeds the id and is not stored, so it must be unique among actions.
 */
export function action(name: string, actionType: string, options: UnknownRecord = {}): Action {
  return { id: id(`action:${name}`), actionType, options };
}

/**
 * The target is a screen's id, not its name; screenId gives it before the screen itself is built.
 */
export const navigate = (name: string, target: string, transition: string = transitions.PUSH) =>
  action(name, actionTypes.NAVIGATE, { target, transition });

/**
 * The spread of extra comes last, so it can add a format or selector-like detail and can also
 * replace the fields set here.
 */
export function binding(
  name: string,
  bindingType: string,
  source: Binding["source"],
  extra: Partial<Binding> = {},
): Binding {
  return { id: id(`binding:${name}`), type: BINDING_RECORD_TYPE, bindingType, source, ...extra };
}

/** Every object id that has actions, with its action map: the screen's `actions` index. */
function collectActions(objects: LayoutObject[], into: Record<string, ActionMap>) {
  for (const each of objects) {
    // Objects without actions are entered too, with an empty map. The index is flat, so a nested
    // object sits beside its parent, and a repeated id overwrites the earlier entry.
    into[each.id] = each.actions ?? {};
    if (each.children) collectActions(each.children, into);
  }
  return into;
}

/** The flat editor copy of a screen's objects. */
function editorObjects(objects: LayoutObject[]): UnknownRecord[] {
  // Attributes are spread over the geometry defaults, so a form's width attribute of 343 replaces
  // the 375 used when the layout gives none. Children come after that spread and keep the nesting
  // of the layout tree.
  return objects.map((each) => ({
    id: each.id,
    type: each.type,
    name: each.attributes?.name,
    x: 0,
    y: 0,
    width: each.layout?.width ?? 375,
    height: each.layout?.height ?? 44,
    hidden: false,
    opacity: 1,
    actions: each.actions ?? {},
    ...each.attributes,
    children: editorObjects(each.children ?? []),
  }));
}

/**
 * Only body is required; screen() supplies a value for the other settings or omits the optional
 * ones.
 */
export interface ScreenOptions {
  body: LayoutObject[];
  fixed?: LayoutObject[];
  dataBindings?: Binding[];
  componentActions?: ActionMap;
  onVisitActionId?: string;
  backgroundColor?: string;
  backgroundImage?: string;
  statusBarStyle?: string;
  keyboardBehavior?: string;
  reverseScroll?: boolean;
}

export function screen(name: string, options: ScreenOptions): Screen {
  // Body and fixed objects stay apart in the layout, but the editor copy and the action index must
  // cover both, so they are joined here with the body first.
  const all = [...options.body, ...(options.fixed ?? [])];
  // Data bindings are keyed by their own id, so two made with the same name collapse into the last
  // one. The onVisit and backgroundImage keys are absent, rather than undefined, when not given.
  return {
    id: id(`screen:${name}`),
    type: SCREEN_RECORD_TYPE,
    name,
    layout: { body: options.body, fixed: options.fixed ?? [] },
    dataBindings: Object.fromEntries((options.dataBindings ?? []).map((each) => [each.id, each])),
    objects: editorObjects(all),
    actions: collectActions(all, {}),
    componentActions: options.componentActions ?? {},
    ...(options.onVisitActionId ? { onVisit: { actionId: options.onVisitActionId } } : {}),
    inputActions: {},
    statusBarStyle: options.statusBarStyle ?? "dark",
    keyboardBehavior: options.keyboardBehavior ?? "default",
    reverseScroll: options.reverseScroll ?? false,
    backgroundColor: options.backgroundColor ?? "@background",
    ...(options.backgroundImage ? { backgroundImage: options.backgroundImage } : {}),
    x: 0,
    y: 0,
    width: 375,
    height: 667,
    layoutVersion: 2,
  };
}

/** Screen ids are needed before the screens exist (navigation targets between them). */
export const screenId = (name: string) => id(`screen:${name}`);

/** A record source of the main tables: one record (chosen by `selector`) or a list. */
export function dataSource(
  datasourceId: string,
  tableId: string,
  dataType: string,
  extra: Partial<Source> = {},
): Source {
  // The innermost link of a source chain: it names a table and has no source beneath it, hence the
  // null. A selector, sort or options passed in extra is spread last and replaces the default.
  return {
    type: sourceTypes.DATA,
    datasourceId,
    tableId,
    dataType,
    source: null as never,
    sort: null,
    ...extra,
  };
}

/** The record of the list item being drawn for the list `listObjectId`. */
export const listItemSource = (datasourceId: string, tableId: string, listObjectId: string) =>
  dataSource(datasourceId, tableId, dataTypes.OBJECT, {
    selector: { type: selectors.LIST_ITEM, listObjectId },
  });

/** The record named by a route parameter (a record id handed over by `navigate`). */
export const routeRecordSource = (datasourceId: string, tableId: string, paramId: string) =>
  dataSource(datasourceId, tableId, dataTypes.OBJECT, {
    selector: { type: selectors.ROUTE_PARAM, paramId },
  });

/**
 * Sources nest from the outside in: the title of a routed event is a field source wrapping the
 * route record source. No datasourceId is set here unless extra brings one.
 */
export const fieldSource = (
  source: Source,
  fieldId: string,
  dataType: string,
  extra: Partial<Source> = {},
): Source => ({
  type: sourceTypes.FIELD,
  fieldId,
  dataType,
  source,
  ...extra,
});

/**
 * Follows a relation from one record to the single record it points at. The datasourceId is copied
 * from the wrapped source, so that source must carry one; tableId names the table arrived at, not
 * the one left.
 */
export const belongsToSource = (source: Source, fieldId: string, tableId: string): Source => ({
  type: sourceTypes.BELONGS_TO,
  fieldId,
  tableId,
  datasourceId: source.datasourceId,
  dataType: dataTypes.OBJECT,
  source,
});

/**
 * Like belongsToSource, but it yields a list, so it can feed a list binding or a count.
 */
export const manyToManySource = (source: Source, fieldId: string, tableId: string): Source => ({
  type: sourceTypes.MANY_TO_MANY,
  fieldId,
  tableId,
  datasourceId: source.datasourceId,
  dataType: dataTypes.LIST,
  source,
});

/**
 * Wraps a list source and turns it into a number, which can be compared, as the empty notes do
 * with 0.
 */
export const countSource = (source: Source): Source => ({
  type: sourceTypes.COUNT,
  dataType: dataTypes.NUMBER,
  source,
});

/** A list object repeating `row` for each record of `listBinding`. */
export function list(
  name: string,
  listBinding: Binding,
  row: LayoutObject,
  options: ObjectOptions = {},
): LayoutObject {
  // The single row is a template, not one child per record. Binding and children follow the
  // options spread, so options cannot replace them.
  return object(objectTypes.LIST, name, {
    ...options,
    dataBinding: listBinding,
    children: [row],
    attributes: { listType: listTypes.DEFAULT, rowMargin: 0, ...options.attributes },
  });
}

/** An image bound to data, with a shipped placeholder while the value is empty. */
export function boundImage(
  name: string,
  value: Binding,
  placeholder: string,
  options: ObjectOptions = {},
): LayoutObject {
  // The attribute merge is shallow: an imageBinding passed in options replaces this whole object,
  // placeholder included.
  return object(objectTypes.IMAGE, name, {
    ...options,
    attributes: {
      imageType: imageTypes.DYNAMIC,
      imageResize: "cover",
      imageBinding: {
        type: IMAGE_BINDING_TYPE,
        binding: ["", value, ""],
        // The bound value is the record's uploaded picture, addressed under the image uploads base.
        imageType: imageTypes.DYNAMIC,
        options: { placeholderImageEnabled: true, placeholderImage: placeholder },
      },
      ...options.attributes,
    },
  });
}

/**
 * Only the component's id is stored, so the instance refers to the component rather than holding a
 * copy of its objects.
 */
export const componentInstance = (name: string, componentId: string, options: ObjectOptions = {}) =>
  object(objectTypes.COMPONENT_INSTANCE, name, {
    ...options,
    attributes: { componentId, ...options.attributes },
  });

/**
 * Stored under the SECTION type. It sets the colour style but no colour, which the caller passes
 * in attributes.
 */
export const rectangle = (name: string, children: LayoutObject[], options: ObjectOptions = {}) =>
  object(objectTypes.SECTION, name, {
    ...options,
    children,
    attributes: { backgroundStyle: backgroundStyles.COLOR, ...options.attributes },
  });

/**
 * The address may mix fixed text with bindings, and the height of 240 gives way to one in
 * options.attributes.
 */
export const webView = (
  name: string,
  uri: string | Array<string | Binding>,
  options: ObjectOptions = {},
) =>
  object(objectTypes.WEB_VIEW, name, {
    ...options,
    attributes: { uri, height: 240, ...options.attributes },
  });

/** The signed-in user's record. */
export const currentUserSource = (datasourceId: string) =>
  dataSource(datasourceId, USERS_TABLE_ID, dataTypes.OBJECT, {
    selector: { type: selectors.CURRENT_USER },
  });

/** A text input object. */
export const input = (name: string, options: ObjectOptions = {}) =>
  object(objectTypes.INPUT, name, {
    ...options,
    attributes: {
      inputType: inputTypes.DEFAULT,
      placeholderColor: "#9a96a8",
      fontSize: 16,
      color: "@text",
      padding: 12,
      height: 46,
      borderStyle: "solid",
      borderWidth: 1,
      borderColor: "#d9d4cc",
      borderRadius: 8,
      backgroundStyle: "color",
      backgroundColor: "#ffffff",
      ...options.attributes,
    },
  });

/**
 * Adds the form's own settings to the common object options. object() picks out only the options
 * it knows, so these reach the stored form solely through the attributes built in form().
 */
export interface FormOptions extends ObjectOptions {
  reference: string;
  datasourceId: string;
  tableId: string;
  fields: UnknownRecord[];
  hiddenFields?: UnknownRecord[];
  buttonText: string;
  /** Run after the form's own action. */
  afterSubmit?: Action[];
  /**
   * An empty or absent message leaves the key out of the submit button.
   */
  errorMessage?: string;
}

/** A form with Sirel's look; its submit button runs `afterSubmit` once the form's action has run. */
export function form(name: string, options: FormOptions): LayoutObject {
  // An absent or empty list yields no action group at all, so the button then gets no action.
  const after = options.afterSubmit?.length
    ? onTap(`${name} after submit`, options.afterSubmit)
    : {};
  // onTap returns a map with one key, and that key is the id the submit button must refer to. It
  // is undefined when there is nothing to run.
  const afterId = Object.keys(after)[0];
  // The after-submit group is stored among the form's actions and named by
  // submitButton.action.actionId; the two must stay in step or the button points at nothing.
  // Attributes passed in options replace top-level keys whole, so a custom submitButton must bring
  // its own action id.
  return object(objectTypes.FORM, name, {
    ...options,
    actions: { ...options.actions, ...after },
    attributes: {
      collection: { datasourceId: options.datasourceId, tableId: options.tableId },
      reference: options.reference,
      fields: options.fields,
      hiddenFields: options.hiddenFields ?? [],
      width: 343,
      fieldStyles: {
        labels: { fontSize: 14, fontWeight: "600", color: "@text" },
        inputs: {
          fontSize: 16,
          padding: 12,
          borderColor: "#d9d4cc",
          borderRadius: 8,
          errorColor: "#c62828",
          accentColor: "@primary",
        },
      },
      submitButton: {
        text: options.buttonText,
        backgroundColor: "@primary",
        color: "#ffffff",
        borderRadius: 8,
        fontSize: 16,
        fontWeight: "600",
        padding: 12,
        ...(options.errorMessage ? { errorMessage: options.errorMessage } : {}),
        ...(afterId ? { action: { actionId: afterId } } : {}),
      },
      ...options.attributes,
    },
  });
}
