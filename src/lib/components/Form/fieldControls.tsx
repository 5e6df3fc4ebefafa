import { type ComponentType, useEffect, useState } from "react";
import {
  dataTypes,
  inputTypes,
  objectTypes,
  relationTypes,
  userLoginFields,
} from "../../../definition/constants";
import { CheckboxField } from "../Checkbox/CheckboxField";
import { type LazyComponent, lazyComponent } from "../lazyComponent";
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

// The pickers, uploads, location input and relation select are chunks of their own: a form of
// text fields (a log-in) draws without them. A form that holds one fetches it when it draws, and
// every screen's form controls are fetched in the background once the first screen is up.
const DateField = lazyComponent<FormFieldControlProps>(() =>
  import("../DatePicker/DateField").then((module) => module.DateField),
);
const ImageField = lazyComponent<FormFieldControlProps>(() =>
  import("../ImageUpload/uploadFields").then((module) => module.ImageField),
);
const FileField = lazyComponent<FormFieldControlProps>(() =>
  import("../ImageUpload/uploadFields").then((module) => module.FileField),
);
const LocationField = lazyComponent<FormFieldControlProps>(() =>
  import("../LocationInput/LocationField").then((module) => module.LocationField),
);
const RelationField = lazyComponent<FormFieldControlProps>(() =>
  import("../Select/RelationField").then((module) => module.RelationField),
);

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

const isPending = (control: unknown): control is LazyComponent<FormFieldControlProps> =>
  typeof control === "function" &&
  typeof (control as Partial<LazyComponent<object>>).loaded === "function" &&
  !(control as LazyComponent<object>).loaded();

/**
 * Whether the controls of these field data types are at hand. The form waits for them before it
 * draws, so its rows appear together instead of the form growing as each control arrives; a
 * control that cannot be fetched (no network) no longer holds the form back.
 */
export function useFieldControlsReady(dataTypes: ReadonlyArray<string | undefined>): boolean {
  const pending = [...new Set(dataTypes.map(getFormFieldControl).filter(isPending))];
  const [settled, setSettled] = useState<ReadonlySet<unknown>>(new Set());
  const waiting = pending.filter((control) => !settled.has(control));
  const key = waiting.length;
  useEffect(() => {
    if (key === 0) return;
    let open = true;
    const controls = [...new Set(dataTypes.map(getFormFieldControl).filter(isPending))];
    const settle = () => {
      if (open) setSettled((current) => new Set([...current, ...controls]));
    };
    Promise.all(controls.map((control) => control.preload())).then(settle, settle);
    return () => {
      open = false;
    };
  }, [key, dataTypes]);
  return key === 0;
}
