/*
 * Draws a screen's top bar in one of three looks around the same row of content. `AppBar` resolves
 * the colours and title, drops icons that are switched off, and hands the others to `BarIcon`,
 * which draws a plain button or a toggle that keeps its own on/off state. The finished row then
 * goes into a solid view, stands bare, or is laid over `BlurredBackdrop`.
 */
import { useState } from "react";
import { StyleSheet, Text, type TextStyle, View } from "react-native";
import type { UnknownRecord } from "../../../definition/types";
import type { LibraryComponentProps } from "../../host/types";
import { IconButton } from "../Shared/IconButton";
import { callback, colour, iconLabel, KIT_PRIMARY, record, styleOf, text } from "../Shared/values";
import { BlurredBackdrop } from "./BlurredBackdrop";

/**
 * `BlurredBackdrop` leaves 56 points for its content (height 106 less 50 of padding), so a change
 * here needs one there too.
 */
const BAR_HEIGHT = 56;
const ICON_SIZE = 24;
const ICON_BOX = 44;
export const barTypes = { SOLID: "solid", TRANSLUCENT: "translucent", TRANSPARENT: "transparent" };

/** A right icon may be a toggle: it shows its active icon while on, and passes the new value. */
function BarIcon({ icon, color, slot }: { icon: UnknownRecord; color: string; slot: string }) {
  // Lives in the component alone: a toggle is off when mounted, and nothing in the icon's
  // properties sets it.
  const [on, setOn] = useState(false);
  const action = callback(icon.action);
  const name = text(icon.icon);
  // A missing type counts as "icon"; any other text makes a toggle.
  const isToggle = text(icon.iconType, "icon") !== "icon";
  if (isToggle) {
    // A toggle without an icon for its present state falls back to the plain `icon` name.
    const shown = on ? text(icon.activeIcon, name) : text(icon.inactiveIcon, name);
    const shownColor = on ? colour(icon.activeColor, color) : colour(icon.inactiveColor, color);
    // An empty box of the icon's size keeps the title from moving when there is no icon to show.
    if (!shown) return <View style={styles.slot} />;
    return (
      <IconButton
        icon={shown}
        color={shownColor}
        iconSize={ICON_SIZE}
        boxSize={ICON_BOX}
        checked={on}
        accessibilityLabel={text(icon.label) || iconLabel(shown)}
        onPress={() => {
          // `on` keeps this render's value after `setOn`, so the state and the action get the same
          // new value: from false, both get true. The icon changes at once, without waiting for
          // the action.
          setOn(!on);
          void action?.(!on);
        }}
        testID={slot}
      />
    );
  }
  if (!name) return <View style={styles.slot} />;
  return (
    <IconButton
      icon={name}
      color={color}
      iconSize={ICON_SIZE}
      boxSize={ICON_BOX}
      accessibilityLabel={text(icon.label) || iconLabel(name)}
      disabled={!action}
      onPress={() => void action?.()}
      testID={slot}
    />
  );
}

/**
 * An icon shows unless it is absent or `enabled` is exactly false, so `{ icon: "arrow-back" }`
 * without the flag is drawn.
 */
const shownIcon = (value: unknown) => {
  const icon = record(value);
  return icon.enabled === false || value === undefined ? undefined : icon;
};

/** The bar at the top of a screen: its title, a left icon (often the back arrow) and two right icons. */
export function AppBar(props: LibraryComponentProps) {
  const color = colour(props.color, "#fff");
  const barType = text(props.barType, barTypes.SOLID);
  const background = colour(props.backgroundColor, KIT_PRIMARY);
  const title = record(props.title);
  const align = title.align === "center" ? "center" : "left";
  const titleStyle = (styleOf(title.styles, "text") as TextStyle | undefined) ?? {
    fontFamily: props._fonts?.heading,
    fontWeight: "600",
  };
  const left = shownIcon(props.leftIcon);
  // The slot name serves as React key and, prefixed, as test id, for example "app-bar-rightIcon1".
  const rights = (["rightIcon1", "rightIcon2"] as const).map((slot) => ({
    slot,
    icon: shownIcon(props[slot]),
  }));

  const content = (
    <View style={styles.bar}>
      <View style={styles.side}>
        {left ? <BarIcon icon={left} color={color} slot="app-bar-left" /> : null}
      </View>
      <Text
        style={[styles.title, titleStyle, { color, textAlign: align }]}
        numberOfLines={1}
        accessibilityRole="header"
      >
        {text(title.text)}
      </Text>
      <View style={[styles.side, styles.right]}>
        {rights.map(({ slot, icon }) =>
          icon ? <BarIcon key={slot} icon={icon} color={color} slot={`app-bar-${slot}`} /> : null,
        )}
      </View>
    </View>
  );

  // A missing type was already read as solid above, so an unrecognised one ends in the blurred
  // look. There the background becomes the tint, and the blur shows through only as far as that
  // colour is translucent.
  if (barType === barTypes.SOLID) {
    return <View style={[styles.solid, { backgroundColor: background }]}>{content}</View>;
  }
  if (barType === barTypes.TRANSPARENT) return content;
  return <BlurredBackdrop tint={background}>{content}</BlurredBackdrop>;
}

const styles = StyleSheet.create({
  solid: { width: "100%" },
  bar: {
    height: BAR_HEIGHT,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 6,
  },
  side: { minWidth: ICON_BOX, flexDirection: "row", alignItems: "center" },
  right: { justifyContent: "flex-end" },
  slot: { width: ICON_BOX, height: ICON_BOX },
  title: { flex: 1, fontSize: 20, marginHorizontal: 8 },
});
