import iconFontURL from "material-icons/iconfont/material-icons.woff2?url";
import { useEffect, useSyncExternalStore } from "react";
import { StyleSheet, Text, type TextStyle } from "react-native";
import { iconFontReady, loadIconFont, onIconFontReady } from "../../../platform/iconFont";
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

/** A drawing made before the page runs shows icons as the page does before the font is in. */
const drawnBeforeTheFont = () => false;

/**
 * One Material Icons glyph, drawn from the icon font by its ligature. The font comes after the
 * first paint; until then the icon holds its room, blank.
 */
export function Icon({ name, size = 24, color, accessibilityLabel, style }: IconProps) {
  const fontReady = useSyncExternalStore(onIconFontReady, iconFontReady, drawnBeforeTheFont);
  useEffect(() => loadIconFont(ICON_FONT_FAMILY, iconFontURL), []);
  return (
    <Text
      style={[
        styles.icon,
        { fontSize: size, width: size, height: size, lineHeight: size, color },
        style,
        fontReady ? null : styles.waiting,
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
  waiting: { opacity: 0 },
});
