/*
 * Pins the layout that `emptyStateLayout` derives from loose settings: the default case in full,
 * then one table row per combination of picture, texts and button. The gaps are the point, since
 * each depends on the other parts present.
 */
import { describe, expect, it } from "vitest";
import { emptyStateLayout } from "./emptyStateLayout";

describe("empty state layout", () => {
  it("shows the title only, without picture or button, by default", () => {
    expect(emptyStateLayout({})).toEqual({
      picture: "none",
      texts: "title",
      pictureGap: 32,
      hasButton: false,
      buttonGap: 0,
      verticalPadding: 0,
    });
  });

  // "both" is no special value: a display other than "noText" or "titleOnly" gives title and
  // subtitle.
  it.each([
    [
      "picture above, both texts, a button",
      { emptyStateImageStatus: "above", textTitleDisplay: "both", buttonType: "contained" },
      {
        picture: "above",
        texts: "titleAndSubtitle",
        pictureGap: 32,
        hasButton: true,
        buttonGap: 32,
        verticalPadding: 18,
      },
    ],
    [
      "picture below without texts",
      { emptyStateImageStatus: "below", textTitleDisplay: "noText", buttonType: "text" },
      {
        picture: "below",
        texts: "none",
        pictureGap: 0,
        hasButton: true,
        buttonGap: 0,
        verticalPadding: 18,
      },
    ],
    [
      "any other picture value goes below",
      { emptyStateImageStatus: "side" },
      { picture: "below", verticalPadding: 18 },
    ],
    [
      "a button without a picture sits right under the texts",
      { buttonType: "outlined" },
      { hasButton: true, buttonGap: 0 },
    ],
  ])("%s", (_, settings, layout) => {
    // `toMatchObject` compares just the listed fields, so the shorter rows name what their case is
    // about.
    expect(emptyStateLayout(settings)).toMatchObject(layout);
  });
});
