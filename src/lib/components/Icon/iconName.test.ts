/*
 * Pins how differently spelled icon names become font ligatures, including a name that starts with
 * a digit.
 */
import { expect, it } from "vitest";
import { iconLigature } from "./iconName";

it.each([
  ["home", "home"],
  ["AddCircle", "add_circle"],
  ["add-circle", "add_circle"],
  ["Arrow back", "arrow_back"],
  ["3d_rotation", "3d_rotation"],
])("icon %s draws the ligature %s", (name, ligature) => {
  expect(iconLigature(name)).toBe(ligature);
});
