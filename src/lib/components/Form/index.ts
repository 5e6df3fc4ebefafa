export { Form } from "./Form";
export {
  type FormFieldControlProps,
  getFormFieldControl,
  registerFormFieldControl,
} from "./fieldControls";
export { getId } from "./formLogic";
