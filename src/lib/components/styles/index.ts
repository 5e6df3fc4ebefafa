export * from "./attributes";
export * from "./branding";
export * from "./colors";
export * from "./fonts";
export * from "./os";
export * from "./shapes";
