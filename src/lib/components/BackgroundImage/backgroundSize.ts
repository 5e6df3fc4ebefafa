/**
 * Works out how large a background picture is drawn and where it sits. The size comes from
 * comparing the scale each side needs to fill the window, and position words become flex values,
 * with center for those not recognised.
 */
export interface Size {
  width: number;
  height: number;
}

export type BackgroundResizeMode = "cover" | "contain" | (string & {});

const finite = (value: number) => (Number.isFinite(value) ? value : 0);

/** The drawn size of a screen's background picture, like a page background's cover or contain. */
export function backgroundImageSize(
  picture: Size,
  window: Size,
  resizeMode: BackgroundResizeMode,
): Size {
  const h = picture.width ? window.width / picture.width : 0;
  const v = picture.height ? window.height / picture.height : 0;
  // For 1000 × 500 on 400 × 800, h is 0.4 and v is 1.6: cover fills the height and gives 1600 ×
  // 800, contain fills the width and gives 400 × 200. Equal scales and other modes also fill the
  // width.
  const fitHeight = (resizeMode === "cover" && v > h) || (resizeMode === "contain" && v < h);
  if (fitHeight) {
    return {
      width: finite((window.height * picture.width) / picture.height),
      height: window.height,
    };
  }
  return { width: window.width, height: finite((window.width * picture.height) / picture.width) };
}

export type FlexPlacement = "flex-start" | "center" | "flex-end";

export function placementX(position: string | undefined): FlexPlacement {
  if (position === "left" || position === "flex-start") return "flex-start";
  if (position === "right" || position === "flex-end") return "flex-end";
  return "center";
}

export function placementY(position: string | undefined): FlexPlacement {
  if (position === "top" || position === "flex-start") return "flex-start";
  if (position === "bottom" || position === "flex-end") return "flex-end";
  return "center";
}
