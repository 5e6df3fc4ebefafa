import type { AppDefinition, LayoutObject, Screen } from "../../../definition/types";
import type { FormField } from "./formLogic";

/** What the form hands the control that edits one field. */
export interface FormFieldControlProps {
  /** The input object the form made for the field: its id is the field's input key. */
  object: LayoutObject;
  field: FormField;
  form: LayoutObject;
  component: Screen;
  app: AppDefinition;
  active?: boolean;
  topScreen?: boolean;
  /** True once a submission succeeded: inputs clear themselves. */
  formSubmitSuccess: boolean;
  hasError: boolean;
  /** Enter pressed in the control: the form submits. */
  onSubmit: () => void;
  /** Image and file uploads keep the submit button busy while they run. */
  setUploading?: (uploading: boolean) => void;
  /** Scrolls the screen so that a control that opens a list below itself stays in view. */
  scrollTo?: (y?: number) => void;
  accessibilityLabel?: string;
}
