/*
 * Passes a form field's props on to the location input, so that a place field inside a form
 * searches, chooses and stores like a location input placed on a screen.
 */
import { objectTypes } from "../../../definition/constants";
import type { FormFieldControlProps } from "../Form/fieldControlProps";
import { LocationInput } from "./LocationInput";

/** A location field: the location input, with the field's placeholder and icon. */
export function LocationField(props: FormFieldControlProps) {
  // Spread into a copy because the form's own field object must keep its type.
  const input = { ...props.object, type: objectTypes.LOCATION_INPUT };
  return (
    <LocationInput
      object={input}
      component={props.component}
      app={props.app}
      active={props.active}
      topScreen={props.topScreen}
      formSubmitSuccess={props.formSubmitSuccess}
      scrollTo={props.scrollTo}
      accessibilityLabel={props.accessibilityLabel}
    />
  );
}
