/*
 * Renders image objects on an in-memory platform and checks what reaches the page: the address on
 * the drawn img element, and the name, or lack of one, that assistive technology gets. A fake
 * asset lookup turns a file name into an address, so the expected address shows which file name
 * was chosen. The last case also writes an input value to the store that the render returns and
 * reads the address again.
 */
import { act, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { changeValue } from "../../../bindings/formInputs";
import { bindingTypes, sourceTypes } from "../../../definition/constants";
import type { LayoutObject } from "../../../definition/types";
import { createMemoryPlatform } from "../../../platform";
import { setPlatform } from "../../../platform/current";
import { createMemoryScreenInfo } from "../../../platform/screen";
import { renderObjects } from "../testing/renderObjects";

const assets = { getAssetURL: (name: string) => ({ uri: `https://assets.test/${name}` }) };
/**
 * Looks the element up afresh on each call, so a second call after a store change reads the
 * address now drawn.
 */
const imageSrc = () => screen.getByTestId("img").querySelector("img")?.getAttribute("src");

beforeEach(() =>
  setPlatform(createMemoryPlatform({ screen: createMemoryScreenInfo({ pixelRatio: 2 }) })),
);

describe("image control", () => {
  it("draws a static asset by density, labelled with its object name", () => {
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
    expect(imageSrc()).toBe("https://assets.test/logo@2x.png");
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
    // An empty name has to remove the image role as well as the label; falling back to "Cover"
    // would have the decoration read out.
    expect(screen.queryAllByRole("img")).toEqual([]);
    expect(screen.queryByLabelText("Cover")).toBeNull();
  });

  it("follows a bound value and shows the placeholder while it is empty", () => {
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
    // Nothing has been entered under "pic" yet, so the binding resolves to nothing and the enabled
    // placeholder is drawn.
    expect(imageSrc()).toBe("https://assets.test/placeholder.png");
    act(() => {
      store.dispatch(changeValue("pic", "https://pics.test/a.jpg"));
    });
    expect(imageSrc()).toBe("https://pics.test/a.jpg");
  });
});
