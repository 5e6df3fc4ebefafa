/*
 * Checks the decisions behind the lists without rendering anything: which items a query keeps,
 * what a list shows in place of its rows, and how the search bar looks at rest and in focus. The
 * functions are called directly with plain values, so a failure here points at a rule and not at a
 * component.
 */
import { describe, expect, it } from "vitest";
import { filterItems, listContent, simpleListTexts } from "./content";
import { focusedBorder, searchBarLook } from "./searchBar";

describe("search", () => {
  const items = [
    { id: 1, firstLine: { text: "Abba tribute" }, secondLine: { text: "Hall" } },
    { id: 2, firstLine: { text: "Jazz" }, secondLine: { text: "Cab ride" } },
    { id: 3, firstLine: { text: "Quiz (pub)" }, secondLine: { text: 42 } },
    { id: 4 },
  ];
  const titles = (query: string) =>
    filterItems(items, query, simpleListTexts).map((item) => item.id);

  // The queries are already in lower case, as `filterItems` gets them straight, without
  // `normalizeQuery`. "(pub" and ".*" show that pattern characters are literal, and "42" that a
  // numeric subtitle is searched as text. The item without texts is kept only by the empty query.
  it.each([
    ["", [1, 2, 3, 4]],
    ["ab", [1, 2]],
    ["(pub", [3]],
    [".*", []],
    ["42", [3]],
    ["zzz", []],
  ])("query %j keeps %j", (query, ids) => {
    expect(titles(query)).toEqual(ids);
  });
});

describe("which content a list shows", () => {
  // The two kinds part ways only for an empty array without settings: one goes blank, the other
  // goes on to its items and so keeps its frame.
  it.each([
    ["an absent list", undefined, {}, "blankWhenEmpty", "blank"],
    ["an absent simple list", null, {}, "keepFrameWhenEmpty", "blank"],
    ["an empty list with settings", [], {}, "keepFrameWhenEmpty", "emptyState"],
    ["an empty chip row without settings", [], undefined, "blankWhenEmpty", "blank"],
    ["an empty simple list without settings", [], undefined, "keepFrameWhenEmpty", "items"],
    ["a list with items", [{}], {}, "blankWhenEmpty", "items"],
  ] as const)("%s", (_, list, settings, kind, content) => {
    expect(listContent(list, settings, kind)).toBe(content);
  });
});

describe("search bar look", () => {
  // The first two cases differ only in the border: an unnamed preset takes the bar's "#f00", a
  // named one its own grey.
  it.each([
    [undefined, { backgroundColor: "#F5F5F5", rounding: 20, hasIcon: false, borderColor: "#f00" }],
    [
      "simple",
      { backgroundColor: "#F5F5F5", rounding: 20, hasIcon: false, borderColor: "#E0E0E0" },
    ],
    [
      "standard",
      { backgroundColor: "#FFFFFF", rounding: 4, hasIcon: true, borderColor: "#BDBDBD" },
    ],
  ])("preset %j", (customStyles, look) => {
    // The bar's own fields count only for custom styles, but for the border colour of a bar
    // that names no preset.
    const bar = { customStyles, backgroundColor: "#000", rounding: 0, borderColor: "#f00" };
    expect(searchBarLook(bar)).toMatchObject({
      ...look,
      placeholder: "Search...",
      notFoundText: "No Results",
      borderWidth: 1,
    });
  });

  it("custom styles use the bar's fields with their defaults", () => {
    expect(searchBarLook({ customStyles: "custom", hasIcon: true, borderSize: 3 })).toMatchObject({
      backgroundColor: "#F5F5F5",
      rounding: 20,
      hasIcon: true,
      icon: "search",
      iconColor: "#9e9e9e",
      hasBorder: true,
      borderColor: "#E0E0E0",
      borderWidth: 3,
    });
  });

  // Lightness moves by 20 points: #E0E0E0 falls from about 88 to 68, and #333333 rises from 20 to
  // 40. A width of 0 stays 0, so focus never makes a hidden border appear.
  it.each([
    ["a light border darkens", "#E0E0E0", 1, "darker", 2],
    ["a dark border brightens", "#333333", 2, "lighter", 3],
    ["no border stays without width", "#BDBDBD", 0, "darker", 0],
  ])("%s on focus", (_, color, width, direction, focusedWidth) => {
    const focused = focusedBorder(color, width);
    // Reading the red pair alone is enough because the colours are greys, whose three pairs are
    // equal.
    const lightness = (hex: string) => Number.parseInt(hex.slice(1, 3), 16);
    if (direction === "darker")
      expect(lightness(focused.borderColor)).toBeLessThan(lightness(color));
    else expect(lightness(focused.borderColor)).toBeGreaterThan(lightness(color));
    expect(focused.borderWidth).toBe(focusedWidth);
  });
});
