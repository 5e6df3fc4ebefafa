/*
 * Fills its parent with one picture that assistive technology skips, or draws nothing without a
 * source; any resize mode other than `contain` is drawn as `cover`.
 */
import { Image, type ImageSourcePropType, StyleSheet } from "react-native";
import type { ImageSource } from "../../../shell/runnerConfig";

export interface ScreenBackgroundProps {
  source: ImageSource | undefined;
  resizeMode: string;
  positionX: string;
  positionY: string;
}

/** The screen's background picture, behind everything else. */
export function ScreenBackground({ source, resizeMode }: ScreenBackgroundProps) {
  if (source === undefined) return null;
  return (
    <Image
      source={source as ImageSourcePropType}
      style={StyleSheet.absoluteFill}
      resizeMode={resizeMode === "contain" ? "contain" : "cover"}
      aria-hidden
    />
  );
}
