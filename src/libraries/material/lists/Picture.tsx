import { Image, type ImageResizeMode, type StyleProp, View, type ViewStyle } from "react-native";
import { pictureSource } from "./values";

export const MISSING_PICTURE_GREY = "#ccc";

interface PictureProps {
  value: unknown;
  width: number;
  height: number;
  radius?: number;
  resizeMode?: ImageResizeMode;
  /** Read by assistive technology; without one the picture is decoration. */
  label?: string;
  style?: StyleProp<ViewStyle>;
}

/** A list picture: the image cropped into its box, or the grey box when there is none. */
export function Picture({
  value,
  width,
  height,
  radius = 0,
  resizeMode = "cover",
  label,
  style,
}: PictureProps) {
  const source = pictureSource(value, width);
  const box = {
    width,
    height,
    borderRadius: radius,
    overflow: "hidden" as const,
    backgroundColor: MISSING_PICTURE_GREY,
  };
  return (
    <View style={[box, style]} aria-hidden={label ? undefined : true}>
      {source ? (
        <Image
          source={source}
          resizeMode={resizeMode}
          style={{ width, height }}
          accessibilityLabel={label}
          accessibilityRole={label ? "image" : undefined}
        />
      ) : null}
    </View>
  );
}
