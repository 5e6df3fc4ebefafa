import { validate } from "email-validator";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { asNumber, asRecord, asText, type MediaProps, runAction } from "../hostProps";

/** Valid when not blank and well formed; the spaces a keyboard adds around it do not count. */
export function isValidEmail(text: unknown): boolean {
  const address = typeof text === "string" ? text.trim() : "";
  return address !== "" && validate(address);
}

/** A button that checks `text` as an e-mail address and hands the result to its action. */
export function EmailValidator(props: MediaProps) {
  const button = asRecord(props.btnStyles);
  const label = asText(button.btnText) ?? "Submit";
  return (
    <View style={styles.box}>
      <Pressable
        accessibilityRole="button"
        onPress={() => void runAction(button.clickEvent, isValidEmail(props.text))}
        style={({ pressed }) => [
          styles.button,
          {
            width: asNumber(props._width),
            backgroundColor: asText(button.btnBG) ?? "#1976d2",
            padding: asNumber(button.btnPadding, 10),
            borderRadius: asNumber(button.btnRadius, 4),
          },
          pressed && styles.pressed,
        ]}
      >
        <Text
          style={[
            styles.label,
            { color: asText(button.txtColor) ?? "#fff" },
            props._fonts?.body ? { fontFamily: props._fonts.body } : null,
          ]}
        >
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: "center", paddingTop: 10 },
  button: { alignItems: "center", justifyContent: "center" },
  pressed: { opacity: 0.8 },
  label: { textAlign: "center", fontWeight: "600" },
});
