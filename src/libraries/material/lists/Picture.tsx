import {
  Image,
  type ImageResizeMode,
  type ImageStyle,
  type StyleProp,
  View,
  type ViewStyle,
} from "react-native";
import { usePaintedSource } from "../../../lib/components/Image/afterPaint";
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
  const source = usePaintedSource(pictureSource(value, width));
  const box = {
    width,
    height,
    borderRadius: radius,
    overflow: "hidden" as const,
    backgroundColor: MISSING_PICTURE_GREY,
  };
  // The image view is the box itself: it crops to its corners and shows the grey until the
  // picture has loaded.
  if (source)
    return (
      <Image
        source={source}
        resizeMode={resizeMode}
        style={[box, style as StyleProp<ImageStyle>]}
        aria-hidden={label ? undefined : true}
        accessibilityLabel={label}
        accessibilityRole={label ? "image" : undefined}
      />
    );
  return <View style={[box, style]} aria-hidden={label ? undefined : true} />;
}
