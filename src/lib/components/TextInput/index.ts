export { type ConnectedInputProps, connectInput, inputKeyFor } from "./connectInput";
export { validateNumberInputValue } from "./inputRules";
export { TextInput, type TextInputOwnProps } from "./TextInput";
