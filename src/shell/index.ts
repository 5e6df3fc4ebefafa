export * from "../context/runnerConfig";

export { logger } from "../platform/logger";

export { earlySession, startRestoring } from "./earlyStart";
export { APP_REGISTRATION_NAME, preloadActions, registerApp } from "./entry";
export { firstScreenDrawn } from "./firstDrawing";
export * from "./store";
