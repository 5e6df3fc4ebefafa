import { StyleSheet, Text, View } from "react-native";

export const SCREEN_MISSING_TEXT = "Screen Missing";

/** Drawn in place of a route whose screen the app definition lacks. */
export function MissingScreen() {
  return (
    <View style={styles.fill} testID="screen-missing">
      <Text style={styles.text} role="heading">
        {SCREEN_MISSING_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: "#ddd", alignItems: "center", justifyContent: "center" },
  text: { color: "#757575", fontSize: 24 },
});
