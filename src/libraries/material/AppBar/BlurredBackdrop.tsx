import { type ReactNode, useEffect, useState } from "react";
import { AccessibilityInfo, StyleSheet, View, type ViewStyle } from "react-native";

/**
 * A light blur of what scrolls beneath a bar, tinted with a translucent colour; plain white when
 * the system asks for less transparency. The bar's content is drawn over it.
 */
export function BlurredBackdrop({ tint, children }: { tint: string; children: ReactNode }) {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceTransparencyEnabled?.()
      .then((value) => {
        if (live) setReduced(value);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  const look: ViewStyle = reduced
    ? { backgroundColor: "white" }
    : ({
        backgroundColor: tint,
        backdropFilter: "blur(10px)",
        WebkitBackdropFilter: "blur(10px)",
      } as ViewStyle);
  return (
    <View style={styles.frame}>
      <View style={[StyleSheet.absoluteFill, look]} />
      <View style={styles.content}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: 106, paddingTop: 50, marginTop: -30, width: "100%" },
  content: { flex: 1, backgroundColor: "transparent" },
});
