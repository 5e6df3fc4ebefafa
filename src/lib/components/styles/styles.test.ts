/*
 * Exercises font matching, in-place token resolution, property styles and shape geometry together.
 * One branding record serves the font and attribute cases, and its two fonts are deliberately
 * different: the body lists its weights, the heading does not. The platform is passed explicitly
 * wherever the result depends on it, so those cases don't rely on where the tests run.
 */
import { describe, expect, it } from "vitest";
import type { Branding } from "../../../definition/types";
import { normalizeAttributes, normalizeStyles } from "./attributes";
import {
  approximateFontWeight,
  handleFontSize,
  normalizeFontFamily,
  translateFontForAndroid,
  translateFontWeight,
} from "./fonts";
import { getBorderOffset, getCornerRadius, getShadowStyles } from "./shapes";

/**
 * The body font has no 800 or 900 and spells 400 as "regular", which the weight cases below depend
 * on.
 */
const branding: Branding = {
  primary: "#00A898",
  secondary: "#FFC00E",
  text: "#424242",
  background: "#FFFFFF",
  fonts: {
    body: { family: "Montserrat", variants: ["100", "200", "300", "regular", "500", "600", "700"] },
    heading: { family: "IBM Plex Sans Arabic" },
  },
};

describe("font weights", () => {
  // 800 falls to 700, the heaviest variant. 250 is equally far from 200 and 300, and the earlier
  // one wins.
  it.each([
    ["800", "700"],
    ["250", "200"],
    [500, "500"],
    ["regular", "400"],
  ])("weight %s of the body font is %s", (weight, expected) => {
    expect(translateFontWeight(weight, "@body", branding)).toBe(expected);
  });

  it("uses the default options for a font without variants, and the weight as given for an unknown family", () => {
    // 650 lies 50 from both 600 and 700 in the default options, so the first is taken. "Lato" is
    // not a branding font, so there is nothing to compare with and 650 stays.
    expect(translateFontWeight("650", "@heading", branding)).toBe("600");
    expect(translateFontWeight("650", "Lato", branding)).toBe("650");
  });

  // "regular" counts as 400, so 450 is a tie. "bold" has no leading digits and an empty list has
  // no candidates; both end at 400.
  it("finds the nearest weight, first on a tie, 400 for what is not a number", () => {
    expect(approximateFontWeight("450", ["regular", "500"])).toBe("400");
    expect(approximateFontWeight("bold", ["300", "700"])).toBe("400");
    expect(approximateFontWeight("700", [])).toBe("400");
  });
});

describe("font families", () => {
  // "system" follows the body font, while "default" goes to the platform's own. Android removes
  // the spaces from the heading's name, and with no weight given it adds no suffix.
  it.each([
    ["@body", "web", "Montserrat"],
    ["system", "web", "Montserrat"],
    ["default", "web", "inherit"],
    ["default", "ios", "System"],
    ["Lato", "web", "Lato"],
    ["@heading", "android", "IBMPlexSansArabic"],
  ])("%s on %s is %s", (family, os, expected) => {
    expect(normalizeFontFamily(family, branding, {}, os)).toBe(expected);
  });

  it("falls back to the platform font without a fonts record", () => {
    expect(normalizeFontFamily("@body", { primary: "#000" }, {}, "web")).toBe("inherit");
  });

  // A weight of 400 adds no suffix, and the system name is recognised in any letter case.
  it.each([
    ["IBM Plex Sans Arabic", "600", "IBMPlexSansArabic-600"],
    ["Montserrat", "400", "Montserrat"],
    ["SYSTEM", "700", "Roboto-700"],
    [undefined, undefined, "Roboto"],
  ])("Android names %s at %s %s", (family, weight, expected) => {
    expect(translateFontForAndroid(family, weight)).toBe(expected);
  });

  it.each([
    [14, 14],
    ["18px", 18],
    ["12", 12],
  ])("font size %s is %s", (size, expected) => {
    expect(handleFontSize(size)).toBe(expected);
  });
});

