import { StyleSheet, Text } from "react-native";

/** The toast's "error-outline" mark, from the Material Icons font (its ligature is error_outline). */
export function ToastIcon() {
  return (
    <Text style={styles.icon} aria-hidden>
      error_outline
    </Text>
  );
}

const styles = StyleSheet.create({
  icon: { fontFamily: "Material Icons", fontSize: 28, color: "#eee", margin: 6, lineHeight: 28 },
});
