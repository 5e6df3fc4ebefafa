/*
 * Pins down how `getLabelText` chooses and shortens a label's text, with table rows of object,
 * evaluated text, bound data and expected result, plus a separate case for `maxLength`.
 */
import { describe, expect, it } from "vitest";
import { bindingTypes } from "../../../definition/constants";
import type { LayoutObject } from "../../../definition/types";
import { getLabelText } from "./labelText";

const label = (
  extra: Partial<LayoutObject> = {},
  attributes: Record<string, unknown> = {},
): LayoutObject => ({
  id: "l",
  type: "label",
  attributes,
  ...extra,
});
/**
 * Without `includeDefault` the static text is no fallback, so missing bound data gives an empty
 * label.
 */
const textBinding = (includeDefault = false) => ({
  bindingType: bindingTypes.SET_TEXT,
  includeDefault,
});

describe("label text", () => {
  // An empty string counts as missing, while 0 and false are real values and are shown as text.
  it.each([
    ["the evaluated text", label(), "Hello", undefined, "Hello"],
    [
      "the bound data of a text binding",
      label({ dataBinding: textBinding() }),
      "Static",
      "Bound",
      "Bound",
    ],
    [
      "nothing for missing bound data",
      label({ dataBinding: textBinding() }),
      "Static",
      undefined,
      "",
    ],
    [
      "the static text as default",
      label({ dataBinding: textBinding(true) }),
      "Static",
      "",
      "Static",
    ],
    ["the number 0 as text", label({ dataBinding: textBinding() }), "", 0, "0"],
    ["false as text", label({ dataBinding: textBinding() }), "", false, "false"],
  ])("shows %s", (_, object, text, data, expected) => {
    expect(getLabelText(object, text, data)).toBe(expected);
  });

  it("cuts a long text to maxLength, trims it and adds an ellipsis", () => {
    // The first ten characters are "Summer" and four spaces; trimming before the dots are added
    // leaves "Summer...". A limit of 0 means no limit.
    const object = label({}, { maxLength: 10 });
    expect(getLabelText(object, "Summer    night market", undefined)).toBe("Summer...");
    expect(getLabelText(object, "Short", undefined)).toBe("Short");
    expect(getLabelText(label({}, { maxLength: 0 }), "Not cut at all", undefined)).toBe(
      "Not cut at all",
    );
  });
});
