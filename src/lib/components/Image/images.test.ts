/*
 * Checks the picture logic without rendering: which picture an object's attributes and bound value
 * lead to, how that choice becomes a source, and how narrower variants and media addresses are
 * formed. Small builders make the services, the image object and the upload binding, so a case
 * states only what matters to it. Cases that go all the way pass the result of chooseImage on to
 * buildImageSource with the same services, as the control does.
 */
import { describe, expect, it } from "vitest";
import { bindingTypes } from "../../../definition/constants";
import type { LayoutObject } from "../../../definition/types";
import { buildImageSource, chooseImage, type ImageServices } from "./imageChoice";
import { densityPreference, fittedSource, getScaledSources, normalizeMediaURL } from "./sources";

const services = (pixelSize = 2, isPhone = false): ImageServices => ({
  // The "asset:" prefix shows that a result came through the asset lookup, and with which name.
  getAssetURL: (name) => ({ uri: `asset:${String(name)}` }),
  getImageUploadsBaseURL: () => "https://images.test",
  pixelSize,
  isPhone,
});
/**
 * Bindings sit beside the attributes on an object, not inside them, so they come in through
 * `extra`.
 */
const image = (
  attributes: Record<string, unknown>,
  extra: Partial<LayoutObject> = {},
): LayoutObject => ({
  id: "img",
  type: "image",
  attributes,
  ...extra,
});
const uploaded = (includeDefault = false) => ({
  bindingType: bindingTypes.SET_IMAGE,
  includeDefault,
});

describe("density preference", () => {
  // The matching density comes first, then larger ones before smaller ones, so a picture is shrunk
  // rather than stretched where possible. Sizes above 3 use the order for 3.
  it.each([
    [1, [1, 2, 3]],
    [2, [2, 3, 1]],
    [3, [3, 2, 1]],
    [4, [3, 2, 1]],
  ])("pixel size %s prefers %j", (size, order) => {
    expect(densityPreference(size)).toEqual(order);
  });
});

describe("choosing the picture", () => {
  it("names a static asset by id and the preferred density", () => {
    expect(chooseImage(image({ imageId: "logo" }), undefined, undefined, services(2))).toBe(
      "asset:logo@2x.png",
    );
  });

  it.each([
    [2, "asset:three.png"],
    [1, "asset:one.png"],
  ])("with filename1x and filename3x, pixel size %s uses %s", (size, expected) => {
    // Size 2 prefers 2, 3, 1; with no 2x file given it takes the 3x one. The 3x name is a record
    // here, to cover both forms a file name can have.
    const object = image({ filename1x: "one.png", filename3x: { url: "three.png" } });
    expect(chooseImage(object, undefined, undefined, services(size))).toBe(expected);
  });

  // A relative upload is joined to the uploads base and given the orientation query, while device
  // files and inline data are complete already and must stay untouched.
  it.each([
    ["a relative upload", "cover.jpg", "https://images.test/cover.jpg?orient"],
    ["an upload record", { url: "cover.jpg", width: 10 }, "https://images.test/cover.jpg?orient"],
    ["a device file", "file:///tmp/x.jpg", "file:///tmp/x.jpg"],
    ["inline data", "data:image/png;base64,AAA", "data:image/png;base64,AAA"],
  ])("shows %s as bound", (_, value, expected) => {
    const object = image({ imageId: "fallback" }, { dataBinding: uploaded() });
    expect(chooseImage(object, value, undefined, services())).toBe(expected);
  });

  it("falls back to the static image only for an empty upload that asks for the default", () => {
    const withDefault = image({ imageId: "fallback" }, { dataBinding: uploaded(true) });
    const without = image({ imageId: "fallback" }, { dataBinding: uploaded(false) });
    expect(chooseImage(withDefault, undefined, undefined, services())).toBe(
      "asset:fallback@2x.png",
    );
    expect(chooseImage(without, undefined, undefined, services())).toBeUndefined();
  });

  it("shows a dynamic image's value, else its placeholder, else nothing without options", () => {
    // No density is added to a placeholder's name, unlike a static asset's id.
    const options = { placeholderImageEnabled: true, placeholderImage: "cover-placeholder" };
    const bound = image({ imageType: "dynamic", imageBinding: { type: "imageBinding", options } });
    expect(chooseImage(bound, undefined, { uri: "https://x.test/a.jpg" }, services())).toBe(
      "https://x.test/a.jpg",
    );
    // A resolved list stands for one picture in several sizes; its first entry, the full image, is
    // the one chosen.
    expect(chooseImage(bound, undefined, [{ uri: "https://x.test/full.jpg" }], services())).toBe(
      "https://x.test/full.jpg",
    );
    expect(chooseImage(bound, undefined, undefined, services())).toBe("asset:cover-placeholder");
    // The static id "x" is there to show that a dynamic image without options does not fall back
    // to it.
    const bare = image({
      imageType: "dynamic",
      imageBinding: { type: "imageBinding" },
      imageId: "x",
    });
    expect(chooseImage(bare, undefined, undefined, services())).toBeUndefined();
  });

  it("uses a plain URL as written, with HTTPS and without a cache policy", () => {
    const object = image({ imageType: "url", imageURL: "http://pics.test/a.png" });
    const chosen = chooseImage(object, undefined, undefined, services());
    // toEqual rejects extra keys, so this also proves that no cache policy is set.
    expect(buildImageSource(object, undefined, chosen, services())).toEqual({
      uri: "https://pics.test/a.png",
    });
  });

  it("gives uploads one cached source on the web and scaled variants on a phone", () => {
    const object = image({}, { dataBinding: uploaded() });
    const data = { url: "a.jpg", width: 1000, height: 500 };
    const chosen = chooseImage(object, data, undefined, services());
    expect(buildImageSource(object, data, chosen, services())).toEqual({
      uri: "https://images.test/a.jpg?orient",
      cache: "force-cache",
    });
    const phone = buildImageSource(object, data, chosen, services(2, true));
    // Ten entries: the full image and nine variants, as for the 1000 × 500 picture below.
    expect(Array.isArray(phone) && phone.length).toBe(10);
  });
});

