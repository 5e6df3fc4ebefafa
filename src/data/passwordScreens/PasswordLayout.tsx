/*
 * Supplies the page frame, texts, input and buttons from which password views are put together.
 * The page and the main button read the app from the runner's services, so they must be rendered
 * where `useRunner` works; the other pieces depend on their props alone. No state is kept here:
 * the view using these pieces passes in the error text and the busy flag.
 */
import type { ReactNode } from "react";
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
import { contrastWithBackground } from "../../lib/components/styles/colors";
import type { LayoutGuides } from "../../shell/runnerConfig";
import { useRunner } from "../../shell/runnerServices";

const WEB = "web";

/** The white page with a centred column that every password view is drawn in. */
export function PasswordPage({
  layoutGuides,
  children,
}: {
  layoutGuides: LayoutGuides;
  children: ReactNode;
}) {
  const app = useRunner().getApp();
  // This follows the app's configured primary platform, not the device the code is running on.
  // Apps for other platforms get room for the top guide: a guide of 44 gives a padding of 76.
  const onWeb = app.primaryPlatform === WEB;
  return (
    <KeyboardAvoidingView behavior="padding" style={styles.page}>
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
  return (
    <Text style={styles.heading} role="heading" aria-level={1}>
      {children}
    </Text>
  );
}

export function Explanation({ children }: { children: ReactNode }) {
  return <Text style={styles.text}>{children}</Text>;
}

/**
 * Passes other input props through, but the id, label, placeholder colour and style set here win
 * because they come after the spread. An empty `error` draws no message.
 */
export function Field({
  label,
  error,
  ...input
}: TextInputProps & { label: string; error: string }) {
  // "New password" becomes `password-screen-new-password`, so two fields on one page need
  // different labels to keep their ids distinct.
  const id = `password-screen-${label.toLowerCase().replace(/\s+/g, "-")}`;
  return (
    <View style={styles.inputBlock}>
      <Text style={styles.label} nativeID={`${id}-label`}>
        {label}
      </Text>
      <TextInput
        {...input}
        nativeID={id}
        accessibilityLabel={label}
        placeholderTextColor="#a9a9a9"
        style={styles.field}
      />
      {error ? (
        <Text style={styles.error} role="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * While busy, presses are ignored and a spinner replaces the text; the accessibility label still
 * names the button. This covers presses only, so a view that also submits from the keyboard needs
 * its own guard.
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
  const secondary = useRunner().getApp().branding?.secondary ?? "#29335c";
  // The text and the spinner share this colour so that both stand out on the branding colour;
  // white is used when no contrast colour is found.
  const color = contrastWithBackground(secondary) ?? "#fff";
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ busy }}
      onPress={busy ? undefined : onPress}
      style={[styles.button, { backgroundColor: secondary }, style]}
    >
      {busy ? (
        <ActivityIndicator color={color} />
      ) : (
        <Text style={[styles.buttonText, { color }]}>{text}</Text>
      )}
    </TouchableOpacity>
  );
}

export function SecondaryButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <TouchableOpacity accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={[styles.buttonText, { color: "#666666" }]}>{text}</Text>
    </TouchableOpacity>
  );
}

/**
 * `explanation` has the same values as `text` in the styles below, so change both together to keep
 * them alike.
 */
export const passwordStyles = StyleSheet.create({
  strong: { fontWeight: "500", color: "#000" },
  explanation: { color: "#666666", fontSize: 14, lineHeight: 20 },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: "#fff", padding: 16 },
  column: { width: "100%", maxWidth: 480, alignSelf: "center" },
  columnWeb: { marginLeft: "auto", marginRight: "auto" },
  heading: { fontSize: 24, fontWeight: "600", marginBottom: 8 },
  text: { color: "#666666", fontSize: 14, lineHeight: 20 },
  inputBlock: { marginTop: 32, marginBottom: 16 },
  label: { fontSize: 12, marginBottom: 4 },
  field: {
    borderWidth: 1,
    borderStyle: "solid",
    borderColor: "#e0e0e0",
    borderRadius: 4,
    paddingLeft: 16,
    paddingRight: 16,
    minHeight: 40,
    fontSize: 14,
  },
  error: { color: "#c62828", marginTop: 4, fontSize: 13 },
  button: {
    minHeight: 40,
    borderRadius: 4,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 8,
  },
  buttonText: {
    fontSize: 14,
    fontWeight: "500",
    textAlign: "center",
    textTransform: "uppercase",
    letterSpacing: 1,
  },
});
