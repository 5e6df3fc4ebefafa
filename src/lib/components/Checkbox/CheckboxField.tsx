/*
 * Adapts a form field to the connected `Checkbox`, taking colours from the form's styling and
 * passing no value itself.
 */
import { isRecord } from "../../../definition/guards";
import type { FormFieldControlProps } from "../Form/fieldControlProps";
import { Checkbox } from "./Checkbox";

/**
 * Empty text becomes undefined, so the `??` defaults below apply to it as well.
 */
const text = (value: unknown) => (typeof value === "string" && value ? value : undefined);

/** A true/false field: a checkbox in the submit button's colour, the label beside it. */
export function CheckboxField({
  object,
  form,
  component,
  app,
  active,
  topScreen,
  accessibilityLabel,
}: FormFieldControlProps) {
  const attributes = form.attributes ?? {};
  const button = isRecord(attributes.submitButton) ? attributes.submitButton : {};
  const fieldStyles = isRecord(attributes.fieldStyles) ? attributes.fieldStyles : {};
  const inputs = isRecord(fieldStyles.inputs) ? fieldStyles.inputs : {};
  // The field's own attributes are replaced, not merged: no label or name reaches the checkbox,
  // which leaves `accessibilityLabel` as its only name. The spread keeps the id, under which the
  // value is reset on closing.
  const checkbox = {
    ...object,
    layout: { marginRight: 10 },
    attributes: {
      activeColor: text(button.backgroundColor) ?? "#6200ee",
      inactiveColor: text(inputs.borderColor) ?? "#ccc",
    },
  };
  return (
    <Checkbox
      object={checkbox}
      component={component}
      app={app}
      active={active}
      topScreen={topScreen}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
