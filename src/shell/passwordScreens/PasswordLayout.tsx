/*
 * Derives colours and fonts from the app's branding and draws the page, text, field and buttons of
 * the password views with them. Each component calls `usePasswordLook`, which reads the branding
 * through the runner at render, so callers pass content and handlers but no theme. `PasswordPage`
 * wraps the other pieces and handles the difference between web and device spacing. The field
 * keeps only its focus state here; its value, error and submission belong to the view that uses
 * it.
 */
import { type ReactNode, useState } from "react";
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  TouchableOpacity,
  View,
} from "react-native";
import type { LayoutGuides } from "../../context/runnerConfig";
import { useRunner } from "../../context/runnerServices";
import type { Branding } from "../../definition/types";
import { defaultBranding } from "../../lib/components/styles/branding";
import {
  contrastWithBackground,
  contrastWithWhite,
  getDarkerColor,
} from "../../lib/components/styles/colors";
import { FONT_TOKENS, normalizeFontFamily } from "../../lib/components/styles/fonts";

const WEB = "web";
/** Grey text on the white page: the lightest grey that small text can be read in (4.5:1). */
const MUTED = "#666666";

/** What the password views take from the app's branding, so they read as part of the app. */
export interface PasswordLook {
  bodyFont: string;
  headingFont: string;
  /** Headings and labels. */
  textColor: string;
  /** The page behind the column. */
  background: string;
  /** The border of the field being typed in. */
  accent: string;
  /**
   * Fills the main button and colours the secondary button's text. It equals `accent` unless that
   * had to be darkened.
   */
  button: string;
  /**
   * Chosen against `button` rather than `accent`, since darkening can change which text colour
   * reads on it.
   */
  buttonText: string;
}

/** White text on a button needs this contrast to be read at its size (WCAG AA). */
const BUTTON_TEXT_CONTRAST = 4.5;

/**
 * The app's own colour for its buttons: the primary, darkened a step at a time until white text
 * reads on it, as the app's filled buttons are drawn.
 */
function buttonColor(primary: string): string {
  let color = primary;
  // The contrast is tested before each darkening: a colour at 3 that reaches 4.6 after one step is
  // returned then, and one starting at 4.5 is returned unchanged. An undefined contrast also
  // returns the colour as it is. Four darkenings are the limit, which keeps the loop finite for a
  // colour that never reaches the target.
  for (let step = 0; step < 4; step++) {
    const contrast = contrastWithWhite(color);
    if (contrast === undefined || contrast >= BUTTON_TEXT_CONTRAST) return color;
    color = getDarkerColor(color);
  }
  return color;
}

export function passwordLook(branding: Branding | undefined): PasswordLook {
  // Absent branding spreads to nothing and leaves the defaults. A `primary` present but undefined
  // would still overwrite the default one, so the next line falls back again.
  const brand = { ...defaultBranding, ...branding };
  const accent = brand.primary ?? defaultBranding.primary ?? "#00A898";
  const button = buttonColor(accent);
  // Text and background come from `branding` itself, not the merged `brand`: an app that sets
  // neither gets black on white here, whatever the default branding holds.
  return {
    bodyFont: normalizeFontFamily(FONT_TOKENS.BODY, branding),
    headingFont: normalizeFontFamily(FONT_TOKENS.HEADING, branding, { fontWeight: "600" }),
    textColor: branding?.text ?? "#000000",
    background: branding?.background ?? "#ffffff",
    accent,
    button,
    buttonText: contrastWithBackground(button) ?? "#fff",
  };
}

/**
 * Calls a hook, so it must run unconditionally during render. The look is recomputed each time.
 */
export function usePasswordLook(): PasswordLook {
  return passwordLook(useRunner().getApp().branding);
}

