/** Rounds to some decimals with halves rounded up, on the decimal digits rather than the binary value. */
export function roundHalfUp(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return 0;
  return shiftDecimals(Math.round(shiftDecimals(value, decimals)), -decimals);
}

/** `value` × 10^`places`, done on the decimal text (tiny and huge values print with an exponent). */
function shiftDecimals(value: number, places: number): number {
  const [mantissa, exponent = "0"] = value.toExponential().split("e");
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/** What the play and pause actions receive: seconds played, duration and the fraction played. */
export function playbackArguments(played: number, duration: number, progress: number): number[] {
  return [roundHalfUp(played, 2), roundHalfUp(duration, 2), roundHalfUp(progress, 3)];
}

/** Whole seconds as "m:ss", or "h:mm:ss" from an hour on; anything below one second is "0:00". */
export function formatPlayerTime(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
  if (whole <= 0) return "0:00";
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  const two = (value: number) => String(value).padStart(2, "0");
  return hours ? `${hours}:${two(minutes)}:${two(rest)}` : `${minutes}:${two(rest)}`;
}

/** The fraction played; 0 when the duration is not known yet. */
export function fractionPlayed(position: number, duration: number): number {
  const fraction = position / duration;
  return Number.isFinite(fraction) ? Math.max(0, Math.min(1, fraction)) : 0;
}

/** Where "back" seeks to, as a fraction of the track. */
export function backTarget(played: number, duration: number, amount: number): number {
  if (played - amount > 0 && amount !== 0) return fractionPlayed(played - amount, duration);
  return 0;
}

/** Where "forward" seeks to, and whether that reaches the end, which stops playing. */
export function forwardTarget(
  played: number,
  duration: number,
  amount: number,
): { fraction: number; atEnd: boolean } {
  if (played + amount < duration)
    return { fraction: fractionPlayed(played + amount, duration), atEnd: false };
  return { fraction: 1, atEnd: true };
}

/** The track has played to its end when the fraction, cut to two decimals, is 1. */
export function isAtEnd(fraction: number): boolean {
  return Math.floor(fraction * 100) / 100 >= 1;
}

export type PlayerSection = "artwork" | "texts" | "bar" | "buttons";

/** The order of the player's parts for the progress bar's position. */
export function sectionOrder(barPosition: unknown): PlayerSection[] {
  if (barPosition === "aboveButtons") return ["artwork", "texts", "bar", "buttons"];
  if (barPosition === "aboveTitle") return ["artwork", "bar", "texts", "buttons"];
  return ["artwork", "texts", "buttons", "bar"];
}

/** While a seek settles, the bar keeps showing the target until the player is within this many seconds. */
export const SEEK_SETTLE_SECONDS = 3;
