import type { ImageSource } from "../context/runnerConfig";
import type { AppDefinition, Datasource, Route, Screen } from "../definition";
import type { RootDispatch, RootStore } from "../state/shape";

/**
 * The services an action uses, handed in by whoever runs the group: the screen, a tapped object,
 * a form or a library component. Everything is optional except the store, so a caller that lacks
 * a service (no enclosing list, no navigator yet) simply leaves it out.
 */
export interface ActionContext {
  navigate?: (route: Route) => void;
  getBinding?: (id: string) => unknown;
  /** `datasourceId.tableId` → id of the record in scope (the screen's route records). */
  getBindings?: () => Record<string, unknown> | undefined;
  getBindingsList?: () => string[];
  getParams?: () => Record<string, unknown> | undefined;
  getAssetURL?: (asset: never) => ImageSource | undefined;
  getBaseURL?: () => string | undefined;
  getBaseAPIURL?: () => string | undefined;
  getDatasources?: () => Record<string, Datasource> | undefined;
  getFileUploadsBaseURL?: () => string | undefined;
  getImageUploadsBaseURL?: () => string | undefined;
  setDirty?: () => void;
  getApp?: () => AppDefinition | undefined;
  getStore: () => RootStore;
  getNotificationsURL?: () => string | undefined;
  getDeviceId?: () => string | undefined;
  isPreviewer?: boolean;
  /** The current screen. */
  getComponent?: () => Screen | undefined;
  appVersion?: string;
  disableAnalytics?: boolean;
  /** The store's own dispatch serves when this is absent. */
  dispatch?: RootDispatch;
  /** The values a library component passed with its event, by position. */
  getActionArguments?: (index: number) => unknown;
  /** Set when a screen runs its own on-visit actions. */
  screen?: boolean;
}

/** The members of the action context, for callers that pick them out of wider service maps. */
export const actionContextTypes = [
  "navigate",
  "getBinding",
  "getBindings",
  "getBindingsList",
  "getParams",
  "getAssetURL",
  "getBaseURL",
  "getBaseAPIURL",
  "getDatasources",
  "getFileUploadsBaseURL",
  "getImageUploadsBaseURL",
  "setDirty",
  "getApp",
  "getStore",
  "getNotificationsURL",
  "getDeviceId",
  "isPreviewer",
  "getComponent",
  "appVersion",
  "disableAnalytics",
] as const satisfies ReadonlyArray<keyof ActionContext>;

/** One evaluated value of an action: what it is and, when it came from an input, which input. */
export interface ActionValue {
  value: unknown;
  /** An object id, or a path of ids for an input inside list items. */
  inputId?: unknown;
}

/** The evaluated form of an action: nested maps whose leaves are action values. */
export interface ActionValues {
  [key: string]: ActionValue | ActionValues | unknown;
}

/** What one run of a group keeps between its actions; discarded with the run. */
export interface ChainScratch {
  /** `datasourceId.tableId` → id of the record a create action of this run made. */
  createdObjects: Record<string, unknown>;
  /** custom action id → the outputs its run returned. */
  customActionOutputs: Record<string, unknown>;
  /** Input keys cleared once the whole group has succeeded. */
  inputsToReset: string[];
}
