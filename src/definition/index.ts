export * from "./constants";
export * from "./guards";
export * from "./loader";
export * from "./lookup";
export type * from "./types";
