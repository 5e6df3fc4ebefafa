/*
 * Draws a slider for a track's position and turns drags and key presses into seeks. Positions
 * travel as fractions from 0 to 1 and become seconds only for the two times and the settling
 * check. The player's position comes in through the played and duration props, which a repeated
 * readProgress call keeps fresh. A drag changes only local state until the finger lifts; then, as
 * with a key press, the value becomes the target, seekToFraction is called, and the target stays
 * shown until the player's own position comes near it.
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
 * Dragged and keyed values land on whole hundredths of the track.
 */
const STEP = 0.01;
const KEY_STEP = 0.05;
/**
 * Taller than the default line of 4, so the touch area is larger than what is drawn; the marker is
 * centred within this height.
 */
const SLIDER_HEIGHT = 35;

/**
 * Clamps first, then rounds to the nearest step: 0.374 gives 0.37, and 1.03 gives 1.
 */
const snap = (value: number) => Math.round(Math.max(0, Math.min(1, value)) / STEP) * STEP;

/**
 * The shown position: the dragged one, else the one a seek is settling on, else the player's.
 * While following, the bar reads the player, holding a seek's target until the player reaches it.
 */
function useShownPosition({
  played,
  duration,
  readProgress,
  seekToFraction,
  following,
}: Pick<
  ProgressBarProps,
  "played" | "duration" | "readProgress" | "seekToFraction" | "following"
>) {
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const [target, setTarget] = useState<number | undefined>(undefined);
  // Holds the same value as the target state, but the running timer's callback can read the newest
  // one without the effect being restarted.
  const targetRef = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (!following) return;
    const hold = (position: number) => {
      const settling = targetRef.current;
      if (settling === undefined) return false;
      // Compared in seconds: with a duration of 120 and a target of 0.5, a position of 20 is held
      // back, while 58 is within 3 of 60 and ends the hold.
      if (Math.abs(position - settling * duration) < SEEK_SETTLE_SECONDS) {
        targetRef.current = undefined;
        setTarget(undefined);
        return false;
      }
      return true;
    };
    const timer = setInterval(() => void readProgress(hold), PROGRESS_INTERVAL_MS);
    // The first read happens at once, since the timer fires only after a full interval.
    void readProgress(hold);
    return () => clearInterval(timer);
  }, [following, readProgress, duration]);

  const fraction = fractionPlayed(played, duration);
  const finishAt = (value: number) => {
    setDragged(undefined);
    // Set before the seek is sent, so that a read finishing meanwhile is already held and the
    // marker doesn't jump back to the old position.
    targetRef.current = value;
    setTarget(value);
    void seekToFraction(value);
  };
  // A position of 0 is a valid drag or target, which is why only undefined falls through to the
  // next choice.
  return { shown: dragged ?? target ?? fraction, fraction, target, dragged, setDragged, finishAt };
}

/** Where an arrow, Home or End key moves the marker from the shown position. */
function keyMoves(shown: number): Record<string, number> {
  // Values may leave the range here, such as 0.98 + 0.05 = 1.03; the caller snaps them back into
  // it.
  return {
    ArrowRight: shown + KEY_STEP,
    ArrowUp: shown + KEY_STEP,
    ArrowLeft: shown - KEY_STEP,
    ArrowDown: shown - KEY_STEP,
    Home: 0,
    End: 1,
  };
}

/** The line, filled up to the shown position, and the marker on it. */
function BarDrawing({
  look,
  sliderWidth,
  halfMarker,
  shown,
}: {
  look: Record<string, unknown>;
  sliderWidth: number;
  halfMarker: number;
  shown: number;
}) {
  const height = asNumber(look.height, 4);
  const markerSize = asNumber(look.markerSize, 12);
  const rounding = asNumber(look.progressRounding, 0);
  const unfilled = asText(look.unfilledColor) ?? "#e0e0e0";
  const filled = asText(look.filledColor) ?? "#424242";
  const border = asBoolean(look.border);
  const shadow = asBoolean(look.borderShadow);
  return (
    <>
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
    </>
  );
}

/** The played part of the track with a marker the listener can drag, and the two times under it. */
export function ProgressBar(props: ProgressBarProps) {
  const { look, width, fontFamily, duration } = props;
  const { shown, fraction, target, dragged, setDragged, finishAt } = useShownPosition(props);
  const track = useRef<Measurable>(null);
  // The line's left edge and width on the page, measured when a touch begins. It is kept in a ref
  // because a change needs no redraw, and the width starts at 1 so that it can be divided by.
  const trackBox = useRef({ pageX: 0, width: 1 });
  const shownSeconds = shown * duration;
  // With a duration of 200 and 0.25 shown, the left time is 50 seconds and the right one is 200
  // for format 1, otherwise the remaining 150.
  const rightSeconds = asNumber(look.endTimeFormat) === 1 ? duration : duration - shownSeconds;

  const valueAt = (event: GestureResponderEvent) =>
    snap((event.nativeEvent.pageX - trackBox.current.pageX) / trackBox.current.width);

  // Half a marker is left free on both sides so the marker stays inside at either end: a width of
  // 300 and a marker of 12 give a line of 288, with the marker's left edge running from 0 to 288.
  const halfMarker = Math.ceil(asNumber(look.markerSize, 12) / 2);
  const sliderWidth = Math.max(0, width - 2 * halfMarker);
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
          // The measured box includes the padding, so half a marker is taken off each side to get
          // the line itself, matching sliderWidth in the drawing.
          track.current?.measure((_x, _y, boxWidth, _h, pageX) => {
            trackBox.current = {
              pageX: pageX + halfMarker,
              width: Math.max(1, boxWidth - 2 * halfMarker),
            };
          });
          // A drag starts from the current position rather than under the finger; the marker goes
          // to the finger with the first move.
          setDragged(snap(target ?? fraction));
        }}
        onResponderMove={(event) => setDragged(valueAt(event))}
        onResponderRelease={() => finishAt(dragged ?? fraction)}
        onResponderTerminate={() => setDragged(undefined)}
        // Key presses reach views on the web only; React Native's view props do not name them.
        {...{
          onKeyDown: (event: { nativeEvent: unknown; preventDefault(): void }) => {
            const { key } = event.nativeEvent as { key: string };
            // Written as a negation so that a duration that is not a number is refused along with
            // zero.
            if (!(duration > 0)) return;
            const moves = keyMoves(shown);
            if (!(key in moves)) return;
            // Reached only for the keys handled here, so Tab and others keep their usual effect
            // while arrows, Home and End don't scroll the page.
            event.preventDefault();
            finishAt(snap(moves[key]));
          },
        }}
      >
        <BarDrawing look={look} sliderWidth={sliderWidth} halfMarker={halfMarker} shown={shown} />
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
