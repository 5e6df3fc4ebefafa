/*
 * Draws one glyph from loosely typed props, each read through a helper that supplies a fallback.
 * When `onPress` is callable, the same name, size and colour go to the shared button instead.
 */
import { StyleSheet, View } from "react-native";
import { Icon as IconGlyph } from "../../../lib/components/Icon/Icon";
import type { LibraryComponentProps } from "../../host/types";
import { IconButton } from "../Shared/IconButton";
import { callback, colour, iconLabel, number, text } from "../Shared/values";

/** A Material icon in a square box; with `onPress` it is an icon button. */
export function Icon(props: LibraryComponentProps) {
  const name = text(props.iconName);
  // Numeric strings count too: "32" gives 32, while "" or "big" gives 24.
  const size = number(props.iconSize, 24);
  const color = colour(props.iconColor, "#000");
  const onPress = callback(props.onPress);
  // Without a name there is nothing to draw or to label, so even a wired `onPress` yields no
  // button.
  if (!name) return null;
  if (onPress) {
    return (
      <IconButton
        icon={name}
        color={color}
        iconSize={size}
        accessibilityLabel={iconLabel(name)}
        onPress={() => void onPress()}
      />
    );
  }
  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <IconGlyph name={name} size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: "center", justifyContent: "center" },
});
