import type { ComponentType } from "react";
import {
  dataTypes,
  inputTypes,
  objectTypes,
  relationTypes,
  userLoginFields,
} from "../../../definition/constants";
import { CheckboxField } from "../Checkbox/CheckboxField";
import { DateField } from "../DatePicker/DateField";
import { FileField, ImageField } from "../ImageUpload/uploadFields";
import { LocationField } from "../LocationInput/LocationField";
import { RelationField } from "../Select/RelationField";
import { TextInput } from "../TextInput/TextInput";
import type { FormFieldControlProps } from "./fieldControlProps";

export type { FormFieldControlProps } from "./fieldControlProps";

function TextField({
  object,
  field,
  form: _form,
  hasError: _hasError,
  onSubmit,
  setUploading: _s,
  ...rest
}: FormFieldControlProps) {
  const inputType =
    field.type === dataTypes.NUMBER
      ? inputTypes.NUMBER
      : field.type === dataTypes.PASSWORD
        ? inputTypes.PASSWORD
        : field.fieldId === userLoginFields.EMAIL
          ? inputTypes.EMAIL
          : inputTypes.DEFAULT;
  const input = {
    ...object,
    type: objectTypes.INPUT,
    attributes: { ...object.attributes, inputType },
  };
  const props = { ...rest, object: input, onEnter: onSubmit } as unknown as Parameters<
    typeof TextInput
  >[0];
  return <TextInput {...props} />;
}

/**
 * The control of each field data type. Text, number and password fields are text inputs; the
 * pickers, uploads, checkbox, location input and relation select register theirs here.
 */
const fieldControls = new Map<string, ComponentType<FormFieldControlProps>>([
  [dataTypes.TEXT, TextField],
  [dataTypes.NUMBER, TextField],
  [dataTypes.PASSWORD, TextField],
  [dataTypes.DATE, DateField],
  [dataTypes.DATE_ONLY, DateField],
  [dataTypes.BOOLEAN, CheckboxField],
  [dataTypes.IMAGE, ImageField],
  [dataTypes.FILE, FileField],
  [dataTypes.LOCATION, LocationField],
  [relationTypes.BELONGS_TO, RelationField],
]);

/** The control of a form field's data type; "belongsTo" stands for relation selects. */
export function getFormFieldControl(
  dataType: string | undefined,
): ComponentType<FormFieldControlProps> | undefined {
  return fieldControls.get(dataType ?? dataTypes.TEXT);
}
