export * from "../context/runnerConfig";
export type { RunnerServices } from "../context/runnerServices";
export {
  assetName,
  createRunnerServices,
  RunnerContext,
  useRunner,
} from "../context/runnerServices";
export { captureLog, logger, setLogSink } from "../platform/logger";
export { useRootDispatch, useRootSelector } from "../state/hooks";
export { AppWrapper, chooseFirstScreen } from "./AppWrapper";
export { earlySession, startRestoring } from "./earlyStart";
export { APP_REGISTRATION_NAME, preloadActions, registerApp } from "./entry";
export { firstScreenDrawn } from "./firstDrawing";
export { LoadingView } from "./LoadingView";
export { type NavigatorProps, type ShellLayers, shellLayers } from "./layers";
export { disableRTLMirroring, RunnerRoot } from "./RunnerRoot";
export * from "./store";
