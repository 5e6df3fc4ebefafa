import { useCallback, useEffect, useRef } from "react";
import { Animated, Pressable, StyleSheet, Text } from "react-native";
import { getCurrentToast, removeToast, type Toast } from "../services/toasts";
import { useRootDispatch, useRootSelector } from "../state/hooks";
import { ToastIcon } from "./ToastIcon";

export const TOAST_FADE_IN_MS = 500;
export const TOAST_SHOWN_MS = 5000;
export const TOAST_FADE_OUT_MS = 500;
export const TOAST_DISMISS_MS = 250;

const sameToast = (a: Toast | undefined, b: Toast | undefined) =>
  a?.id === b?.id && a?.body === b?.body;

/** The current toast near the bottom edge: fades in, stays a while, fades out and clears itself. */
export function ToastView() {
  const toast = useRootSelector(getCurrentToast, sameToast);
  const dispatch = useRootDispatch();
  const opacity = useRef(new Animated.Value(0)).current;
  const running = useRef<Animated.CompositeAnimation | undefined>(undefined);

  const stop = useCallback(() => {
    running.current?.stop();
    running.current = undefined;
  }, []);

  useEffect(() => {
    stop();
    if (!toast) return;
    const sequence = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: TOAST_FADE_IN_MS, useNativeDriver: false }),
      Animated.delay(TOAST_SHOWN_MS),
      Animated.timing(opacity, { toValue: 0, duration: TOAST_FADE_OUT_MS, useNativeDriver: false }),
    ]);
    running.current = sequence;
    // Only a sequence that ran to its end clears the toast: one cut short by a newer toast must not.
    sequence.start(({ finished }) => {
      if (finished && running.current === sequence) {
        running.current = undefined;
        dispatch(removeToast());
      }
    });
    return stop;
  }, [toast, opacity, dispatch, stop]);

  if (!toast) return null;

  const dismiss = () => {
    stop();
    const fadeOut = Animated.timing(opacity, {
      toValue: 0,
      duration: TOAST_DISMISS_MS,
      useNativeDriver: false,
    });
    running.current = fadeOut;
    fadeOut.start(({ finished }) => {
      if (finished && running.current === fadeOut) {
        running.current = undefined;
        dispatch(removeToast());
      }
    });
  };

  return (
    <Animated.View style={[styles.container, { opacity }]} role="alert" aria-live="assertive">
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
    </Animated.View>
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
