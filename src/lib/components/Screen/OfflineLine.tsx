import { StyleSheet, Text, View } from "react-native";

/** "14:05": the local time of day, as the offline line gives it. */
export function timeOfDay(at: number): string {
  const date = new Date(at);
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function offlineLineText(savedAt: number): string {
  return `Offline — showing what you saw at ${timeOfDay(savedAt)}`;
}

/** The quiet line over a screen drawn from the answers kept by an earlier run, while offline. */
/**
 * Over a screen with a bar pinned to its top, the line sits just below the bar (`top`); on any
 * other screen it takes its own room above the body, so it covers nothing.
 */
export function OfflineLine({ savedAt, top }: { savedAt: number; top?: number }) {
  return (
    <View
      style={top === undefined ? styles.band : [styles.line, { top: top + 8 }]}
      pointerEvents="none"
      testID="offline-line"
    >
      <Text style={styles.lineText} role="status">
        {offlineLineText(savedAt)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { position: "absolute", left: 0, right: 0, alignItems: "center" },
  band: { alignItems: "center", paddingVertical: 6 },
  lineText: {
    backgroundColor: "rgba(33,33,33,0.85)",
    color: "#fff",
    fontSize: 13,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    overflow: "hidden",
  },
});
