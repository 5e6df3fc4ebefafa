/**
 * The builder's shared constants: every stored value of the app definition that the runner or the
 * local services compare against lives here and nowhere else. Values that appear in documents the
 * builder writes are fixed; the rest follow the document's two styles (lower camel case, and lower
 * case with hyphens for a few object types).
 */

export const objectTypes = {
  LABEL: "label",
  SECTION: "section",
  LINE: "line",
  ELLIPSE: "ellipse",
  SHAPE: "shape",
  IMAGE: "image",
  GROUP: "group",
  WRAPPER: "wrapper",
  ROW: "row",
  COLUMN: "column",
  ROW_SPACER: "rowSpacer",
  COLUMN_SPACER: "columnSpacer",
  LIST: "list",
  LIST_ITEM: "listItem",
  COMPONENT_INSTANCE: "componentInstance",
  INPUT: "input",
  IMAGE_UPLOAD: "image-upload",
  FILE_UPLOAD: "file-upload",
  DATE_PICKER: "date-picker",
  SELECT: "select",
  CHECKBOX: "checkbox",
  FORM: "form",
  WEB_VIEW: "webView",
  LOCATION_INPUT: "location-input",
  LIBRARY_COMPONENT: "libraryComponent",
} as const;

/** The record kind of a screen entry of `components`. */
export const SCREEN_RECORD_TYPE = "component";
export const BINDING_RECORD_TYPE = "binding";
export const ACTION_GROUP_RECORD_TYPE = "action";
export const ACTION_REF_TYPE = "actionRef";

export const transitions = {
  PUSH: "TRANSITION_PUSH",
  MODAL: "TRANSITION_MODAL",
  NONE: "TRANSITION_NONE",
  SLIDE_LEFT: "TRANSITION_SLIDE_LEFT",
  SLIDE_RIGHT: "TRANSITION_SLIDE_RIGHT",
  SLIDE_UP: "TRANSITION_SLIDE_UP",
  SLIDE_DOWN: "TRANSITION_SLIDE_DOWN",
  FLOAT_LEFT: "TRANSITION_FLOAT_LEFT",
  FLOAT_RIGHT: "TRANSITION_FLOAT_RIGHT",
  FLOAT_UP: "TRANSITION_FLOAT_UP",
  FLOAT_DOWN: "TRANSITION_FLOAT_DOWN",
} as const;

export const NAVIGATION_BACK = "navigation.back";

export const eventTypes = {
  TAP: "tap",
} as const;

export const actionTypes = {
  NAVIGATE: "navigate",
  SET_INPUT_VALUE: "setInputValue",
  CREATE_OBJECT: "createObject",
  UPDATE_OBJECT: "updateObject",
  DELETE_OBJECT: "deleteObject",
  CREATE_ASSOCIATION: "createAssociation",
  DELETE_ASSOCIATION: "deleteAssociation",
  AUTHENTICATE: "authenticate",
  AUTHENTICATE_API: "authenticateApi",
  AUTHENTICATE_EXTERNAL: "authenticateExternal",
  SIGNUP: "signup",
  SIGNUP_API: "signupApi",
  SIGNUP_EXTERNAL: "signupExternal",
  LOGOUT: "logout",
  FORGOT_PASSWORD: "forgotPassword",
  CUSTOM: "customAction",
  CALL_API: "callApi",
  EXTERNAL_LINK: "externalLink",
  SHARE: "share",
  PUSH_NOTIFICATION: "pushNotification",
  NOTIFICATION_PERMISSION: "notificationPermission",
  LOCATION_PERMISSION: "locationPermission",
  EXTERNAL_COLLECTION_CREATE: "externalCollectionCreate",
  EXTERNAL_COLLECTION_UPDATE: "externalCollectionUpdate",
  EXTERNAL_COLLECTION_DELETE: "externalCollectionDelete",
} as const;

export const bindingTypes = {
  VISIBILITY: "visibility",
  LIST: "list",
  SET_TEXT: "setText",
  SET_IMAGE: "setImage",
  SET_DATE: "setDate",
  SET_URI: "setUri",
  LIBRARY_PROP: "libraryProp",
  TEXT: "text",
} as const;

