export { getLocalizedText } from "./localized";
export * from "./messages";
