export { getDependencies } from "./dependencies";
export { evaluateBinding } from "./evaluate";

export { isObjectVisible } from "./visibility";