export const sourceTypes = {
  DATA: "data",
  FIELD: "field",
  COUNT: "count",
  INPUT: "input",
  EXTERNAL_USERS_ID: "externalUsersId",
  EXTERNAL_USERS_TOKEN: "externalUsersToken",
  PARAM: "param",
  // Relation sources end in "Relation": include paths are made from the text before it.
  BELONGS_TO: "belongsToRelation",
  HAS_MANY: "hasManyRelation",
  MANY_TO_MANY: "manyToManyRelation",
  AUTOSAVE: "autosave",
  ACTION_ARGUMENT: "actionArgument",
  API_ENDPOINT: "apiEndpoint",
  API_FIELD: "apiField",
  CUSTOM_ACTION: "customAction",
  DATETIME: "dateTime",
  DEVICE_LOCATION: "deviceLocation",
  /** What the device allows of a permission (`permission`: one of `permissionKinds`). */
  PERMISSION: "permission",
  SUM: "sum",
  AVERAGE: "average",
  MIN: "min",
  MAX: "max",
  MIN_MAX: "minMax",
  FORMULA: "formula",
} as const;

export const selectors = {
  LIST_ITEM: "LIST_ITEM_SELECTOR",
  SELECT_VALUE: "SELECT_VALUE_SELECTOR",
  CURRENT_USER: "CURRENT_USER_SELECTOR",
  CREATED_OBJECT: "CREATED_OBJECT_SELECTOR",
  ROUTE_PARAM: "ROUTE_PARAM_SELECTOR",
} as const;

export const dataTypes = {
  TEXT: "text",
  NUMBER: "number",
  DATE: "date",
  IMAGE: "image",
  OBJECT: "object",
  LIST: "list",
  BOOLEAN: "boolean",
  FILE: "file",
  DATE_ONLY: "dateOnly",
  LOCATION: "location",
  PASSWORD: "password",
} as const;

/** Relation kinds of a builder table's field record (`type.type`). */
export const relationTypes = {
  BELONGS_TO: "belongsTo",
  HAS_MANY: "hasMany",
  MANY_TO_MANY: "manyToMany",
} as const;
export type RelationType = (typeof relationTypes)[keyof typeof relationTypes];

export const comparators = {
  EQUAL: "==",
  NOT_EQUAL: "!=",
  GREATER_THAN: ">",
  GREATER_THAN_OR_EQUAL: ">=",
  LESS_THAN: "<",
  LESS_THAN_OR_EQUAL: "<=",
  CONTAINS: "contains",
  LIST_CONTAINS: "listContains",
  LIST_NOT_CONTAINS: "listNotContains",
  EMPTY: "empty",
  NOT_EMPTY: "notEmpty",
  TRUE: "true",
  FALSE: "false",
  BETWEEN: "between",
  DISTANCE_LESS_THAN: "distanceLessThan",
  DISTANCE_GREATER_THAN: "distanceGreaterThan",
} as const;

export const statusBarStyles = {
  DARK_CONTENT: "dark",
  LIGHT_CONTENT: "light",
  HIDDEN: "hidden",
} as const;

export const keyboardBehaviors = {
  AVOID: "avoid",
  DEFAULT: "default",
} as const;

export const borderStyles = {
  NONE: "none",
  SOLID: "solid",
  DASHED: "dashed",
  DOTTED: "dotted",
} as const;

export const borderPositions = {
  CENTER: "center",
  OUTSIDE: "outside",
  INSIDE: "inside",
} as const;

export const backgroundStyles = {
  COLOR: "color",
  NONE: "none",
} as const;

export const positioning = {
  FIXED_TOP: "fixedTop",
  FIXED_BOTTOM: "fixedBottom",
} as const;

export const sortDirections = {
  ASC: "asc",
  DESC: "desc",
} as const;

export const listTypes = {
  GRID: "grid",
  DEFAULT: "default",
} as const;

export const inputTypes = {
  DEFAULT: "default",
  PASSWORD: "password",
  EMAIL: "email",
  NUMBER: "number",
  LOWERCASE: "lowercase",
} as const;

export const imageTypes = {
  UPLOADED: "uploaded",
  /** Bound to data through `imageBinding`. */
  DYNAMIC: "dynamic",
  URL: "url",
  DATA: "dataBinding",
} as const;

const signInKinds = {
  EMAIL: "email",
  USERNAME: "username",
} as const;

