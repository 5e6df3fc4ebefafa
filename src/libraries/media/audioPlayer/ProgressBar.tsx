/*
 * Shows how much of a track has played and lets the listener seek by dragging or with the
 * keyboard. While `following` is true, a timer asks the player for its position, and the parent
 * passes the result back as `played` and `duration`. The marker shows the drag first, then a seek
 * target still settling, then the played fraction. Drags and key presses both end in finishAt,
 * which sets the target before it starts the seek, so that polls returning the old position do not
 * pull the marker back.
 */
import { useEffect, useRef, useState } from "react";
import { type GestureResponderEvent, StyleSheet, Text, View } from "react-native";
import { asBoolean, asNumber, asText } from "../hostProps";
import { formatPlayerTime, fractionPlayed, SEEK_SETTLE_SECONDS } from "./playerMath";
import { PROGRESS_INTERVAL_MS } from "./useSystemPlayer";

export interface ProgressBarProps {
  look: Record<string, unknown>;
  width: number;
  fontFamily?: string;
  played: number;
  duration: number;
  /** Reads the system player; while `hold` answers true the shown values stay. */
  readProgress(hold: (position: number) => boolean): Promise<void>;
  seekToFraction(fraction: number): Promise<void>;
  /** Whether the bar should follow the player (it has a track). */
  following: boolean;
}

interface Measurable {
  measure(
    callback: (x: number, y: number, width: number, height: number, pageX: number) => void,
  ): void;
}

/**
 * Fractions of the whole track: positions snap to 1 percent, and an arrow key moves by 5 percent.
 */
const STEP = 0.01;
const KEY_STEP = 0.05;
/**
 * Height of the touch area, separate from the bar's own `height`; the marker is centred in it.
 */
const SLIDER_HEIGHT = 35;

/**
 * Clamps before rounding to the step: 0.333 becomes 0.33, and 1.03 becomes 1.
 */
const snap = (value: number) => Math.round(Math.max(0, Math.min(1, value)) / STEP) * STEP;

