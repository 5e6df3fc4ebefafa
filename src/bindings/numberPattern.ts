/**
 * A small formatter for the number patterns the runner uses: "0,0[.][0][0]", "0[.][00]a",
 * "0[.][0]a", "0a", each optionally led by "$". Other patterns are not needed.
 */

const ABBREVIATIONS: Array<[number, string]> = [
  [1e12, "t"],
  [1e9, "b"],
  [1e6, "m"],
  [1e3, "k"],
];

interface ParsedPattern {
  dollar: boolean;
  grouping: boolean;
  maxDecimals: number;
  abbreviate: boolean;
}

function parsePattern(pattern: string): ParsedPattern {
  let rest = pattern;
  const dollar = rest.startsWith("$");
  if (dollar) rest = rest.slice(1);
  const abbreviate = rest.endsWith("a");
  if (abbreviate) rest = rest.slice(0, -1);
  const grouping = rest.startsWith("0,0");
  // Every optional decimal digit is one "0" inside brackets after the optional point.
  const decimalsPart = rest.includes("[.]") ? rest.slice(rest.indexOf("[.]") + 3) : "";
  const maxDecimals = (decimalsPart.match(/0/g) ?? []).length;
  return { dollar, grouping, maxDecimals, abbreviate };
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** Rounds half away from zero at `decimals` places without binary surprises (1.005 → 1.01). */
function roundTo(value: number, decimals: number): number {
  const shifted = Number(`${Math.abs(value)}e${decimals}`);
  const rounded = Number(`${Math.round(shifted)}e-${decimals}`);
  return Math.sign(value) * rounded;
}

function plainDigits(value: number, maxDecimals: number, grouping: boolean): string {
  const fixed = roundTo(Math.abs(value), maxDecimals).toFixed(maxDecimals);
  const [whole, fraction = ""] = fixed.split(".");
  const trimmed = fraction.replace(/0+$/, "");
  const integer = grouping ? groupThousands(whole) : whole;
  return trimmed ? `${integer}.${trimmed}` : integer;
}

/** Formats a number by one of the supported patterns; values that are not finite are written as they are. */
export function formatNumberPattern(value: number, pattern: string): string {
  if (!Number.isFinite(value)) return String(value);
  const { dollar, grouping, maxDecimals, abbreviate } = parsePattern(pattern);
  let magnitude = Math.abs(value);
  let suffix = "";
  if (abbreviate) {
    const index = ABBREVIATIONS.findIndex(([size]) => magnitude >= size);
    if (index >= 0) {
      let [size, letter] = ABBREVIATIONS[index];
      // 999,999 rounds to 1000k: show it as 1m instead.
      if (roundTo(magnitude / size, maxDecimals) >= 1000 && index > 0) {
        [size, letter] = ABBREVIATIONS[index - 1];
      }
      magnitude /= size;
      suffix = letter;
    } else if (roundTo(magnitude, maxDecimals) >= 1000) {
      magnitude /= 1000;
      suffix = "k";
    }
  }
  const digits = plainDigits(magnitude, maxDecimals, grouping);
  const negative = value < 0 && Number(digits.replace(/,/g, "")) !== 0;
  return `${negative ? "-" : ""}${dollar ? "$" : ""}${digits}${suffix}`;
}
