import { useCallback, useEffect, useRef } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { statusBarStyles } from "../../definition/constants";
import { getPlatform } from "../../platform/current";
import { useRootDispatch, useRootSelector } from "../../state/hooks";
import { stopAt, useAnimatedNumber } from "../fade";
import { clickNotification, getCurrentNotification, hideNotification } from "./slice";

export const BANNER_OFFSET = 100;
export const BANNER_SLIDE_IN_MS = 500;
export const BANNER_SHOWN_MS = 5000;
export const BANNER_SLIDE_OUT_MS = 500;
export const BANNER_TAP_SLIDE_MS = 200;

/** The in-app notification banner: slides in at the top, leaves after a while or on a tap. */
export function NotificationBanner() {
  // Each shown banner is a record of its own: a banner restored from an earlier run may share
  // its id with the first one of this run, so the record, not the id, marks a new banner.
  const notification = useRootSelector(getCurrentNotification);
  const dispatch = useRootDispatch();
  const [offset, slide] = useAnimatedNumber(-BANNER_OFFSET);
  // Raised by every new run: only the run still current acts at its end.
  const run = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const stop = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    run.current++;
    stopAt(slide);
  }, [slide]);

  /** Slides the banner up, then clears it with `then` unless a newer banner took its place. */
  const slideUp = useCallback(
    (duration: number, then: () => void) => {
      stop();
      const mine = run.current;
      slide.animateTo(-BANNER_OFFSET, { delay: 0, duration }, (finished) => {
        if (finished && mine === run.current) then();
      });
    },
    [slide, stop],
  );

  useEffect(() => {
    if (!notification) return;
    stop();
    slide.jumpTo(-BANNER_OFFSET);
    slide.animateTo(0, { delay: 0, duration: BANNER_SLIDE_IN_MS }, () => {});
    timer.current = setTimeout(
      () => slideUp(BANNER_SLIDE_OUT_MS, () => dispatch(hideNotification())),
      BANNER_SHOWN_MS,
    );
    getPlatform().statusBar.setStyle(statusBarStyles.DARK_CONTENT);
    return stop;
  }, [notification, slide, dispatch, slideUp, stop]);

  if (!notification) return null;
  const { title, body } = notification;
  const label = [title, body].filter(Boolean).join(". ");

  return (
    <View style={[styles.banner, { transform: [{ translateY: offset }] }]} aria-live="polite">
      <Pressable
        onPress={() => slideUp(BANNER_TAP_SLIDE_MS, () => dispatch(clickNotification()))}
        accessibilityRole="button"
        accessibilityLabel={label || "Notification"}
        accessibilityHint="Opens the notification"
        testID="notification-banner"
      >
        {title ? <Text style={styles.title}>{title}</Text> : null}
        {body ? <Text style={styles.body}>{body}</Text> : null}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: "white",
    paddingTop: 40,
    paddingBottom: 12,
    paddingHorizontal: 16,
    elevation: 8,
    // The elevation's shadow, for platforms that draw shadows rather than elevation.
    shadowColor: "#000",
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.2,
    shadowRadius: 8,
  },
  title: { fontSize: 16, fontWeight: "600" },
  body: { fontSize: 14, fontWeight: "400", color: "#666" },
});
