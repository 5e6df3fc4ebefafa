import type { AppDefinition, Datasource, Source } from "../definition";
import type { StoreEvent } from "./events";
import type { RootState } from "./shape";

/** A record as the records cache holds it: field name → value, with `_meta` on cached records. */
export type DataRecord = Record<string, unknown>;

/** What a screen, list row or action hands to binding evaluation. Absent members are not used. */
export interface EvaluationContext {
  /** The store's current state; `getObjectBinding` and `evaluateBinding` set it from their argument. */
  state?: RootState;
  /** The screen's route parameters. */
  getParams?: () => Record<string, unknown> | undefined;
  /** The record of the enclosing list item drawn for the list (or library component) `id`. */
  getBinding?: (id: string) => unknown;
  /** The ids of the enclosing list items, outermost first. */
  getBindingsList?: () => string[];
  getApp?: () => AppDefinition | undefined;
  getDatasources?: () => Record<string, Datasource> | undefined;
  /** An asset's URL, or a number standing for an image packaged with the app. */
  getAssetURL?: (asset: unknown) => unknown;
  getImageUploadsBaseURL?: () => string | undefined;
  getFileUploadsBaseURL?: () => string | undefined;
  /** An output of a custom action that ran earlier in the running action chain. */
  getCustomActionOutput?: (customActionId: string, key: string) => unknown;
  /** The arguments a library component passed with its event, by position. */
  getActionArguments?: (index: number) => unknown;
  /** `datasourceId.tableId` → the id of the record created earlier in the action chain. */
  createdObjects?: Record<string, unknown>;
  getCreatedObject?: (datasourceId: string, tableId: string) => unknown;
  /** Set by the action executor and forms: inputs read as submitted, dates written in UTC. */
  isAction?: boolean;
  /** The record id of the enclosing list item (random numbers drawn in rows are never kept). */
  listItemId?: unknown;
  /** The object or binding being evaluated; set by `getObjectBinding`. */
  objectId?: string;
  /** Formula identity, set while a formula is evaluated. */
  componentId?: string;
  formulaId?: string | null;
  index?: string;
  /** Set before a selector runs: the session token of the node's datasource and an input reader. */
  authToken?: string;
  getInputValue?: (key: string) => unknown;
  /** Set for upload URL fields, read by formatting. */
  isUploadURL?: boolean;
  parentSource?: Source;
  /**
   * Where a newly drawn random number is stored and read back. Without them a formula draws a
   * fresh number on every evaluation.
   */
  dispatch?: (event: StoreEvent) => unknown;
  getState?: () => RootState;
  /** Set while templates of an outside collection are resolved for a request. */
  externalCollection?: boolean;
}

/** The context as evaluation uses it internally: `state` is always there. */
export type ContextWithState = EvaluationContext & { state: RootState };
