/*
 * Draws a centred spinner, shown while stored state or the session is read back, or without an app
 * definition.
 */
import { ActivityIndicator, StyleSheet, View } from "react-native";

export function LoadingView() {
  return (
    <View style={styles.fill} accessibilityLabel="Loading" aria-busy testID="loading-view">
      <ActivityIndicator size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: "center", justifyContent: "center" },
});
