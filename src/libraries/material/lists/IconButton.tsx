import { useState } from "react";
import { Pressable, type StyleProp, View, type ViewStyle } from "react-native";
import { Icon } from "../../../lib/components/Icon/Icon";

/** The round press highlight of the kit's icon buttons rises to this opacity. */
const HIGHLIGHT_OPACITY = 0.3;

interface IconButtonProps {
  icon: string;
  size?: number;
  color?: string;
  onPress?: () => unknown;
  label: string;
  style?: StyleProp<ViewStyle>;
}

/** An icon with a round highlight in its own colour while pressed. */
export function IconButton({ icon, size = 24, color, onPress, label, style }: IconButtonProps) {
  const [pressed, setPressed] = useState(false);
  const area = size * 2;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      style={[{ width: area, height: area, alignItems: "center", justifyContent: "center" }, style]}
    >
      {pressed ? (
        <View
          aria-hidden
          style={{
            position: "absolute",
            width: area,
            height: area,
            borderRadius: size,
            backgroundColor: color,
            opacity: HIGHLIGHT_OPACITY,
          }}
        />
      ) : null}
      <Icon name={icon} size={size} color={color} />
    </Pressable>
  );
}
