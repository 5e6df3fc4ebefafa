import "material-icons/iconfont/filled.css";
import { StyleSheet, Text, type TextStyle } from "react-native";
import { iconLigature } from "./iconName";

export const ICON_FONT_FAMILY = "Material Icons";

export interface IconProps {
  name: string;
  size?: number;
  color?: string;
  /** Read by assistive technology; without one the icon is decoration and hidden from it. */
  accessibilityLabel?: string;
  style?: TextStyle;
}

/** One Material Icons glyph, drawn from the icon font by its ligature. */
export function Icon({ name, size = 24, color, accessibilityLabel, style }: IconProps) {
  return (
    <Text
      style={[
        styles.icon,
        { fontSize: size, width: size, height: size, lineHeight: size, color },
        style,
      ]}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityLabel ? "image" : undefined}
      aria-hidden={accessibilityLabel ? undefined : true}
      selectable={false}
    >
      {iconLigature(name)}
    </Text>
  );
}

const styles = StyleSheet.create({
  icon: {
    fontFamily: ICON_FONT_FAMILY,
    fontWeight: "normal",
    fontStyle: "normal",
    overflow: "hidden",
    textAlign: "center",
    // The font draws a ligature's name as one glyph.
    fontVariant: ["common-ligatures"],
  },
});
