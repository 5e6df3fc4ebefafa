import type { ReactNode } from "react";
import { Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from "react-native";

interface RippleProps {
  onPress?: () => unknown;
  /** The tint shown while pressed: dark on light rows, white on pictures. */
  tint?: string;
  label?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * A tappable area that tints while pressed, the tint laid over its content so it shows on
 * pictures too; without an action it is a plain box.
 */
export function Ripple({
  onPress,
  tint = "rgba(0, 0, 0, 0.08)",
  label,
  style,
  children,
}: RippleProps) {
  if (!onPress) return <View style={style}>{children}</View>;
  const radius = StyleSheet.flatten(style)?.borderRadius;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={style}
    >
      {({ pressed }) => (
        <>
          {children}
          {pressed ? (
            <View
              pointerEvents="none"
              // Rounded like the area, without clipping the area's own shadow.
              style={[StyleSheet.absoluteFill, { backgroundColor: tint, borderRadius: radius }]}
            />
          ) : null}
        </>
      )}
    </Pressable>
  );
}