describe("normalizeAttributes", () => {
  it("resolves colour, contrast and font tokens in place, nested records too, lists untouched", () => {
    const attributes = {
      backgroundColor: "@primaryDark",
      color: "@contrast:backgroundColor",
      fontFamily: "@body",
      fontWeight: 800,
      border: { borderColor: "@secondary" },
      text: ["@primary", { type: "binding" }],
    };
    const result = normalizeAttributes(attributes, branding, "web");
    // The same object must come back, since callers may hold on to the record they passed in.
    expect(result).toBe(attributes);
    expect(attributes).toEqual({
      backgroundColor: "rgba(0, 120, 106, 1)",
      color: "#fff",
      fontFamily: "Montserrat",
      fontWeight: "700",
      border: { borderColor: "#FFC00E" },
      text: ["@primary", { type: "binding" }],
    });
    // The copy is needed because the second run writes to the same object; without it the record
    // would be compared with itself.
    const once = structuredClone(attributes);
    normalizeAttributes(attributes, branding, "web");
    expect(attributes).toEqual(once);
  });

  it("draws Android weights into the font name and drops the weight", () => {
    // The nested record has a weight but no family; its weight is still removed, which shows that
    // the clean-up goes into nested records.
    const attributes = { fontFamily: "@body", fontWeight: "700", nested: { fontWeight: "500" } };
    normalizeAttributes(attributes, branding, "android");
    expect(attributes).toEqual({ fontFamily: "Montserrat-700", nested: {} });
  });

  it("leaves a record untouched without branding", () => {
    const attributes = { color: "@primary" };
    normalizeAttributes(attributes, undefined);
    expect(attributes.color).toBe("@primary");
  });
});

describe("normalizeStyles", () => {
  it("prefers the stored style, then the values' own key, then the default", () => {
    const prop = {
      name: "title",
      styles: {
        fontSize: 14,
        color: "@text",
        textAlignment: "left",
        fontWeight: "400",
        fontFamily: "@body",
      },
    };
    // Each source wins once: the size comes from styles.title, the alignment and weight from the
    // values' own keys, and the colour from the default. The weight 800 is then matched to the
    // body font's 700.
    const values = {
      styles: { title: { fontSize: "20px" } },
      textAlignment: "center",
      fontWeight: "800",
    };
    expect(normalizeStyles(prop, values, branding, "web")).toEqual({
      fontSize: 20,
      color: "#424242",
      textAlign: "center",
      fontWeight: "700",
      fontFamily: "Montserrat",
    });
  });
});

describe("shape geometry", () => {
  const rect = { width: 100, height: 40, borderRadius: 50, borderWidth: 2, borderStyle: "solid" };

  it("clamps the corner radius to half the shorter side, half a border out or in", () => {
    // Half of the 40 height caps the radius at 20, and half the border width of 2 adds or takes 1.
    // Without a height neither step applies, so 50 remains.
    expect(getCornerRadius(rect)).toBe(21);
    expect(getCornerRadius(rect, true)).toBe(19);
    expect(getCornerRadius({ ...rect, height: undefined })).toBe(50);
    expect(getCornerRadius({ ...rect, borderRadius: 0 })).toBe(0);
  });

  it.each([
    ["center", -1],
    ["outside", -2],
    [undefined, 0],
  ])("border position %s moves the border by %s", (borderPosition, offset) => {
    expect(getBorderOffset({ ...rect, borderPosition })).toBe(offset);
    // With borderStyle "none" the offset is 0 whatever the position, even though a width is still
    // stored.
    expect(getBorderOffset({ ...rect, borderPosition, borderStyle: "none" })).toBe(0);
  });

  it("draws a shadow only when enabled", () => {
    expect(getShadowStyles({ enabled: true, y: 2, color: "#000" })).toEqual({
      shadowColor: "#000",
      shadowOffset: { width: 0, height: 2 },
      shadowOpacity: 1,
      shadowRadius: 0,
    });
    expect(getShadowStyles({ enabled: false, size: 3 })).toBeUndefined();
  });
});
