/*
 * Draws the placeholder for a screen still waiting for its data: a centred spinner, joined by a
 * line of explanation when offline.
 */
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

/**
 * The screen runtime tests spell this sentence out instead of importing it, so a change here must
 * be made there too.
 */
export const OFFLINE_WAITING_TEXT = "You're offline. This screen loads when you're back online.";

/** A screen whose data has not arrived yet; offline, it says what it waits for. */
export function ScreenLoading({ offline }: { offline: boolean }) {
  return (
    <View style={styles.loading} accessibilityLabel="Loading" aria-busy testID="screen-loading">
      <ActivityIndicator size="large" />
      {offline ? (
        <Text style={styles.waiting} role="status">
          {OFFLINE_WAITING_TEXT}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  waiting: { marginTop: 16, color: "#555", fontSize: 15, textAlign: "center" },
});
