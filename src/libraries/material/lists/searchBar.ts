import { colord } from "colord";
import { colorOf, numberOf, settingsOf, switchOf, textOf } from "./values";

export interface SearchBarLook {
  backgroundColor: string;
  rounding: number;
  hasIcon: boolean;
  icon: string;
  iconColor: string;
  iconSize: number;
  placeholderTextColor: string;
  hasBorder: boolean;
  /**
   * Set only for custom styles that store a string; the presets leave it out.
   */
  inputTextColor?: string;
  borderColor: string;
  borderWidth: number;
  placeholder: string;
  notFoundText: string;
}

const DEFAULT_ICON_SIZE = 20;

/** The bar's look: one of the two presets, or the bar's own fields for custom styles. */
export function searchBarLook(searchBar: unknown): SearchBarLook {
  const bar = settingsOf(searchBar);
  const preset = bar.customStyles === undefined ? "simple" : bar.customStyles;
  const texts = {
    placeholder: textOf(bar.placeholderText) || "Search...",
    notFoundText: textOf(bar.notFoundText) || "No Results",
    borderWidth: numberOf(bar.borderSize, 1),
  };
  if (preset === "simple") {
    return {
      ...texts,
      backgroundColor: "#F5F5F5",
      rounding: 20,
      hasIcon: false,
      icon: "search",
      iconColor: "#9e9e9e",
      iconSize: DEFAULT_ICON_SIZE,
      placeholderTextColor: "#757575",
      hasBorder: true,
      // Named "simple", the preset's own grey; left unnamed, the bar's colour still counts.
      borderColor: bar.customStyles === undefined ? colorOf(bar.borderColor, "#E0E0E0") : "#E0E0E0",
    };
  }
  if (preset === "standard") {
    return {
      ...texts,
      backgroundColor: "#FFFFFF",
      rounding: 4,
      hasIcon: true,
      icon: "search",
      iconColor: "#9e9e9e",
      iconSize: DEFAULT_ICON_SIZE,
      placeholderTextColor: "#757575",
      hasBorder: true,
      borderColor: "#BDBDBD",
    };
  }
  return {
    ...texts,
    backgroundColor: colorOf(bar.backgroundColor, "#F5F5F5"),
    rounding: numberOf(bar.rounding, 20),
    hasIcon: switchOf(bar.hasIcon, false),
    icon: textOf(bar.icon) || "search",
    iconColor: colorOf(bar.iconColor, "#9e9e9e"),
    iconSize: DEFAULT_ICON_SIZE,
    placeholderTextColor: colorOf(bar.placeholderTextColor, "#757575"),
    hasBorder: switchOf(bar.hasBorder, true),
    inputTextColor: typeof bar.inputTextColor === "string" ? bar.inputTextColor : undefined,
    borderColor: colorOf(bar.borderColor, "#E0E0E0"),
  };
}

/**
 * Strictly true: a truthy value such as 1 or "true" leaves the bar off.
 */
export const isSearchBarEnabled = (searchBar: unknown): boolean =>
  settingsOf(searchBar).enabled === true;

/** How far a focused border moves in HSL lightness, so the focus reads on light and dark bars. */
const FOCUS_LIGHTNESS_STEP = 0.2;

/** The border of a focused field: a light colour darkens, a dark one brightens; a drawn border thickens. */
export function focusedBorder(
  color: string,
  width: number,
): { borderColor: string; borderWidth: number } {
  const parsed = colord(color);
  // A width of 1 becomes 2, but 0 stays 0, so focusing does not make a border appear where none
  // was drawn.
  const borderWidth = width > 0 ? width + 1 : width;
  // A colour that colord cannot read is handed back unchanged, though the width still grows.
  if (!parsed.isValid()) return { borderColor: color, borderWidth };
  // "#E0E0E0" has lightness 88 and drops to 68; "#333333" rises from 20 to 40. Exactly 50
  // lightens.
  const shifted =
    parsed.toHsl().l > 50
      ? parsed.darken(FOCUS_LIGHTNESS_STEP)
      : parsed.lighten(FOCUS_LIGHTNESS_STEP);
  return { borderColor: shifted.toHex(), borderWidth };
}
