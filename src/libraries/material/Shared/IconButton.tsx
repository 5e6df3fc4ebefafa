import { useState } from "react";
import { Pressable, StyleSheet, View, type ViewStyle } from "react-native";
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
  style?: ViewStyle;
  testID?: string;
}

/** An icon that is a button: a round highlight in the icon's colour shows while pressed. */
export function IconButton(props: IconButtonProps) {
  const { icon, color, iconSize, checked } = props;
  const box = props.boxSize ?? iconSize;
  const [hovered, setHovered] = useState(false);
  return (
    <Pressable
      onPress={props.onPress}
      disabled={props.disabled}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      accessibilityRole={checked === undefined ? "button" : "switch"}
      accessibilityLabel={props.accessibilityLabel}
      accessibilityState={checked === undefined ? undefined : { checked }}
      style={[styles.box, { width: box, height: box }, props.style]}
      testID={props.testID}
    >
      {({ pressed }) => (
        <>
          <View
            pointerEvents="none"
            style={[
              StyleSheet.absoluteFill,
              {
                borderRadius: box / 2,
                backgroundColor: props.highlightColor ?? color,
                opacity: pressed ? HIGHLIGHT_OPACITY : hovered ? HIGHLIGHT_OPACITY / 3 : 0,
              },
            ]}
          />
          <IconGlyph name={icon} size={iconSize} color={color} />
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: "center", justifyContent: "center" },
});
