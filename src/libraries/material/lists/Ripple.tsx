import type { ReactNode } from "react";
import { Pressable, type StyleProp, View, type ViewStyle } from "react-native";

interface RippleProps {
  onPress?: () => unknown;
  /** The tint shown while pressed: dark on light rows, white on pictures. */
  tint?: string;
  label?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A tappable area that tints while pressed; without an action it is a plain box. */
export function Ripple({
  onPress,
  tint = "rgba(0, 0, 0, 0.08)",
  label,
  style,
  children,
}: RippleProps) {
  if (!onPress) return <View style={style}>{children}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [style, pressed ? { backgroundColor: tint } : null]}
    >
      {children}
    </Pressable>
  );
}
