import { act, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { changeValue } from "../../../bindings/formInputs";
import { bindingTypes, sourceTypes } from "../../../definition/constants";
import type { LayoutObject } from "../../../definition/types";
import { createMemoryPlatform } from "../../../platform";
import { setPlatform } from "../../../platform/current";
import { createMemoryScreenInfo } from "../../../platform/screen";
import { renderObjects } from "../testing/renderObjects";

const assets = { getAssetURL: (name: string) => ({ uri: `https://assets.test/${name}` }) };
const imageSrc = () => screen.getByTestId("img").querySelector("img")?.getAttribute("src");
/** Pictures load once the frame that draws them is painted. */
const shownSrc = async (expected: string) => waitFor(() => expect(imageSrc()).toBe(expected));

beforeEach(() =>
  setPlatform(createMemoryPlatform({ screen: createMemoryScreenInfo({ pixelRatio: 2 }) })),
);

describe("image control", () => {
  it("draws a static asset by density, labelled with its object name", async () => {
    renderObjects(
      [
        {
          id: "img",
          type: "image",
          attributes: { name: "Cover", imageId: "logo", width: 40, height: 40 },
        },
      ],
      {
        config: assets,
      },
    );
    expect(screen.getAllByRole("img", { name: "Cover" }).length).toBeGreaterThan(0);
    await shownSrc("https://assets.test/logo@2x.png");
  });

  it("reads its spoken name, when it has one, over its object name", () => {
    renderObjects(
      [
        {
          id: "img",
          type: "image",
          attributes: { name: "Cover", accessibilityLabel: "Ana's portrait", imageId: "logo" },
        },
      ],
      { config: assets },
    );
    expect(screen.getAllByRole("img", { name: "Ana's portrait" }).length).toBeGreaterThan(0);
    expect(screen.queryByLabelText("Cover")).toBeNull();
  });

  it("keeps a decorative picture (an empty spoken name) from assistive technology", () => {
    renderObjects(
      [
        {
          id: "img",
          type: "image",
          attributes: { name: "Cover", accessibilityLabel: "", imageId: "logo" },
        },
      ],
      { config: assets },
    );
    expect(screen.queryAllByRole("img")).toEqual([]);
    expect(screen.queryByLabelText("Cover")).toBeNull();
  });

  it("starts loading after the frame that draws it is painted, and at once when drawn again", async () => {
    const cover = (id: string): LayoutObject => ({
      id,
      type: "image",
      attributes: { name: "Cover", imageId: "later", width: 40, height: 40 },
    });
    const first = renderObjects([cover("img")], { config: assets });
    expect(screen.getAllByRole("img", { name: "Cover" }).length).toBeGreaterThan(0);
    expect(imageSrc()).toBeUndefined();
    await shownSrc("https://assets.test/later@2x.png");
    first.unmount();
    renderObjects([cover("img")], { config: assets });
    expect(imageSrc()).toBe("https://assets.test/later@2x.png");
  });

  it("follows a bound value and shows the placeholder while it is empty", async () => {
    const image: LayoutObject = {
      id: "img",
      type: "image",
      attributes: {
        name: "Cover",
        imageType: "dynamic",
        imageBinding: {
          type: "imageBinding",
          binding: {
            type: "binding",
            bindingType: bindingTypes.LIBRARY_PROP,
            source: { type: sourceTypes.INPUT, objectId: "pic" },
          },
          options: { placeholderImageEnabled: true, placeholderImage: "placeholder.png" },
        },
      },
    };
    const { store } = renderObjects([image], { config: assets });
    await shownSrc("https://assets.test/placeholder.png");
    act(() => {
      store.dispatch(changeValue("pic", "https://pics.test/a.jpg"));
    });
    // The placeholder stays until the new picture may load: no blank frame between the two.
    expect(imageSrc()).toBe("https://assets.test/placeholder.png");
    await shownSrc("https://pics.test/a.jpg");
  });
});
