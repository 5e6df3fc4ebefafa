import type { Settings } from "./values";

export interface EmptyStateLayout {
  picture: "none" | "above" | "below";
  texts: "none" | "title" | "titleAndSubtitle";
  /** The gap between the picture and the texts. */
  pictureGap: number;
  hasButton: boolean;
  buttonGap: number;
  /** Space above and below the whole empty state. */
  verticalPadding: number;
}

/** Where the empty state's picture, texts and button go, from its settings. */
export function emptyStateLayout(settings: Settings): EmptyStateLayout {
  const imageStatus = settings.emptyStateImageStatus;
  const picture =
    !imageStatus || imageStatus === "noImage"
      ? "none"
      : imageStatus === "above"
        ? "above"
        : "below";
  const display = settings.textTitleDisplay ?? "titleOnly";
  const texts =
    display === "noText" ? "none" : display === "titleOnly" ? "title" : "titleAndSubtitle";
  const buttonType = settings.buttonType ?? "noButton";
  return {
    picture,
    texts,
    pictureGap: texts === "none" ? 0 : 32,
    hasButton: buttonType !== "noButton",
    buttonGap: texts !== "none" && picture !== "none" ? 32 : 0,
    verticalPadding: picture === "none" ? 0 : 18,
  };
}
