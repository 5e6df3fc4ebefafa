export { PLACEHOLDER_VALUE, selectChoices } from "./choices";
export { defaults, Select } from "./Select";
