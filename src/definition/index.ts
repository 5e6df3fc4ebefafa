export * from "./constants";
export * from "./firstScreens";
export * from "./guards";
export * from "./loader";
export * from "./lookup";
export type * from "./types";
