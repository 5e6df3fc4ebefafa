import { useEffect } from "react";
import { TouchableOpacity } from "react-native";
import { Icon } from "../Icon/Icon";
import type { ControlProps } from "../ObjectRenderer/types";
import { ObjectWrapper } from "../ObjectWrapper/ObjectWrapper";
import { type ConnectedInputProps, connectInput } from "../TextInput/connectInput";

const ICON_SIZE = 24;
const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };
const PRESSED_OPACITY = 0.4;

/** Drawn by the renderer with every control input, or by a form with the few it has. */
export interface CheckboxOwnProps
  extends Pick<ControlProps, "object">,
    Partial<Omit<ControlProps, "object" | "children">> {
  accessibilityLabel?: string;
}

type Props = CheckboxOwnProps & ConnectedInputProps;

const colorOf = (value: unknown) => (typeof value === "string" && value ? value : undefined);

function CheckboxControl(props: Props) {
  const { object, value } = props;
  const attributes = object.attributes ?? {};
  const checked = value === true;

  // Closing: the value under the object's own id goes with the checkbox.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the checkbox closes
  useEffect(() => () => props.resetValue(object.id), []);

  return (
    <ObjectWrapper
      object={object}
      bindingData={props.bindingData}
      component={props.component}
      listItemId={props.listItemId}
      style={object.layout}
    >
      <TouchableOpacity
        activeOpacity={PRESSED_OPACITY}
        hitSlop={HIT_SLOP}
        // The shown value is the one under the input key, so the tap writes there too: inside a
        // list row a write under the bare object id would never show.
        onPress={() => props.changeValue(!checked)}
        role="checkbox"
        aria-checked={checked}
        accessibilityLabel={props.accessibilityLabel ?? colorOf(attributes.name)}
        style={{ alignSelf: "flex-start" }}
      >
        <Icon
          name={checked ? "check-box" : "check-box-outline-blank"}
          size={ICON_SIZE}
          color={checked ? colorOf(attributes.activeColor) : colorOf(attributes.inactiveColor)}
        />
      </TouchableOpacity>
    </ObjectWrapper>
  );
}

/** An on/off box: a tap stores the opposite of what it shows. */
export const Checkbox = connectInput<CheckboxOwnProps>(CheckboxControl as never);
