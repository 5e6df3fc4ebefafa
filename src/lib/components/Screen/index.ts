export { ScreenRuntime } from "./ScreenRuntime";
