export { isListViewBody } from "./bodyParts";
export {
  type DataDependency,
  type FetchRequest,
  installScreenDataPorts,
  type ScreenDataPorts,
} from "./dataPorts";
export { isNearBottom, PAGE_SIZE, POLLING_INTERVAL_MS } from "./paging";
export { ScreenRefreshControl } from "./ScreenRefreshControl";
export {
  DEPENDENCIES_ALERT_MESSAGE,
  DEPENDENCIES_ALERT_TITLE,
  ScreenRuntime,
  type ScreenRuntimeProps,
} from "./ScreenRuntime";
export { ScreenSession } from "./screenSession";
