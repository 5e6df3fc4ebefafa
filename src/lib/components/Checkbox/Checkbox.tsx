import { useEffect } from "react";
import { Text, TouchableOpacity } from "react-native";
import { Icon } from "../Icon/Icon";
import type { ControlProps } from "../ObjectRenderer/types";
import { ObjectWrapper } from "../ObjectWrapper/ObjectWrapper";
import { FONT_TOKENS, normalizeFontFamily } from "../styles/fonts";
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
  // Words beside the box are part of it: a tap on them ticks it, and they are its name.
  const label = colorOf(attributes.label);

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
        accessibilityLabel={props.accessibilityLabel ?? label ?? colorOf(attributes.name)}
        style={label ? { flexDirection: "row", alignItems: "center" } : { alignSelf: "flex-start" }}
      >
        <Icon
          name={checked ? "check-box" : "check-box-outline-blank"}
          size={ICON_SIZE}
          color={checked ? colorOf(attributes.activeColor) : colorOf(attributes.inactiveColor)}
        />
        {label ? (
          <Text
            style={{
              marginLeft: 8,
              flexShrink: 1,
              fontSize: typeof attributes.fontSize === "number" ? attributes.fontSize : 16,
              fontWeight: attributes.fontWeight === "600" ? "600" : "400",
              color: colorOf(attributes.color),
              fontFamily: normalizeFontFamily(
                colorOf(attributes.fontFamily) ?? FONT_TOKENS.BODY,
                props.app?.branding,
                { fontWeight: attributes.fontWeight },
              ),
            }}
          >
            {label}
          </Text>
        ) : null}
      </TouchableOpacity>
    </ObjectWrapper>
  );
}

/** An on/off box: a tap stores the opposite of what it shows. */
export const Checkbox = connectInput<CheckboxOwnProps>(CheckboxControl as never);
