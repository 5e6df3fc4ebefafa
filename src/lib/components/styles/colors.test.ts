/*
 * Checks the colour helpers against fixed results: token resolution, light and dark variants,
 * contrast choice and rgba formatting. Unknown tokens, plain colours and the empty text must come
 * back unchanged. Most cases use the default branding, so changing its colours changes the
 * expected values here.
 */
import { describe, expect, it } from "vitest";
import { defaultBranding } from "./branding";
import { contrastWithBackground, contrastWithWhite, getRGBA, normalizeColor } from "./colors";

describe("branding colours", () => {
  it.each([
    ["@primary", "#00A898"],
    ["@primaryLight", "rgba(87, 218, 201, 1)"],
    ["@primaryDark", "rgba(0, 120, 106, 1)"],
    ["@secondary", "#FFC00E"],
    ["@unknownToken", "@unknownToken"],
    ["#123456", "#123456"],
    ["", ""],
  ])("%s with the default branding is %s", (token, expected) => {
    expect(normalizeColor(token, defaultBranding)).toBe(expected);
  });

  it("keeps the alpha of a translucent colour in its variants", () => {
    expect(normalizeColor("@textLight", { text: "rgba(0, 0, 0, 0.5)" })).toMatch(/, 0\.5\)$/);
  });

  it("picks white on the primary colour and black on the secondary", () => {
    // The two ratios lie on either side of the 2.5 threshold: 2.98 gives white text, 1.64 gives
    // black.
    expect(contrastWithWhite("#00A898")).toBeCloseTo(2.98, 2);
    expect(contrastWithWhite("#FFC00E")).toBeCloseTo(1.64, 2);
    expect(contrastWithBackground("#00A898")).toBe("#fff");
    expect(contrastWithBackground("#FFC00E")).toBe("#000");
    expect(contrastWithBackground("")).toBeUndefined();
  });

  it("resolves a contrast token from the first lookup record, then the second", () => {
    const attrs = { primaryColor: "@primary" };
    expect(normalizeColor("@contrast:primaryColor", undefined, attrs)).toBe("#fff");
    expect(normalizeColor("@contrast:fill", undefined, {}, { fill: "@secondary" })).toBe("#000");
  });

  it("writes colours as rgba texts", () => {
    expect(getRGBA("#fff")).toBe("rgba(255, 255, 255, 1)");
    expect(getRGBA("rgba(1, 2, 3, 0.25)")).toBe("rgba(1, 2, 3, 0.25)");
  });
});
