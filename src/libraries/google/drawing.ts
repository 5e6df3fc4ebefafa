/*
 * Turns the loosely typed settings of the sign-in button into concrete values and styles, with a
 * default where a setting is missing or has the wrong type. The small readers feed buttonStyles,
 * which starts from the theme and then applies border, label overlay, alignment and shadow in that
 * order, so a later step wins over an earlier one.
 */
import type { TextStyle, ViewStyle } from "react-native";
import { isRecord } from "../../definition/guards";
import type { UnknownRecord } from "../../definition/types";

export const DEFAULT_LABEL = "Sign in with Google";
export const themes = { LIGHT: "light", DARK: "dark" } as const;
export const setupErrors = {
  CLIENT_ID: "Component Setup Incomplete. Client ID was left blank.",
  IOS_CLIENT_ID: "Component Setup Incomplete. iOS Client ID was left blank.",
} as const;

/** The sign-in button's base look, by theme. */
export const themeBackgrounds: Record<string, string> = {
  [themes.DARK]: "#4285f4",
  [themes.LIGHT]: "#fff",
};

export const SHADOW: ViewStyle = {
  shadowColor: "#000000",
  shadowOpacity: 0.2,
  shadowOffset: { width: 0, height: 1 },
  shadowRadius: 2,
  elevation: 4,
};

/**
 * An empty string is still a string and comes back as it is, so callers that want a default for it
 * add their own `||`.
 */
export const text = (value: unknown, fallback = ""): string =>
  typeof value === "string" ? value : fallback;
/**
 * Numeric text is accepted: "12" gives 12, while blank text, "abc" and Infinity give the fallback.
 * Zero and negative numbers pass.
 */
const numberOr = (value: unknown, fallback: number): number => {
  const parsed = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof parsed === "number" && Number.isFinite(parsed) ? parsed : fallback;
};

/** The hosted domain handed to sign-in: only when the object enables it. */
export function hostedDomainOf(props: UnknownRecord): string | undefined {
  // A switch of the builder: the text "false" leaves it off.
  if (props.enableHostedDomain !== true && props.enableHostedDomain !== "true") return undefined;
  return text(props.hostedDomain).trim() || undefined;
}

export const themeOf = (button: UnknownRecord) => text(button.theme) || themes.DARK;

type Alignment = NonNullable<ViewStyle["justifyContent"]>;
/**
 * Lifts readonly so that the container can be filled in step by step.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The styles of the sign-in button and its label for the button child's settings. */
export function buttonStyles(
  button: UnknownRecord,
  width: number | undefined,
  bodyFont: string | undefined,
): { container: ViewStyle; label: TextStyle } {
  const theme = themeOf(button);
  const centred =
    button.centerText === undefined || button.centerText === null || Boolean(button.centerText);
  let alignment: Alignment = centred ? "center" : "flex-start";
  // A theme name without an entry takes the dark background.
  const container: Mutable<ViewStyle> = {
    backgroundColor: themeBackgrounds[theme] ?? themeBackgrounds[themes.DARK],
    width,
    borderRadius: numberOr(button.rounding, 0),
    borderWidth: 0,
  };
  if (button.enableBorder) {
    container.borderWidth = numberOr(button.borderSize, 1);
    container.borderColor = text(button.borderColor) || "#000000";
  }
  let label: TextStyle = {
    fontSize: 14,
    fontWeight: "600",
    color: theme === themes.LIGHT ? text(button.textColor) || "#000000" : "#FFFFFF",
    fontFamily: bodyFont,
  };
  // A styles record takes alignment over from centerText: left and right are followed, and any
  // other or absent textAlign centres.
  const styles = isRecord(button.styles) ? button.styles : undefined;
  if (styles) {
    const labelOverlay = isRecord(styles.buttonText) ? styles.buttonText : {};
    const textAlign = labelOverlay.textAlign;
    alignment = textAlign === "left" ? "flex-start" : textAlign === "right" ? "flex-end" : "center";
    if (textAlign === "right") container.paddingRight = 12;
    label = { ...label, ...(labelOverlay as TextStyle) };
  }
  container.justifyContent = alignment;
  if (button.enableShadow) Object.assign(container, SHADOW);
  return { container, label };
}
