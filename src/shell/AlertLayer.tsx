/*
 * Draws whichever alert the queue reports as current, as a dialog over a dimmed backdrop, and
 * nothing when there is none. The layer holds no dialog state of its own: button presses, backdrop
 * taps and Escape are passed to the queue, and the subscription draws the layer again once the
 * current alert changes. The queue is told which button was pressed by its index in the alert's
 * list, so the buttons must be drawn in that same order.
 */
import { useEffect, useRef, useSyncExternalStore } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { AlertQueue } from "../platform";

/**
 * Alert dialogs drawn above everything. The focus moves to the dialog's main button; Escape
 * (where the platform sends key events) presses the cancel button.
 */
export function AlertLayer({ alerts }: { alerts: AlertQueue }) {
  // React compares these snapshots by identity, so `alerts.current` has to return the same object
  // until the alert really changes; a fresh object on each call would render without end. Both
  // functions are passed without their receiver and must work that way.
  const current = useSyncExternalStore(alerts.subscribe, alerts.current, alerts.current);
  const firstButton = useRef<{ focus?: () => void } | null>(null);

  // Runs once the dialog is mounted and the ref is filled, and again for each new alert object, so
  // an alert that follows another takes the focus too.
  useEffect(() => {
    if (current) firstButton.current?.focus?.();
  }, [current]);

  // This return must stay below the hooks, which have to run in the same order whether or not an
  // alert is showing.
  if (!current) return null;
  const cancelIndex = current.buttons.findIndex((button) => button.style === "cancel");
  // For the buttons Cancel, Delete this gives 1, so Delete gets the focus. When every button is a
  // cancel button it gives -1, and `Math.max` below falls back to button 0.
  const mainIndex = current.buttons.findIndex((button) => button.style !== "cancel");

  return (
    <View style={styles.backdrop} testID="alert-layer">
      {current.cancelable ? (
        // A tap beside a dialog that may be dismissed closes it; keyboards have Escape.
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => alerts.dismiss()}
          aria-hidden
          focusable={false}
          testID="alert-backdrop"
        />
      ) : null}
      <View
        role="alertdialog"
        aria-modal
        aria-label={current.title || current.message}
        style={styles.dialog}
        {...keyHandler((key) => {
          if (key !== "Escape") return;
          // A cancel button is pressed even if the alert is not cancelable; with neither a cancel
          // button nor `cancelable`, Escape does nothing.
          if (cancelIndex >= 0) alerts.press(cancelIndex);
          else if (current.cancelable) alerts.dismiss();
        })}
      >
        {current.title ? (
          <Text role="heading" style={styles.title}>
            {current.title}
          </Text>
        ) : null}
        {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
        <View style={styles.buttons}>
          {current.buttons.map((button, index) => (
            <Pressable
              // biome-ignore lint/suspicious/noArrayIndexKey: buttons have no identity but their place
              key={index}
              ref={index === Math.max(mainIndex, 0) ? (firstButton as never) : undefined}
              role="button"
              accessibilityLabel={button.text}
              onPress={() => alerts.press(index)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === "cancel" && styles.cancelText,
                  button.style === "destructive" && styles.destructiveText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** Key presses reach views on the web only; React Native's view props do not name them. */
function keyHandler(onKey: (key: string | undefined) => void): object {
  return {
    onKeyDown: (event: { nativeEvent?: { key?: string } }) => onKey(event.nativeEvent?.key),
  };
}

/**
 * The dialog hides its overflow so that a pressed button's background stays within the rounded
 * corners.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: "rgba(0, 0, 0, 0.4)",
    alignItems: "center",
    justifyContent: "center",
    padding: 24,
  },
  dialog: {
    backgroundColor: "#fff",
    borderRadius: 14,
    paddingTop: 20,
    minWidth: 270,
    maxWidth: 340,
    overflow: "hidden",
  },
  title: {
    fontSize: 17,
    fontWeight: "600",
    textAlign: "center",
    paddingHorizontal: 16,
    color: "#111",
  },
  message: {
    fontSize: 14,
    textAlign: "center",
    paddingHorizontal: 16,
    paddingTop: 6,
    color: "#333",
  },
  buttons: { flexDirection: "row", marginTop: 18, borderTopWidth: 1, borderTopColor: "#ddd" },
  button: { flex: 1, paddingVertical: 12, alignItems: "center" },
  pressed: { backgroundColor: "#eee" },
  buttonText: { fontSize: 17, color: "#0a5cd6", fontWeight: "600" },
  cancelText: { fontWeight: "400" },
  destructiveText: { color: "#c62828" },
});
