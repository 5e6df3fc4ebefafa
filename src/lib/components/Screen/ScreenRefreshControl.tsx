import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from "react-native";

export interface ScreenRefreshControlProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Keeps the indicator below the screen's top inset. */
  progressViewOffset?: number;
}

/**
 * Pull-to-refresh. Browsers have no pull gesture on a scrolled element, so on the web the top of
 * the content carries a refresh button instead, with the busy indicator while it runs.
 */
export function ScreenRefreshControl({
  refreshing,
  onRefresh,
  progressViewOffset,
}: ScreenRefreshControlProps) {
  if (Platform.OS !== "web") {
    return (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        progressViewOffset={progressViewOffset}
      />
    );
  }
  // Below a bar pinned to the top, the button floats over the room the content leaves for it.
  const place = progressViewOffset ? [styles.floating, { top: progressViewOffset }] : null;
  return (
    <View style={[styles.bar, place]}>
      {refreshing ? (
        <ActivityIndicator accessibilityLabel="Refreshing" aria-busy testID="refresh-indicator" />
      ) : (
        <Pressable
          onPress={onRefresh}
          accessibilityRole="button"
          accessibilityLabel="Refresh"
          style={styles.button}
          testID="refresh-control"
        >
          <Text style={styles.text}>↻ Refresh</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 32, alignItems: "center", justifyContent: "center" },
  floating: { position: "absolute", left: 0, right: 0, zIndex: 1 },
  button: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: "rgba(255, 255, 255, 0.85)",
  },
  text: { fontSize: 13, color: "#555" },
});
