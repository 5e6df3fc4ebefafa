import { StyleSheet, Text, View } from "react-native";
import { Icon } from "../../lib/components/Icon/Icon";

/** What a media component draws in its box when it has nothing it can play. */
export function MediaPlaceholder({ message, icon }: { message: string; icon: string }) {
  return (
    <View style={styles.box} accessibilityRole="alert">
      <Icon name={icon} size={28} color="#9e9e9e" />
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    minHeight: 64,
    alignSelf: "stretch",
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "#f5f5f5",
    borderRadius: 4,
    padding: 8,
  },
  text: { color: "#616161", fontSize: 13, textAlign: "center", marginTop: 4 },
});
