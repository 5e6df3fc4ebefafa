import { useState } from "react";
import { ActivityIndicator, Pressable, Text, View } from "react-native";
import { Icon } from "../../../lib/components/Icon/Icon";
import { IconButton } from "./IconButton";
import {
  actionOf,
  colorOf,
  fontsOf,
  lookOf,
  numberOf,
  settingsOf,
  textOf,
  textStyleOf,
} from "./values";

/**
 * The kit's button and icon toggle as the lists use them (empty-state button, row and cell
 * toggles), taking the kit components' own properties.
 */

export function KitButton(props: Record<string, unknown>) {
  const [busy, setBusy] = useState(false);
  const type = props.type === "contained" || props.type === "outlined" ? props.type : "text";
  const primary = colorOf(props.primaryColor, "#6200ee");
  const label = textOf(props.text);
  const labelColor =
    type === "contained"
      ? colorOf(props.contrastColor, "#fff")
      : colorOf(props.primaryColor, primary);
  const action = actionOf(props.action);
  const radius = numberOf(props.borderRadius, 2);
  const icon = textOf(props.icon);
  const upper = props.upperCase === true;
  const press = async () => {
    if (!action || busy) return;
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={!action || busy}
      onPress={press}
      style={{
        flexDirection: "row",
        alignItems: "center",
        justifyContent: "center",
        minHeight: 36,
        paddingHorizontal: 12,
        borderRadius: radius,
        backgroundColor: type === "contained" ? primary : undefined,
        borderWidth: type === "outlined" ? 1 : 0,
        borderColor: primary,
      }}
    >
      <View style={{ flexDirection: "row", alignItems: "center", opacity: busy ? 0 : 1 }}>
        {icon ? <Icon name={icon} size={18} color={labelColor} style={{ marginLeft: 8 }} /> : null}
        <Text
          style={[
            {
              color: labelColor,
              fontWeight: "600",
              fontFamily: fontsOf(props._fonts).body,
              marginLeft: icon ? 8 : 0,
              marginRight: icon ? 5 : 0,
            },
            lookOf(textStyleOf(settingsOf(props), "text")),
            { color: labelColor },
            upper ? { textTransform: "uppercase", letterSpacing: 1 } : null,
          ]}
        >
          {label}
        </Text>
      </View>
      {busy ? (
        <ActivityIndicator size="small" color={labelColor} style={{ position: "absolute" }} />
      ) : null}
    </Pressable>
  );
}

export function KitIconToggle(props: Record<string, unknown>) {
  const input = settingsOf(props.input);
  const [queued, setQueued] = useState<boolean | undefined>(undefined);
  const on = queued ?? input.value === true;
  const size = numberOf(props.toggleSize, 24);
  const onChange = actionOf(input.onChange);
  const icon = on
    ? textOf(props.activeIcon) || "check-box"
    : textOf(props.inactiveIcon) || "check-box-outline-blank";
  const color = on
    ? colorOf(props.activeColor, "#6200ee")
    : colorOf(props.inactiveColor, "#bbbbbb");
  return (
    <IconButton
      icon={icon}
      size={size}
      color={color}
      label={on ? "On" : "Off"}
      style={{ margin: -12 }}
      onPress={
        onChange
          ? async () => {
              setQueued(!on);
              await onChange(!on);
              setQueued(undefined);
            }
          : undefined
      }
    />
  );
}
