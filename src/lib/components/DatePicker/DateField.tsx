import { dataTypes, datePickerStyles, objectTypes } from "../../../definition/constants";
import type { FormFieldControlProps } from "../Form/fieldControlProps";
import { DatePicker } from "./DatePicker";

/** A date field picks a date and time; a date-only field a day, in its own style or as a date. */
export function DateField({
  object,
  field,
  component,
  app,
  active,
  topScreen,
  accessibilityLabel,
}: FormFieldControlProps) {
  const dateOnly = field.type === dataTypes.DATE_ONLY;
  const style = field.datePickerStyle ?? (dateOnly ? datePickerStyles.DATE_TEXT_INPUT : undefined);
  const picker = {
    ...object,
    type: objectTypes.DATE_PICKER,
    attributes: { ...object.attributes, datePickerStyle: style },
  };
  return (
    <DatePicker
      object={picker}
      component={component}
      app={app}
      active={active}
      topScreen={topScreen}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
