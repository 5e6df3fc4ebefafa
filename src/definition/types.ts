/**
 * The app definition as the runner reads it. Every record tolerates keys it does not name (the
 * editor writes plenty); readers test optional keys for absence.
 */

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
/**
 * Values stay unknown, so each one has to be narrowed before use; `isRecord` narrows to this type.
 */
export type UnknownRecord = Record<string, unknown>;

export interface FontRecord {
  family?: string;
  category?: string;
  variants?: string[];
}

export interface Branding {
  primary?: string;
  secondary?: string;
  text?: string;
  background?: string;
  fonts?: { body?: FontRecord; heading?: FontRecord };
  /**
   * Lets undeclared keys through as unknown. A misspelt key therefore still compiles and yields
   * unknown instead of an error.
   */
  [key: string]: unknown;
}

export interface LayoutRecord {
  flex?: number;
  zIndex?: number;
  marginTop?: number;
  marginBottom?: number;
  marginLeft?: number;
  marginRight?: number;
  paddingTop?: number;
  paddingBottom?: number;
  paddingLeft?: number;
  paddingRight?: number;
  minWidth?: number;
  minHeight?: number;
  flexBasis?: number;
  flexShrink?: number;
  width?: number;
  height?: number;
  [key: string]: unknown;
}

export interface Selector {
  type: string;
  listObjectId?: string;
  selectObjectId?: string;
  paramId?: string;
  [key: string]: unknown;
}

export interface SortRecord {
  fieldId?: string;
  direction?: string;
  type?: string;
  /**
   * A sort can hold a source, and a source can hold a sort, so code that walks either must expect
   * nesting.
   */
  reference?: { source?: Source; fallback?: unknown };
  [key: string]: unknown;
}

/** A `source` record: its `type` selects the kind; the keys depend on the kind. */
export interface Source {
  type: string;
  datasourceId?: string;
  tableId?: string;
  dataType?: string;
  selector?: Selector;
  /**
   * Sources nest to any depth; code that follows them needs recursion or a loop.
   */
  source?: Source;
  /**
   * May be null as well as absent, so test for both.
   */
  sort?: SortRecord | null;
  options?: UnknownRecord;
  fieldId?: string;
  isUploadURL?: boolean;
  objectId?: string;
  paramId?: string;
  /**
   * The template may contain bindings, each with a source of its own, which makes this a second
   * way for sources to nest.
   */
  formula?: TextTemplate;
  [key: string]: unknown;
}

/**
 * Screens keep these in a map by id, and `getBinding` finds them by that key, not by the optional
 * `id` field.
 */
export interface Binding {
  id?: string;
  type?: string;
  bindingType?: string;
  source?: Source;
  label?: string;
  comparator?: string;
  /**
   * Untyped on purpose of use: narrow it before comparing.
   */
  comparison?: unknown;
  comparison2?: unknown;
  comparatorOptions?: UnknownRecord;
  options?: {
    affectLayout?: boolean;
    listenForChanges?: boolean;
    paginate?: boolean;
    placeholderImageEnabled?: boolean;
    placeholderImage?: unknown;
    [key: string]: unknown;
  };
  format?: { type?: string; [key: string]: unknown };
  includeDefault?: boolean;
  [key: string]: unknown;
}

/** Literal texts and bindings joined with no separator. */
export type TextTemplate = Array<string | Binding>;

export interface Action {
  id: string;
  actionType: string;
  /**
   * What it holds depends on `actionType`. For a navigate action the loader checks
   * `options.target` against the screens.
   */
  options?: UnknownRecord;
  [key: string]: unknown;
}

export interface ActionGroup {
  type?: string;
  eventType?: string;
  /**
   * Declared as required, but the loader does not enforce it: a group without a list is skipped
   * and stays in the map.
   */
  actions: Action[];
  name?: string;
  displayName?: string;
  [key: string]: unknown;
}

/**
 * Keyed by group id, which is also the step shown in warning paths, as `tap1` in
 * `actions.tap1.actions[0]`.
 */
export type ActionMap = Record<string, ActionGroup>;

export interface Route {
  /**
   * A screen id, or one of the special targets that the loader accepts without a matching screen.
   */
  target?: string;
  params?: UnknownRecord;
  transition?: string;
  [key: string]: unknown;
}

export interface LayoutObject {
  id: string;
  /**
   * Any text can occur here, because the loader only warns about types it does not know and keeps
   * the object.
   */
  type: string;
  layout?: LayoutRecord;
  attributes?: UnknownRecord;
  /**
   * After loading, either absent or a list without empty entries, at every depth.
   */
  children?: LayoutObject[];
  actions?: ActionMap;
  hidden?: boolean;
  dataBinding?: Binding;
  link?: Route;
  actionRefs?: string[];
  [key: string]: unknown;
}

