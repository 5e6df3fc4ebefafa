import { Component, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { logger } from "../platform/logger";

interface LayerBoundaryProps {
  /** Which layer this is, for the log line. */
  layer: string;
  children: ReactNode;
}

/**
 * Keeps a failure while drawing one layer of the app (screens, toasts, alerts, banner) inside that
 * layer: the rest of the app stays usable, and the failed layer offers to draw itself again.
 */
export class LayerBoundary extends Component<LayerBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logger.error(`-------> LAYER FAILED (${this.props.layer}):`, error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.box} role="alert" testID={`failed-layer-${this.props.layer}`}>
        <Text style={styles.message}>Something went wrong</Text>
        <Pressable
          role="button"
          accessibilityLabel="Try again"
          onPress={() => this.setState({ failed: false })}
          style={styles.retry}
        >
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: {
    margin: 12,
    padding: 12,
    borderRadius: 8,
    backgroundColor: "#fff",
    alignItems: "center",
    shadowColor: "#000",
    shadowOpacity: 0.15,
    shadowRadius: 6,
  },
  message: { fontSize: 15, color: "#222" },
  retry: { marginTop: 8, paddingVertical: 8, paddingHorizontal: 16 },
  retryText: { fontSize: 15, fontWeight: "600", color: "#0a5cd6" },
});
