import { numberOf, settingsOf } from "./values";

/** Average glyph widths at the title's and subtitle's sizes, for guessing where a line breaks. */
export const TITLE_CHAR_WIDTH = 7.7;
export const SUBTITLE_CHAR_WIDTH = 7;

/** One line with an ellipsis, a guessed two-line split, or free wrapping. */
export type LineMode = "single" | "split" | "free";

export function lineMode(count: unknown): LineMode {
  const lines = numberOf(count, 1);
  if (lines === 2) return "split";
  return lines > 2 ? "free" : "single";
}

const leftSectionWidth = (leftSection: unknown): number => {
  const left = settingsOf(leftSection);
  if (!left.enabled) return 0;
  return left.type === "image" ? 72 : 56;
};

/** The width a row's texts may take: the list minus its side sections and margins. */
export function textWidthLimit(listWidth: number, leftSection: unknown, rightSection: unknown) {
  const right = settingsOf(rightSection).enabled ? 36 : 0;
  return listWidth - leftSectionWidth(leftSection) - right - 32;
}

/**
 * Splits a text for two lines: the first line ends at the last space that fits the estimated
 * characters per line, the rest goes to the second (which is cut with an ellipsis when drawn).
 * A text that fits the estimate stays whole.
 */
export function splitTwoLines(
  text: string,
  widthLimit: number,
  charWidth: number,
): { first: string; second?: string } {
  const estimate = widthLimit / charWidth;
  if (!(text.length > estimate)) return { first: text };
  const window = text.slice(0, Math.max(0, Math.floor(estimate + 1)));
  const lastSpace = window.lastIndexOf(" ");
  if (lastSpace < 0) return { first: "", second: text };
  return { first: text.slice(0, lastSpace + 1), second: text.slice(lastSpace + 1) };
}

/** Line breaks would defeat the line counts, so a row shows its texts on one logical line. */
export const withoutLineBreaks = (text: string) => text.replace(/\s*[\r\n]+\s*/g, " ");

/** Where a row's divider starts, or nothing when the row has none. */
export function dividerStart(
  dividerType: unknown,
  leftSection: unknown,
  isLast: boolean,
): number | undefined {
  if (isLast || typeof dividerType !== "string" || dividerType === "" || dividerType === "none")
    return undefined;
  if (dividerType !== "inset") return 0;
  const left = settingsOf(leftSection);
  if (!left.enabled) return 16;
  if (left.type === "icon" || left.type === "avatar") return 72;
  return left.type === "image" ? 88 : 0;
}
