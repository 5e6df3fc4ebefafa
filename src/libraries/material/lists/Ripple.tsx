import type { ReactNode } from "react";
import { Pressable, type StyleProp, type ViewStyle } from "react-native";

interface RippleProps {
  onPress?: () => unknown;
  /** The tint shown while pressed: dark on light rows, white on pictures. */
  tint?: string;
  label?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A tappable area that tints while pressed; without an action it is a plain, untappable box. */
export function Ripple({
  onPress,
  tint = "rgba(0, 0, 0, 0.08)",
  label,
  style,
  children,
}: RippleProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? "button" : undefined}
      accessibilityLabel={onPress ? label : undefined}
      style={({ pressed }) => [style, pressed && onPress ? { backgroundColor: tint } : null]}
    >
      {children}
    </Pressable>
  );
}
