/*
 * Turns a location input's attributes into the styles, colours and sizes its field, suggestion
 * list and footer are drawn with. Shared style helpers supply the text, border, shadow and
 * background parts, and locationInputLook fills the gaps with defaults and derives the remaining
 * values from the font size and text colour. One border and one background serve both the field
 * and its list, and that background also decides the footer mark.
 */
import { colord } from "colord";
import type { TextStyle, ViewStyle } from "react-native";
import type { UnknownRecord } from "../../../definition/types";
import { contrastWithBackground } from "../styles/colors";
import {
  getBackgroundStyle,
  getBorderStyle,
  getShadowStyles,
  getTextStyles,
  num,
} from "../styles/shapes";

const PLACEHOLDER_COLOR = "#a9a9a9";
const DEFAULT_ICON_COLOR = "#CCCCCC";
const DEFAULT_ICON_SIZE = 21;

/** The shipped "Powered by Google" marks, by asset name: one for white fields, one for others. */
export const poweredByGoogleAssets = {
  onWhite: "a5da04c1f5ab635589fada28e6beaa0364c6372a3d346dc5e32a3df1e5870d9e.png",
  onDark: "89435d2fbcd44de41778ab8e1a3020a492c4256fabaaedb096b7bf8df40371d9.png",
} as const;

/** The colour at an opacity, or undefined when it is not a colour. */
function faded(color: string | undefined, opacity: number): string | undefined {
  if (!color) return undefined;
  // colord does not throw on text it cannot parse but falls back to black, so validity is checked
  // before formatting; otherwise a bad colour would come out as a faded black.
  const parsed = colord(color);
  return parsed.isValid() ? parsed.alpha(opacity).toRgbString() : undefined;
}

export interface LocationInputLook {
  placeholderColor: string;
  /** Secondary texts of the suggestions. */
  lightColor?: string;
  /** Icons of the suggestions, and the leading icon while a place is chosen. */
  suggestionIconColor?: string;
  /**
   * Underscores are turned into dashes, so `my_location` becomes `my-location`; undefined when
   * neither the attribute nor the object gives a non-empty string.
   */
  iconName?: string;
  iconSize: number;
  padding: number;
  fontSize: number;
  borderWidth: number;
  field: ViewStyle;
  text: TextStyle;
  list: ViewStyle;
  separator: ViewStyle;
  errorColor?: string;
  /** The footer mark for the field's background. */
  poweredByGoogle: string;
}

/** The location input's look, worked out once from its attributes. */
export function locationInputLook(
  attributes: UnknownRecord,
  objectIcon?: unknown,
): LocationInputLook {
  const { fontWeight, ...text } = getTextStyles(attributes);
  const light = faded(text.color, 0.7);
  const iconColor = faded(text.color, 0.3) ?? light;
  // Icon size and line height scale from this value: with the default of 14 the icon is 1.5 * 14 =
  // 21 and the line height 1.25 * 14 = 17.5.
  const fontSize = text.fontSize ?? 14;
  const padding = num(attributes.padding) ?? 0;
  const border = getBorderStyle(attributes) as ViewStyle;
  // 0 when the border has no numeric width; the separator then falls back to a height of 1, so
  // suggestions stay divided.
  const borderWidth = num(border.borderWidth) ?? 0;
  const background = getBackgroundStyle(attributes).backgroundColor;
  // The list shares this background, so a transparent one is made white to keep what lies behind
  // from showing through the suggestions.
  const fieldBackground = background === "transparent" ? "white" : background;
  // An empty icon attribute counts as not set and gives way to the object's icon, whose type is
  // checked only when `iconName` is built.
  const icon =
    typeof attributes.icon === "string" && attributes.icon ? attributes.icon : objectIcon;
  const placeholderColor =
    typeof attributes.placeholderColor === "string" && attributes.placeholderColor
      ? attributes.placeholderColor
      : PLACEHOLDER_COLOR;
  // In `text`, `minWidth: 0` beside `flex: 1` lets the text shrink below its content width instead
  // of pushing the icons out of the row. For the footer mark, white is passed to the contrast
  // check as hex, and an answer of `#fff` selects the mark for dark fields.
  return {
    placeholderColor,
    lightColor: light,
    suggestionIconColor: iconColor,
    iconName: typeof icon === "string" && icon ? icon.replaceAll("_", "-") : undefined,
    iconSize: fontSize ? 1.5 * fontSize : DEFAULT_ICON_SIZE,
    padding,
    fontSize,
    borderWidth,
    field: {
      ...(getShadowStyles(attributes.shadow) as ViewStyle),
      ...border,
      backgroundColor: fieldBackground,
      height: num(attributes.height),
      paddingLeft: padding,
      paddingRight: padding,
      flexDirection: "row",
      alignItems: "center",
    },
    text: {
      ...text,
      fontWeight: fontWeight as TextStyle["fontWeight"],
      lineHeight: 1.25 * fontSize,
      flex: 1,
      minWidth: 0,
      outlineWidth: 0,
    } as TextStyle,
    list: { ...border, backgroundColor: fieldBackground },
    separator: {
      height: borderWidth || 1,
      backgroundColor: typeof border.borderColor === "string" ? border.borderColor : "#ddd",
      marginLeft: 40,
      borderRadius: num(border.borderRadius),
    },
    errorColor: typeof attributes.errorColor === "string" ? attributes.errorColor : undefined,
    poweredByGoogle:
      contrastWithBackground(fieldBackground === "white" ? "#ffffff" : fieldBackground) === "#fff"
        ? poweredByGoogleAssets.onDark
        : poweredByGoogleAssets.onWhite,
  };
}

export { DEFAULT_ICON_COLOR };
