import { useEffect, useState } from "react";
import { Image, type ImageSourcePropType, StyleSheet, View } from "react-native";
import { getPlatform } from "../../../platform/current";
import { logger } from "../../../platform/logger";
import { uriOf } from "../Image/sources";
import {
  type BackgroundResizeMode,
  backgroundImageSize,
  placementX,
  placementY,
  type Size,
} from "./backgroundSize";

export interface BackgroundImageProps {
  /** An address, a packaged resource, or what the asset lookup gave for one. */
  source: unknown;
  resizeMode?: BackgroundResizeMode;
  positionX?: string;
  positionY?: string;
}

const roundSize = ({ width, height }: Size): Size => ({
  width: Math.round(width),
  height: Math.round(height),
});

/** A picture behind a screen's content, sized and placed like a page background. */
export function BackgroundImage({
  source,
  resizeMode = "cover",
  positionX,
  positionY,
}: BackgroundImageProps) {
  const [picture, setPicture] = useState<Size>({ width: 0, height: 0 });
  const [window, setWindow] = useState<Size>(() => roundSize(getPlatform().screen.getWindowSize()));
  const uri = typeof source === "number" ? undefined : uriOf(source);
  const justifyContent = placementX(positionX);
  const alignItems = placementY(positionY);
  // Centred, the image view's own cover or contain draws exactly what the measured size would:
  // measuring would only resize its box once the size is in, which a page counts as a shift.
  const drawnByTheView =
    (resizeMode === "cover" || resizeMode === "contain") &&
    justifyContent === "center" &&
    alignItems === "center";

  useEffect(() => {
    if (drawnByTheView) return;
    if (typeof source === "number") {
      const resolved = Image.resolveAssetSource?.(source);
      if (resolved?.width && resolved.height)
        setPicture({ width: resolved.width, height: resolved.height });
      return;
    }
    if (!uri) return;
    let alive = true;
    Image.getSize(
      uri,
      (width, height) => alive && setPicture({ width, height }),
      (error) => logger.log("Background image size unknown:", error),
    );
    return () => {
      alive = false;
    };
  }, [source, uri, drawnByTheView]);

  useEffect(
    () => getPlatform().screen.onWindowSizeChange((size) => setWindow(roundSize(size))),
    [],
  );

  // Until the picture's own size is known it covers (or fits) the screen, drawn by the image
  // itself, so a picture that is already at hand shows at once.
  const measured = !drawnByTheView && picture.width > 0 && picture.height > 0;
  const unmeasuredMode = resizeMode === "contain" ? "contain" : "cover";
  const size = measured ? backgroundImageSize(picture, window, resizeMode) : styles.unmeasured;
  const imageSource = (typeof source === "number" ? source : uri ? { uri } : undefined) as
    | ImageSourcePropType
    | undefined;
  if (!imageSource) return null;
  return (
    <View pointerEvents="none" aria-hidden style={[styles.fill, { justifyContent, alignItems }]}>
      <Image source={imageSource} style={size} resizeMode={measured ? "stretch" : unmeasuredMode} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: "absolute", top: 0, left: 0, right: 0, bottom: 0, flexDirection: "row" },
  unmeasured: { width: "100%", height: "100%" },
});
