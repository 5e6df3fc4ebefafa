/*
 * Shows the store's current toast and drives its life through chained fades: in, a pause, out,
 * then `removeToast`. Both the effect and a press start such a chain, and they share the `run`
 * counter, so a chain that has been overtaken can no longer clear the store.
 */
import { useEffect, useRef } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { stopAt, useAnimatedNumber } from "../services/fade";
import { getCurrentToast, removeToast, type Toast } from "../services/toasts";
import { useRootDispatch, useRootSelector } from "../state/hooks";
import { ToastIcon } from "./ToastIcon";

/**
 * Left alone, a toast is cleared after about 500 + 5000 + 500 = 6000 ms.
 */
export const TOAST_FADE_IN_MS = 500;
export const TOAST_SHOWN_MS = 5000;
export const TOAST_FADE_OUT_MS = 500;
export const TOAST_DISMISS_MS = 250;

/**
 * An equal toast in a new object causes no redraw and does not restart the fade.
 */
const sameToast = (a: Toast | undefined, b: Toast | undefined) =>
  a?.id === b?.id && a?.body === b?.body;

/** The current toast near the bottom edge: fades in, stays a while, fades out and clears itself. */
export function ToastView() {
  const toast = useRootSelector(getCurrentToast, sameToast);
  const dispatch = useRootDispatch();
  const [opacity, fade] = useAnimatedNumber(0);
  // Raised by every new run: only the run still current clears the toast, never one cut short.
  const run = useRef(0);

  useEffect(() => {
    if (!toast) return;
    const mine = ++run.current;
    fade.animateTo(1, { delay: 0, duration: TOAST_FADE_IN_MS }, (shown) => {
      if (!shown || mine !== run.current) return;
      fade.animateTo(0, { delay: TOAST_SHOWN_MS, duration: TOAST_FADE_OUT_MS }, (gone) => {
        if (gone && mine === run.current) dispatch(removeToast());
      });
    });
    // The counter is raised before the stop, so a callback fired by stopping already fails its
    // check.
    return () => {
      run.current++;
      stopAt(fade);
    };
  }, [toast, fade, dispatch]);

  if (!toast) return null;

  const dismiss = () => {
    // Taking a new number disowns the pending slow fade-out, leaving the 250 ms one to clear the
    // toast.
    const mine = ++run.current;
    fade.animateTo(0, { delay: 0, duration: TOAST_DISMISS_MS }, (gone) => {
      if (gone && mine === run.current) dispatch(removeToast());
    });
  };

  return (
    <View style={[styles.container, { opacity }]} role="alert" aria-live="assertive">
      <Pressable
        onPress={dismiss}
        style={styles.row}
        accessibilityRole="button"
        accessibilityLabel={`${toast.body}. Dismiss`}
        testID="toast"
      >
        <ToastIcon />
        <Text style={styles.message}>{toast.body}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { margin: 12 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: "#333",
    padding: 8,
    borderRadius: 6,
  },
  message: {
    fontSize: 14,
    fontWeight: "400",
    color: "#eee",
    margin: 6,
    marginLeft: 3,
    flexShrink: 1,
  },
});
