import { StyleSheet, View } from "react-native";

/** The shade's darkness at its dark end, in its middle and at its clear end. */
const STOPS = [0.8, 0.25, 0];
const BANDS = 12;
const BAND_NAMES = Array.from({ length: BANDS }, (_, index) => `band${index}`);

/** Alpha of band `index` of `count`, interpolated through the stops from the dark end. */
export function bandAlpha(index: number, count: number): number {
  const position = (index + 0.5) / count;
  const scaled = position * (STOPS.length - 1);
  const low = Math.min(STOPS.length - 2, Math.floor(scaled));
  const fraction = scaled - low;
  return STOPS[low] + (STOPS[low + 1] - STOPS[low]) * fraction;
}

/** A vertical black shade, darkest at `from`, drawn as bands (the platform has no gradients). */
export function Gradient({ from }: { from: "top" | "bottom" }) {
  const bands = BAND_NAMES.map((name, index) => ({ name, alpha: bandAlpha(index, BANDS) }));
  if (from === "bottom") bands.reverse();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {bands.map(({ name, alpha }) => (
        <View
          key={name}
          style={{ flex: 1, backgroundColor: `rgba(0, 0, 0, ${alpha.toFixed(3)})` }}
        />
      ))}
    </View>
  );
}