/** The white page with a centred column that every password view is drawn in. */
export function PasswordPage({
  layoutGuides,
  children,
}: {
  layoutGuides: LayoutGuides;
  children: ReactNode;
}) {
  const app = useRunner().getApp();
  // On the web, auto side margins centre the column and the layout guides are ignored. Elsewhere
  // the top guide pushes the content down: a guide of 44 gives 76 of padding, on top of the page's
  // own 16.
  const onWeb = app.primaryPlatform === WEB;
  const look = usePasswordLook();
  return (
    <KeyboardAvoidingView
      behavior="padding"
      style={[styles.page, { backgroundColor: look.background }]}
    >
      <View
        style={[
          styles.column,
          onWeb ? styles.columnWeb : { paddingTop: layoutGuides.top + 32, margin: 0 },
        ]}
      >
        {children}
      </View>
    </KeyboardAvoidingView>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  const look = usePasswordLook();
  return (
    <Text
      style={[styles.heading, { fontFamily: look.headingFont, color: look.textColor }]}
      role="heading"
      aria-level={1}
    >
      {children}
    </Text>
  );
}

export function Explanation({ children }: { children: ReactNode }) {
  return <Text style={[styles.text, { fontFamily: usePasswordLook().bodyFont }]}>{children}</Text>;
}

/**
 * Everything except `label` and `error` goes to the `TextInput`. Props written after the spread
 * win, so a caller's `style`, `nativeID` or `placeholderTextColor` has no effect.
 */
export function Field({
  label,
  error,
  ...input
}: TextInputProps & { label: string; error: string }) {
  // Lower-cases the label and joins its words with hyphens: "New password" gives
  // `password-screen-new-password`. Fields on one page need different labels to keep their ids
  // distinct.
  const id = `password-screen-${label.toLowerCase().replace(/\s+/g, "-")}`;
  const look = usePasswordLook();
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.inputBlock}>
      <Text
        style={[styles.label, { fontFamily: look.bodyFont, color: look.textColor }]}
        nativeID={`${id}-label`}
      >
        {label}
      </Text>
      <TextInput
        {...input}
        nativeID={id}
        accessibilityLabel={label}
        placeholderTextColor="#a9a9a9"
        onFocus={(event) => {
          // This handler replaces the one in the spread props, so the caller's own is called by
          // hand; blur works the same way.
          setFocused(true);
          input.onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          input.onBlur?.(event);
        }}
        style={[
          styles.field,
          { fontFamily: look.bodyFont, color: look.textColor },
          focused ? { borderColor: look.accent, outlineColor: look.accent } : null,
        ]}
      />
      {error ? (
        <Text style={[styles.error, { fontFamily: look.bodyFont }]} role="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * While `busy`, a spinner takes the place of the text and presses are dropped. The accessibility
 * label still names the button then. `style` comes last, so a caller can override the spacing or
 * the fill.
 */
export function MainButton({
  text,
  busy = false,
  onPress,
  style,
}: {
  text: string;
  busy?: boolean;
  onPress: () => void;
  style?: object;
}) {
  const look = usePasswordLook();
  const color = look.buttonText;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ busy }}
      onPress={busy ? undefined : onPress}
      style={[styles.button, { backgroundColor: look.button }, style]}
    >
      {busy ? (
        <ActivityIndicator color={color} />
      ) : (
        <Text style={[styles.buttonText, { color, fontFamily: look.bodyFont }]}>{text}</Text>
      )}
    </TouchableOpacity>
  );
}

/**
 * Has no fill of its own; its text takes the main button's colour, whose contrast with white is
 * the same whether it serves as fill or as text on white.
 */
export function SecondaryButton({ text, onPress }: { text: string; onPress: () => void }) {
  const look = usePasswordLook();
  return (
    <TouchableOpacity accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={[styles.buttonText, { color: look.button, fontFamily: look.bodyFont }]}>
        {text}
      </Text>
    </TouchableOpacity>
  );
}

/**
 * For views that compose their own text, such as a paragraph with a bold address inside. The font
 * is left out because it depends on the branding, so the caller adds it.
 */
export const passwordStyles = StyleSheet.create({
  strong: { fontWeight: "500", color: "#000" },
  explanation: { color: MUTED, fontSize: 14, lineHeight: 20 },
});

/**
 * Holds only what is the same for every app. Branded colours and fonts come later in each style
 * array and win over these values, as the accent does over `borderColor` in a focused field.
 */
const styles = StyleSheet.create({
  page: { flex: 1, padding: 16 },
  column: { width: "100%", maxWidth: 480, alignSelf: "center" },
  columnWeb: { marginLeft: "auto", marginRight: "auto" },
  heading: { fontSize: 24, fontWeight: "600", marginBottom: 8 },
  text: { color: MUTED, fontSize: 14, lineHeight: 20 },
  inputBlock: { marginTop: 32, marginBottom: 16 },
  label: { fontSize: 14, fontWeight: "600", marginBottom: 6 },
  field: {
    borderWidth: 1,
    borderStyle: "solid",
    borderColor: "#d9d4cc",
    borderRadius: 8,
    backgroundColor: "#ffffff",
    paddingLeft: 12,
    paddingRight: 12,
    minHeight: 46,
    fontSize: 16,
  },
  error: { color: "red", marginTop: 4, fontSize: 13 },
  // The app's own filled buttons: sentence case, rounded, a size a thumb finds.
  button: {
    minHeight: 48,
    borderRadius: 8,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 8,
  },
  buttonText: {
    fontSize: 16,
    fontWeight: "600",
    textAlign: "center",
  },
});