export const valueFormats = {
  RELATIVE: "relativeDate",
  RELATIVE_SHORT: "relativeShort",
  ABSOLUTE_DATE: "absoluteDate",
  UNIVERSAL_DATE: "universalDate",
  ABSOLUTE_DATETIME: "absoluteDatetime",
  WEEK_DAY_LONG: "weekDayLong",
  WEEK_DAY_SHORT: "weekDayShort",
  DAY_NUMBER: "dayNumber",
  MONTH_NAME_LONG: "monthNameLong",
  MONTH_NAME_SHORT: "monthNameShort",
  MONTH_NUMBER: "monthNumber",
  YEAR_NUMBER_LONG: "yearNumberLong",
  YEAR_NUMBER_SHORT: "yearNumberShort",
  TIME: "time",
  ISO: "iso",
  /** "Fri 1 May", with its year when the day is more than a year away: "Fri 1 May 2034". */
  CALENDAR_DATE: "calendarDate",
  /** The calendar date and the time of day: "Fri 1 May, 10:00 AM", "Fri 1 May 2034, 10:00 AM". */
  CALENDAR_DATETIME: "calendarDatetime",
} as const;

/** Number formats of a binding's `format.type`. */
export const numberFormats = {
  COMMAS: "commas",
  ABBREVIATED: "abbreviated",
  CURRENCY: "currency",
  ABBREVIATED_CURRENCY: "abbreviatedCurrency",
} as const;

/** The currency of the money format when the binding names none. */
export const DEFAULT_CURRENCY = "usd";

/** File bindings whose file was uploaded in the editor. */
export const fileTypes = {
  UPLOADED: "uploaded",
  URL: "url",
  DATA: "dataBinding",
} as const;

/** Radius units of the distance comparators. */
export const comparatorDistanceUnits = {
  KILOMETERS: "kilometers",
  MILES: "miles",
} as const;

/** Sorts by distance from a reference point. */
export const sortTypes = {
  LOCATION: "location",
} as const;

/** Operation names of a parsed formula. */
export const formulaOperations = {
  SUM: "sum",
  SUBTRACTION: "subtraction",
  PRODUCT: "product",
  DIVISION: "division",
  NEGATIVE: "negative",
  ROUND: "round",
  FLOOR: "floor",
  ABS: "abs",
  SQRT: "sqrt",
  POW: "pow",
  LOG10: "log10",
  RANDOM: "random",
  KILOMETERS: "kilometers",
  MILES: "miles",
} as const;

/** The source type of image and file bindings. */
export const IMAGE_BINDING_TYPE = "imageBinding";
export const FILE_BINDING_TYPE = "fileBinding";

export const datasourceTypes = {
  BACKEND: "kivo-backend",
  API: "api",
} as const;

/** The builder table that sign-up writes users to. */
export const USERS_TABLE_ID = "users";

/** Library component property roles. */
export const propRoles = {
  LIST_ITEM: "listItem",
  FORM_VALUE: "formValue",
  AUTOSAVE_INPUT: "autosaveInput",
} as const;

/** Route targets that name no screen of the definition. */
export const specialTargets = {
  FORGOT_PASSWORD: "targetForgotPassword",
  RESET_PASSWORD: "targetResetPassword",
} as const;

/** The login fields of the users table: sign-in reads them, and the server keeps them unique. */
export const userLoginFields = {
  EMAIL: "email",
  USERNAME: "username",
  PASSWORD: "password",
} as const;

/**
 * How long an action waits before reading inputs, and how long a text input waits after the last
 * keystroke before writing its value: 300 ms is longer than the gap between keystrokes of a fast
 * typist (so a word is written once, not letter by letter) and short enough that a tap on a
 * button right after typing feels immediate.
 */
export const DEBOUNCE_TIME = 300;

/** What a form does on submit (its `reference`); any other value updates the bound record. */
export const formReferences = {
  NEW: "new",
  SIGNUP: "signup",
  LOGIN: "login",
} as const;

/** The sign-in kinds under the name the login action's `authType` option uses. */
export const authTypes = signInKinds;

/** Action types as usage statistics name them. */
export const ACTION_NAMES: Record<string, string> = {
  [actionTypes.NAVIGATE]: "Navigate",
  [actionTypes.SET_INPUT_VALUE]: "Set Input Value",
  [actionTypes.CREATE_OBJECT]: "Create Record",
  [actionTypes.UPDATE_OBJECT]: "Update Record",
  [actionTypes.DELETE_OBJECT]: "Delete Record",
  [actionTypes.CREATE_ASSOCIATION]: "Link Records",
  [actionTypes.DELETE_ASSOCIATION]: "Unlink Records",
  [actionTypes.AUTHENTICATE]: "Log In",
  [actionTypes.AUTHENTICATE_API]: "API Log In",
  [actionTypes.AUTHENTICATE_EXTERNAL]: "External Log In",
  [actionTypes.SIGNUP]: "Sign Up",
  [actionTypes.SIGNUP_API]: "API Sign Up",
  [actionTypes.SIGNUP_EXTERNAL]: "External Sign Up",
  [actionTypes.LOGOUT]: "Log Out",
  [actionTypes.FORGOT_PASSWORD]: "Forgot Password",
  [actionTypes.CUSTOM]: "Custom Action",
  [actionTypes.CALL_API]: "Call API",
  [actionTypes.EXTERNAL_LINK]: "External Link",
  [actionTypes.SHARE]: "Share",
  [actionTypes.PUSH_NOTIFICATION]: "Push Notification",
  [actionTypes.NOTIFICATION_PERMISSION]: "Notification Permission",
  [actionTypes.LOCATION_PERMISSION]: "Location Permission",
};

