import { useState } from "react";
import { Pressable, StyleSheet, Text, type TextStyle, View, type ViewStyle } from "react-native";
import { Icon as IconGlyph } from "../../../lib/components/Icon/Icon";

/** The strongest the press highlight gets. */
export const HIGHLIGHT_OPACITY = 0.3;

export interface IconButtonProps {
  icon: string;
  color: string;
  iconSize: number;
  /** The square the button takes, the round highlight filling it; the icon size when absent. */
  boxSize?: number;
  highlightColor?: string;
  accessibilityLabel: string;
  /** For toggles: read as a switch in its state. */
  checked?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  /** Words drawn beside the icon, inside the same control: a tap on them counts too. */
  label?: string;
  labelStyle?: TextStyle;
  style?: ViewStyle;
  testID?: string;
}

/** An icon that is a button: a round highlight in the icon's colour shows while pressed. */
export function IconButton(props: IconButtonProps) {
  const { icon, color, iconSize, checked, label } = props;
  const box = props.boxSize ?? iconSize;
  const [hovered, setHovered] = useState(false);
  // Drawn only while it shows: a screen of toggles is a view fewer each at rest.
  const highlight = (pressed: boolean) =>
    !pressed && !hovered ? null : (
      <View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          {
            borderRadius: box / 2,
            backgroundColor: props.highlightColor ?? color,
            opacity: pressed ? HIGHLIGHT_OPACITY : HIGHLIGHT_OPACITY / 3,
          },
        ]}
      />
    );
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      accessibilityRole={checked === undefined ? "button" : "switch"}
      accessibilityLabel={props.accessibilityLabel}
      accessibilityState={checked === undefined ? undefined : { checked }}
      style={[label ? styles.row : [styles.box, { width: box, height: box }], props.style]}
      testID={props.testID}
    >
      {({ pressed }) =>
        label ? (
          <>
            <View style={[styles.box, { width: box, height: box }]}>
              {highlight(pressed)}
              <IconGlyph name={icon} size={iconSize} color={color} />
            </View>
            <Text style={[styles.label, props.labelStyle]}>{label}</Text>
          </>
        ) : (
          <>
            {highlight(pressed)}
            <IconGlyph name={icon} size={iconSize} color={color} />
          </>
        )
      }
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: "center", justifyContent: "center" },
  row: { flexDirection: "row", alignItems: "center" },
  label: { flexShrink: 1, marginLeft: 2 },
});