export interface Screen {
  id: string;
  type?: string;
  name?: string;
  /**
   * Loading turns a missing or malformed layout into an empty object without a warning, while
   * `body` and `fixed` may still be absent.
   */
  layout?: { body?: LayoutObject[]; fixed?: LayoutObject[] };
  dataBindings?: Record<string, Binding>;
  objects?: UnknownRecord[];
  /**
   * One level deeper than `componentActions`: an outer key leads to an action map, and a second
   * key to the group.
   */
  actions?: Record<string, ActionMap>;
  componentActions?: ActionMap;
  onVisit?: { actionId?: string };
  statusBarStyle?: string;
  keyboardBehavior?: string;
  reverseScroll?: boolean;
  backgroundColor?: string;
  /**
   * Either plain text or a record, so check with `typeof` before reading `url` or `uri`.
   */
  backgroundImage?: string | AssetRecord;
  backgroundSize?: string;
  backgroundPositionX?: string;
  backgroundPositionY?: string;
  [key: string]: unknown;
}

export interface AssetRecord {
  url?: string;
  uri?: string;
  [key: string]: unknown;
}

/** A relation field's `type`: which table it points to and the field that points back. */
export interface RelationFieldType {
  type: string;
  tableId: string;
  inverseFieldId?: string;
}

export interface FieldRecord {
  name?: string;
  /**
   * Plain text for simple fields, an object for relations. Comparing it directly with a string
   * misses the relation form, whose name is in its own `type`.
   */
  type?: string | RelationFieldType;
  isPrimaryField?: boolean;
  [key: string]: unknown;
}

export interface Endpoint {
  url?: string;
  method?: string;
  enabled?: boolean;
  resultsKey?: string;
  [key: string]: unknown;
}

export interface TableAuthValue {
  name: string;
  type: string;
  /**
   * A template has to be joined into text before use; a string is already literal.
   */
  value: string | TextTemplate;
}

export interface Table {
  tableId?: string;
  name?: string;
  type?: string;
  /**
   * Read alongside `type`: `isOutsideCollection` accepts the API value in either field.
   */
  tableType?: string;
  fields?: Record<string, FieldRecord>;
  orderedFields?: string[];
  baseURL?: string;
  endpoints?: {
    list?: Endpoint;
    detail?: Endpoint;
    create?: Endpoint;
    update?: Endpoint;
    delete?: Endpoint;
  };
  auth?: TableAuthValue[];
  [key: string]: unknown;
}

export interface Datasource {
  /**
   * `isApiDatasource` compares this value; an absent type counts as not an API.
   */
  type?: string;
  auth?: UnknownRecord;
  tables?: Record<string, Table>;
  collections?: Record<string, UnknownRecord>;
  baseURL?: string;
  [key: string]: unknown;
}

export interface ExternalUsersKey {
  key?: string;
  formattedKey?: string;
  name?: string;
  type?: string;
}

export interface ExternalUsersAction {
  id?: ExternalUsersKey;
  authToken?: ExternalUsersKey;
  customActionId?: string;
  formValues?: unknown;
}

export interface ExternalUsers {
  enabled?: boolean;
  login?: ExternalUsersAction;
  signup?: ExternalUsersAction;
  [key: string]: unknown;
}

export interface ManifestProp {
  name: string;
  displayName?: string;
  type?: string;
  default?: unknown;
  global?: boolean;
  /**
   * One role or several; handle both forms before searching it.
   */
  role?: string | string[];
  reference?: string;
  enabled?: unknown;
  [key: string]: unknown;
}

export interface ManifestChild {
  name: string;
  displayName?: string;
  props?: ManifestProp[];
  role?: string | string[];
  reference?: string;
  [key: string]: unknown;
}

export interface LibraryManifest {
  name?: string;
  displayName?: string;
  props?: ManifestProp[];
  childComponents?: ManifestChild[];
  [key: string]: unknown;
}

export interface AppDefinition {
  id?: string;
  name?: string;
  icon?: string;
  branding?: Branding;
  /**
   * The keys are the screen ids that launch, auth and navigation targets refer to. The loader
   * supplies an empty map when this is missing and removes entries that are not objects.
   */
  components: Record<string, Screen>;
  /**
   * Can still be absent or name no screen after loading, since the loader warns but picks no
   * substitute.
   */
  launchComponentId?: string;
  authComponentId?: string;
  /**
   * Key order matters: `getMainDatasourceId` takes the first key as the default.
   */
  datasources?: Record<string, Datasource>;
  externalUsers?: ExternalUsers;
  libraryGlobals?: Record<string, Record<string, Record<string, unknown>>>;
  /**
   * Library name first, then component name. An object's own `libraryComponentManifest` is
   * consulted before this map.
   */
  libraryComponentManifests?: Record<string, Record<string, LibraryManifest>>;
  associatedApps?: Array<{ id: string; name?: string }>;
  primaryPlatform?: string;
  OrganizationId?: number;
  [key: string]: unknown;
}
