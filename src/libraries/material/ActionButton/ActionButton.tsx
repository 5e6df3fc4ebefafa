import { useState } from "react";
import {
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  type TextStyle,
  View,
} from "react-native";
import { Icon as IconGlyph } from "../../../lib/components/Icon/Icon";
import type { LibraryComponentProps } from "../../host/types";
import { callback, colour, iconLabel, KIT_PRIMARY, styleOf, text } from "../Shared/values";

export const EXTENDED = "extended";
const SIZE = 56;
const ICON_SIZE = 24;

/**
 * How far an extended button moves so that it grows from the side its object keeps: to the left
 * ("left"), to both sides ("center") or to the right ("right", not moved).
 */
export function extendedShift(measured: number, objectWidth: number, method: unknown): number {
  // Negative when the button is narrower than its object: 100 in 150 gives -50, so "left" moves it
  // 50 to the right and the right edges still meet.
  const difference = measured - objectWidth;
  // Returns a plain 0 here, as negating the difference would give -0.
  if (!difference) return 0;
  if (method === "left") return -difference;
  if (method === "center") return -difference / 2;
  return 0;
}

/** A floating round button; the extended kind also shows its label and measures its own width. */
export function ActionButton(props: LibraryComponentProps) {
  const action = callback(props.action);
  const extended = props.buttonType === EXTENDED;
  const color = colour(props.color, "#fff");
  const icon = text(props.icon);
  const label = text(props.text).replace(/[\r\n]+/g, " ");
  const [width, setWidth] = useState<number | undefined>(undefined);
  const shift =
    extended && width !== undefined && typeof props._width === "number"
      ? extendedShift(width, props._width, props.resizeMethod)
      : 0;
  const labelStyle = (styleOf(props.styles, "text") as TextStyle | undefined) ?? {
    fontFamily: props._fonts?.body,
    fontWeight: "600",
  };

  // In a row the button keeps the width of its content, wider than its object's box if need be;
  // in the object's own column it would be held to the box and its label would run off.
  return (
    <View style={styles.row} pointerEvents="box-none">
      <Pressable
        onPress={action ? () => void action() : undefined}
        disabled={!action}
        onLayout={
          extended
            ? (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)
            : undefined
        }
        accessibilityRole="button"
        accessibilityLabel={extended && label ? label : icon ? iconLabel(icon) : undefined}
        style={[
          styles.button,
          { backgroundColor: colour(props.backgroundColor, KIT_PRIMARY) },
          extended ? styles.extended : null,
          shift ? { marginLeft: shift } : null,
        ]}
      >
        {icon ? <IconGlyph name={icon} size={ICON_SIZE} color={color} /> : null}
        {extended && label ? (
          <Text style={[styles.label, labelStyle, { color }, icon ? styles.afterIcon : null]}>
            {label}
          </Text>
        ) : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", overflow: "visible" },
  button: {
    flexShrink: 0,
    height: SIZE,
    minWidth: SIZE,
    borderRadius: SIZE / 2,
    alignSelf: "flex-start",
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    shadowColor: "#000",
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.3,
    shadowRadius: 5,
    elevation: 6,
  },
  extended: { paddingHorizontal: 20 },
  label: { fontSize: 14, letterSpacing: 0.5, flexShrink: 0 },
  afterIcon: { marginLeft: 12 },
});