/** Endpoint kinds of outside collections and API datasource collections. */
export const endpointTypes = {
  LIST: "list",
  DETAIL: "detail",
  CREATE: "create",
  UPDATE: "update",
  DELETE: "delete",
} as const;

/** HTTP methods as endpoint records store them. */
export const httpMethods = {
  GET: "get",
  POST: "post",
  PUT: "put",
  PATCH: "patch",
  DELETE: "delete",
} as const;

/** The method of an API endpoint of each kind that names none. */
export const defaultMethods: Readonly<Record<string, string>> = {
  [endpointTypes.LIST]: httpMethods.GET,
  [endpointTypes.DETAIL]: httpMethods.GET,
  [endpointTypes.CREATE]: httpMethods.POST,
  [endpointTypes.UPDATE]: httpMethods.PUT,
  [endpointTypes.DELETE]: httpMethods.DELETE,
};

/** Property types of a library manifest that are formatted as images and files. */
export const propTypes = {
  IMAGE: "image",
  FILE: "file",
  BOOLEAN: "boolean",
} as const;

/** The component libraries the runner ships, by the package name definitions use. */
export const libraryNames = {
  MATERIAL: "@tarvexapp/material-components",
  YOUTUBE: "@tarvexapp/youtube-component",
  EMAIL_VALIDATOR: "email-validator",
  PLYR_VIDEO: "plyr-video",
  AUDIO_PLAYER: "@velmo/audio-player",
  LOTTIE: "lottie",
  GOOGLE_SIGNIN: "google-signin",
  /** The payment kit: the one library that is handed the session token. */
  STRIPE_KIT: "@velmo/stripe-kit",
} as const;

/** A date picker's `datePickerStyle`: absent or `DATE` picks date and time; the others a day. */
export const datePickerStyles = {
  DATE: "date",
  DATE_TEXT_INPUT: "dateTextInput",
  DATE_LONG: "dateLong",
} as const;

/** An image upload's `imageUploadType`; any other value draws the compact box. */
export const imageUploadTypes = {
  FULL_WIDTH: "fullWidth",
  COMPACT: "compact",
} as const;

/** A location input's `defaultValue.defaultType`: a fixed place, or a binding's value. */
export const locationTypes = {
  CUSTOM: "custom",
  BINDING: "binding",
} as const;

/** New passwords: what sign-up forms promise ("At least 8 characters"), kept by the services too. */
export const MIN_PASSWORD_LENGTH = 8;
export const PASSWORD_TOO_SHORT = `Use at least ${MIN_PASSWORD_LENGTH} characters for your password`;
/** The most records the database server answers in one page of a list. */
export const MAX_PAGE_RECORDS = 1000;

/** Hashing cost grows with the length: anything longer is refused before it is hashed. */
export const MAX_PASSWORD_LENGTH = 256;
export const PASSWORD_TOO_LONG = `Use at most ${MAX_PASSWORD_LENGTH} characters for your password`;
export const PASSWORD_BLANK = "A password cannot be only spaces";
/** Counted in characters, not UTF-16 units. */
export const isLongEnoughPassword = (password: string) =>
  [...password].length >= MIN_PASSWORD_LENGTH;
/** What is wrong with a new password, or undefined when it may be kept. */
export function passwordProblem(password: string): string | undefined {
  if (password.length > 2 * MAX_PASSWORD_LENGTH || [...password].length > MAX_PASSWORD_LENGTH)
    return PASSWORD_TOO_LONG;
  if (password.trim() === "") return PASSWORD_BLANK;
  if (!isLongEnoughPassword(password)) return PASSWORD_TOO_SHORT;
  return undefined;
}

/**
 * The device permissions whose state a binding can read, and the states it reads: "granted",
 * "denied", "undetermined" (not asked yet), "restricted" or "unavailable".
 */
export const permissionKinds = { NOTIFICATIONS: "notifications", LOCATION: "location" } as const;
