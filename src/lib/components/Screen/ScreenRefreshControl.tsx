import { useEffect, useRef, useState } from "react";
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  type RefreshControlProps,
  StyleSheet,
  View,
} from "react-native";
import { getPlatform } from "../../../platform/current";
import { Icon } from "../Icon/Icon";
import { createPullGesture, PULL_THRESHOLD } from "./pullGesture";

export interface ScreenRefreshControlProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Keeps the indicator below the screen's top inset (and any bar pinned to the top). */
  progressViewOffset?: number;
  /** The screen's accent, for the indicator. */
  color?: string;
  /** A bar is pinned to the top of the screen: the refresh button sits level with it instead. */
  barAbove?: boolean;
}

/**
 * Whether the screen offers `ScreenRefreshButton`: on the web, whatever the pointer, since a pull
 * is out of reach of a screen reader and a keyboard (a touch screen pulls as well).
 */
export function offersRefreshButton(): boolean {
  return Platform.OS === "web";
}

/** Pull-to-refresh, given to a scroll view (or list) as its refresh control. */
export function ScreenRefreshControl({
  refreshing,
  onRefresh,
  progressViewOffset,
  color,
  barAbove,
  ...scrollViewGiven
}: ScreenRefreshControlProps & Partial<RefreshControlProps>) {
  if (Platform.OS !== "web") {
    return (
      <RefreshControl
        {...scrollViewGiven}
        refreshing={refreshing}
        onRefresh={onRefresh}
        progressViewOffset={progressViewOffset}
        tintColor={color}
        colors={color ? [color] : undefined}
      />
    );
  }
  // Without a bar the button scrolls away with the top of the content, never covering it; with
  // one, the screen draws it level with the bar.
  const button = barAbove ? null : (
    <ScreenRefreshButton
      refreshing={refreshing}
      onRefresh={onRefresh}
      top={(progressViewOffset ?? 0) + 8}
      color={color}
    />
  );
  if (!getPlatform().screen.hasTouchScreen()) return button;
  return (
    <>
      {button}
      <WebPullToRefresh
        refreshing={refreshing}
        onRefresh={onRefresh}
        progressViewOffset={progressViewOffset}
        color={color}
      />
    </>
  );
}

const INDICATOR_SIZE = 36;

/**
 * Browsers have no pull gesture on a scrolled element: this follows the finger on the scroll
 * view it is drawn in (the scroll view draws its refresh control as its own first child).
 */
function WebPullToRefresh({
  refreshing,
  onRefresh,
  progressViewOffset = 0,
  color,
}: ScreenRefreshControlProps) {
  const anchor = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  const latest = useRef(onRefresh);
  latest.current = onRefresh;

  useEffect(() => {
    const scroller = (anchor.current as unknown as HTMLElement | null)?.parentElement;
    if (!scroller) return;
    const gesture = createPullGesture(() => scroller.scrollTop <= 0);
    const onStart = (event: TouchEvent) => {
      if (event.touches.length === 1) gesture.start(event.touches[0].clientY);
    };
    const onMove = (event: TouchEvent) => {
      const distance = gesture.move(event.touches[0]?.clientY ?? 0);
      if (distance === undefined) return;
      // The pull moves the indicator, not the page (nor the browser's own reload).
      if (event.cancelable) event.preventDefault();
      setPulled(distance);
    };
    const onEnd = () => {
      if (gesture.end()) latest.current();
      setPulled(0);
    };
    scroller.addEventListener("touchstart", onStart, { passive: true });
    scroller.addEventListener("touchmove", onMove, { passive: false });
    scroller.addEventListener("touchend", onEnd);
    scroller.addEventListener("touchcancel", onEnd);
    return () => {
      scroller.removeEventListener("touchstart", onStart);
      scroller.removeEventListener("touchmove", onMove);
      scroller.removeEventListener("touchend", onEnd);
      scroller.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  const shown = refreshing || pulled > 0;
  const progress = Math.min(1, pulled / PULL_THRESHOLD);
  const drop = refreshing ? PULL_THRESHOLD / 2 : pulled - INDICATOR_SIZE / 2;
  return (
    <View ref={anchor} style={[styles.pullLayer, { top: progressViewOffset }]} pointerEvents="none">
      {shown ? (
        <View
          style={[
            styles.circle,
            { transform: [{ translateY: drop }], opacity: refreshing ? 1 : 0.4 + 0.6 * progress },
          ]}
          testID="refresh-control"
        >
          {refreshing ? (
            <ActivityIndicator
              color={color}
              accessibilityLabel="Refreshing"
              aria-busy
              testID="refresh-indicator"
            />
          ) : (
            <View style={{ transform: [{ rotate: `${Math.round(progress * 270)}deg` }] }}>
              <Icon name="refresh" size={22} color={color} />
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

export interface ScreenRefreshButtonProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Distance from the top of the screen, so that it sits level with a bar pinned there. */
  top: number;
  color?: string;
}

export const REFRESH_BUTTON_SIZE = 40;

/**
 * A round refresh button at the screen's top right, for pointers that cannot pull and for screen
 * readers and keyboards: level with a bar pinned to the top, or else at the top of the content.
 */
export function ScreenRefreshButton({
  refreshing,
  onRefresh,
  top,
  color,
}: ScreenRefreshButtonProps) {
  return (
    <Pressable
      onPress={refreshing ? undefined : onRefresh}
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      aria-busy={refreshing}
      aria-disabled={refreshing}
      // The browser's own focus ring marks it when reached by keyboard.
      style={[styles.circle, styles.button, { top }]}
      testID="refresh-button"
    >
      {refreshing ? (
        <ActivityIndicator
          color={color}
          accessibilityLabel="Refreshing"
          aria-busy
          testID="refresh-indicator"
        />
      ) : (
        <Icon name="refresh" size={22} color={color} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pullLayer: {
    position: "absolute",
    left: 0,
    right: 0,
    height: 0,
    alignItems: "center",
    zIndex: 1,
  },
  circle: {
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "#ffffff",
    boxShadow: "0 1px 4px rgba(0, 0, 0, 0.25)",
  },
  button: {
    position: "absolute",
    right: 8,
    width: REFRESH_BUTTON_SIZE,
    height: REFRESH_BUTTON_SIZE,
    borderRadius: REFRESH_BUTTON_SIZE / 2,
    zIndex: 2,
  },
});
