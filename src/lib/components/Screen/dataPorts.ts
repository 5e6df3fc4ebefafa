import { getDependencies, getInputDependencies } from "../../../bindings/dependencies";
import { fetch as fetchRecords } from "../../../data/records";
import type { Screen } from "../../../definition/types";
import type { EvaluationContext } from "../../../state/evaluationContext";
import type { RootState } from "../../../state/shape";
import type { AsyncOperation, Thunk } from "../../../state/store";

/** One fetch a screen needs: which records, and the bindings they serve. */
export interface DataDependency {
  datasourceId?: string;
  tableId?: string;
  collectionId?: string;
  /** Null for a list; otherwise the one record wanted. */
  id?: unknown;
  limit?: number | null;
  offset?: number;
  paginate?: boolean;
  listenForChanges?: boolean;
  fetchFirst?: boolean;
  columnFilter?: string;
  sortReference?: string;
  bindingId?: string | string[];
  [key: string]: unknown;
}

/** What the records store's fetch is given: the dependency and where it is asked from. */
export interface FetchRequest extends DataDependency {
  datasource: unknown;
  componentId: string;
  bindingIds: string[];
  appVersion: string | undefined;
  state: RootState;
  getParams: () => Record<string, unknown>;
}

/**
 * The screen's reach into the data and bindings services: what to fetch and how. Tests and
 * hosts may install other operations.
 */
export interface ScreenDataPorts {
  getDependencies(screen: Screen, context: EvaluationContext): DataDependency[];
  getInputDependencies(screen: Screen): string[];
  /** The store operation that fetches; nothing when the request cannot be made. */
  fetch(
    baseURL: string | undefined,
    request: FetchRequest,
  ): AsyncOperation | Thunk<RootState> | undefined;
  setCurrentLocation(
    baseURL: string | undefined,
    appId: string | undefined,
    onlyWhenUnknown: boolean,
  ): Thunk<RootState>;
}

const defaultPorts: ScreenDataPorts = {
  getDependencies: (screen, context) =>
    getDependencies(screen, context) as unknown as DataDependency[],
  getInputDependencies: (screen) =>
    getInputDependencies(screen).filter((id): id is string => typeof id === "string"),
  fetch: (baseURL, request) => fetchRecords(baseURL ?? "", request as never),
  // The position's reading is a chunk of its own, fetched by the first screen that uses it.
  setCurrentLocation: (baseURL, appId, onlyWhenUnknown) => (dispatch, getState) =>
    import("../../../services/location").then(({ setCurrentLocation }) =>
      setCurrentLocation(baseURL, appId, onlyWhenUnknown)(dispatch, getState),
    ),
};

let ports: ScreenDataPorts = defaultPorts;

export function installScreenDataPorts(next: Partial<ScreenDataPorts>): void {
  ports = { ...ports, ...next };
}

export function getScreenDataPorts(): ScreenDataPorts {
  return ports;
}