/** The played part of the track with a marker the listener can drag, and the two times under it. */
export function ProgressBar({
  look,
  width,
  fontFamily,
  played,
  duration,
  readProgress,
  seekToFraction,
  following,
}: ProgressBarProps) {
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const [target, setTarget] = useState<number | undefined>(undefined);
  // Same value as `target`, kept in a ref because the timer's `hold` would otherwise see the value
  // from the render that started the effect.
  const targetRef = useRef<number | undefined>(undefined);
  const track = useRef<Measurable>(null);
  // Page position and width of the draggable stretch, without the marker's side padding. The width
  // is kept at 1 or more because valueAt divides by it.
  const trackBox = useRef({ pageX: 0, width: 1 });

  useEffect(() => {
    if (!following) return;
    // Answers true while the player is still far from the seek target. With a target of 0.5 in a
    // 200 second track, a reading of 40 is held back, while 98 is within 3 seconds of 100, so the
    // target is cleared and the reading shown.
    const hold = (position: number) => {
      const settling = targetRef.current;
      if (settling === undefined) return false;
      if (Math.abs(position - settling * duration) < SEEK_SETTLE_SECONDS) {
        targetRef.current = undefined;
        setTarget(undefined);
        return false;
      }
      return true;
    };
    const timer = setInterval(() => void readProgress(hold), PROGRESS_INTERVAL_MS);
    // Reads once at once, so the first values do not wait for a full interval.
    void readProgress(hold);
    return () => clearInterval(timer);
  }, [following, readProgress, duration]);

  const fraction = fractionPlayed(played, duration);
  const shown = dragged ?? target ?? fraction;
  const shownSeconds = shown * duration;
  // At 30 of 120 seconds, format 1 shows the total, 2:00; otherwise the remaining 1:30 is shown.
  const rightSeconds = asNumber(look.endTimeFormat) === 1 ? duration : duration - shownSeconds;

  const finishAt = (value: number) => {
    // The drag value has to go, as it would take precedence over the target.
    setDragged(undefined);
    targetRef.current = value;
    setTarget(value);
    void seekToFraction(value);
  };

  const valueAt = (event: GestureResponderEvent) =>
    snap((event.nativeEvent.pageX - trackBox.current.pageX) / trackBox.current.width);

  const height = asNumber(look.height, 4);
  const markerSize = asNumber(look.markerSize, 12);
  const halfMarker = Math.ceil(markerSize / 2);
  // Half a marker is left free on both sides, so the marker stays inside at either end: 312 wide
  // with a marker of 12 leaves 300, and its left edge runs from 0 to 300.
  const sliderWidth = Math.max(0, width - 2 * halfMarker);
  const rounding = asNumber(look.progressRounding, 0);
  const unfilled = asText(look.unfilledColor) ?? "#e0e0e0";
  const filled = asText(look.filledColor) ?? "#424242";
  const border = asBoolean(look.border);
  const shadow = asBoolean(look.borderShadow);
  const timeStyle = [styles.time, fontFamily ? { fontFamily } : null];

  return (
    <View style={{ width }}>
      <View
        ref={track as never}
        style={[styles.slider, { paddingHorizontal: halfMarker, height: SLIDER_HEIGHT }]}
        accessible
        focusable
        accessibilityRole="adjustable"
        accessibilityLabel="Position in the track"
        accessibilityValue={{
          min: 0,
          max: 100,
          now: Math.round(shown * 100),
          text: `${formatPlayerTime(shownSeconds)} of ${formatPlayerTime(duration)}`,
        }}
        onStartShouldSetResponder={() => duration > 0}
        onMoveShouldSetResponder={() => duration > 0}
        onResponderGrant={() => {
          // Measured at the start of each drag, since the view may have moved on the page since
          // the last one.
          track.current?.measure((_x, _y, boxWidth, _h, pageX) => {
            trackBox.current = {
              pageX: pageX + halfMarker,
              width: Math.max(1, boxWidth - 2 * halfMarker),
            };
          });
          // The drag begins at the marker's current place, not under the finger; the first move
          // takes it there.
          setDragged(snap(target ?? fraction));
        }}
        onResponderMove={(event) => setDragged(valueAt(event))}
        onResponderRelease={() => finishAt(dragged ?? fraction)}
        onResponderTerminate={() => setDragged(undefined)}
        // Key presses reach views on the web only; React Native's view props do not name them.
        {...{
          onKeyDown: (event: { nativeEvent: unknown; preventDefault(): void }) => {
            const { key } = event.nativeEvent as { key: string };
            if (!(duration > 0)) return;
            // Steps start from `shown`, which includes an unsettled target, so quick presses add
            // up: 0.5, 0.55, 0.6.
            const moves: Record<string, number> = {
              ArrowRight: shown + KEY_STEP,
              ArrowUp: shown + KEY_STEP,
              ArrowLeft: shown - KEY_STEP,
              ArrowDown: shown - KEY_STEP,
              Home: 0,
              End: 1,
            };
            if (!(key in moves)) return;
            // Keeps the browser from also scrolling the page; keys not listed keep their normal
            // effect.
            event.preventDefault();
            finishAt(snap(moves[key]));
          },
        }}
      >
        <View
          style={{
            width: sliderWidth,
            height,
            borderRadius: rounding,
            backgroundColor: unfilled,
            overflow: "hidden",
          }}
        >
          <View
            style={{
              width: sliderWidth * shown,
              height,
              borderRadius: rounding,
              backgroundColor: filled,
            }}
          />
        </View>
        <View
          pointerEvents="none"
          style={[
            styles.marker,
            {
              left: halfMarker + sliderWidth * shown - markerSize / 2,
              top: (SLIDER_HEIGHT - markerSize) / 2,
              width: markerSize,
              height: markerSize,
              borderRadius: markerSize / 2,
              backgroundColor: asText(look.markerColor) ?? filled,
            },
            border && {
              borderWidth: asNumber(look.borderSize, 1),
              borderColor: asText(look.borderColor) ?? "#fff",
            },
            shadow && {
              shadowColor: "#000",
              shadowOpacity: 0.3,
              shadowRadius: markerSize / 3,
              shadowOffset: { width: 0, height: markerSize / 3 },
            },
          ]}
        />
      </View>
      <View style={[styles.times, { paddingHorizontal: halfMarker }]}>
        <Text style={timeStyle}>{formatPlayerTime(shownSeconds)}</Text>
        <Text style={timeStyle}>{formatPlayerTime(rightSeconds)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  slider: { justifyContent: "center" },
  marker: { position: "absolute" },
  times: { flexDirection: "row", justifyContent: "space-between" },
  time: { fontSize: 12, color: "#616161" },
});