describe("scaled sources", () => {
  it("gives the full image and nine narrower variants of a 1000 × 500 picture", () => {
    const sources = getScaledSources("https://i.test/a.jpg", 1000, 500, "a.jpg");
    expect(sources[0]).toMatchObject({ uri: "https://i.test/a.jpg", width: 1000, height: 500 });
    const variants = sources.slice(1);
    // Each step is 1.5 times the last, starting at 32, and is rounded only for the result: 243
    // leads to 364.5, given as 365, then 546.75, given as 547, then 820.125. The next step, about
    // 1230, would exceed the picture's 1000.
    expect(variants.map((s) => s.width)).toEqual([32, 48, 72, 108, 162, 243, 365, 547, 820]);
    expect(variants[0]).toMatchObject({
      height: 16,
      uri: "https://i.test/a.jpg?w=32",
      filename: "a.jpg",
      size: 32,
    });
    // The height follows the picture's proportions: 820.125 × 500 / 1000 is about 410.06, rounded
    // to 410.
    expect(variants[8].height).toBe(410);
  });

  // The steps run along the longer side: a height of 32 gives a width of 16, and the last step of
  // 820.125 gives 410. `size` keeps the unrounded step.
  it("scales a portrait picture by its height", () => {
    const variants = getScaledSources("u", 500, 1000).slice(1);
    expect(variants[0].width).toBe(16);
    expect(variants.at(-1)).toMatchObject({ width: 410, size: 820.125 });
  });

  it("joins the width to an upload address that already has the orientation query", () => {
    // At 100 wide the steps stop after 72, since 108 would be wider than the picture.
    const variants = getScaledSources("https://img.test/a.jpg?orient", 100, 50).slice(1);
    expect(variants.map((s) => s.uri)).toEqual([
      "https://img.test/a.jpg?orient&w=32",
      "https://img.test/a.jpg?orient&w=48",
      "https://img.test/a.jpg?orient&w=72",
    ]);
  });

  it("gives only the full image when the size is unknown", () => {
    expect(getScaledSources("u", undefined, undefined)).toHaveLength(1);
  });
});

describe("the source drawn at its width", () => {
  const cover = getScaledSources("http://127.0.0.1:8787/images/cover.jpg?orient", 1600, 900);
  // Points times ratio give the pixels needed: 600 goes up to w=1024, 224 to w=256 and 30 to w=64.
  // The last case needs 1125, and there the full picture is used.
  it.each([
    // drawn points, pixel ratio, wanted: the service's next width up, or the full picture
    [200, 3, "http://127.0.0.1:8787/images/cover.jpg?orient&w=1024"],
    [112, 2, "http://127.0.0.1:8787/images/cover.jpg?orient&w=256"],
    [30, 1, "http://127.0.0.1:8787/images/cover.jpg?orient&w=64"],
    [375, 3, "http://127.0.0.1:8787/images/cover.jpg?orient"],
  ])("draws %d points at ratio %d from %s", (drawn, ratio, uri) => {
    expect(fittedSource(cover, drawn, ratio)).toMatchObject({ uri, cache: "force-cache" });
  });

  it("keeps a single source, a packaged resource, and the full picture of an unknown size", () => {
    // A lone source comes back as it was, without the cache policy that a source picked from
    // variants carries.
    expect(fittedSource({ uri: "https://x.example/a.png" }, 100, 2)).toEqual({
      uri: "https://x.example/a.png",
    });
    expect(fittedSource(7, 100, 2)).toBe(7);
    expect(
      fittedSource(getScaledSources("https://x.example/a.png", undefined, undefined), 100, 2),
    ).toMatchObject({ uri: "https://x.example/a.png" });
  });
});

describe("media URLs", () => {
  // Spaces are trimmed and an address without a scheme gets HTTPS; inline data and paths from the
  // root keep their form.
  it.each([
    ["http://a.test/x.png", "https://a.test/x.png"],
    [" a.test/x.png ", "https://a.test/x.png"],
    ["https://a.test/x.png", "https://a.test/x.png"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["/assets/logo.png", "/assets/logo.png"],
  ])("%s becomes %s", (url, expected) => {
    expect(normalizeMediaURL(url)).toBe(expected);
  });
});

describe("plain HTTP", () => {
  it("upgrades outside addresses but keeps the app's own origin and upload bases", () => {
    const object = image({}, { dataBinding: uploaded() });
    // The uploads base is listed among the plain HTTP bases too; without that entry the built
    // address would be moved to HTTPS.
    const local = {
      ...services(),
      getImageUploadsBaseURL: () => "http://127.0.0.1:8080/images",
      plainHTTPBases: ["http://127.0.0.1:8080/images"],
    };
    const chosen = chooseImage(object, "a.jpg", undefined, local);
    expect(buildImageSource(object, "a.jpg", chosen, local)).toMatchObject({
      uri: "http://127.0.0.1:8080/images/a.jpg?orient",
    });
    // Allowing one plain HTTP base must not exempt other hosts, so the outside address is still
    // upgraded.
    expect(normalizeMediaURL("http://cdn.test/x.png", ["http://127.0.0.1:8080"])).toBe(
      "https://cdn.test/x.png",
    );
    expect(normalizeMediaURL("http://127.0.0.1:8080/x.png", ["http://127.0.0.1:8080"])).toBe(
      "http://127.0.0.1:8080/x.png",
    );
  });
});
