import { formulaOperations, inputTypes } from "../../../definition/constants";
import { isRecord } from "../../../definition/guards";

const NUMBER_LIKE = [
  /^[+-]?[\d+]*[,.]?\d*$/, // a sign, digits (and "+"), at most one separator, digits
  /^[+-]?\.\d+$/, // a sign, a point and digits
];

/** Whether a text typed into a number input may stand: number-like, or still on its way to one. */
export function validateNumberInputValue(text: string): boolean {
  return NUMBER_LIKE.some((pattern) => pattern.test(text));
}

export interface KeyboardSettings {
  keyboardType: "default" | "email-address";
  autoCapitalize: "none" | "sentences";
  autoCorrect: boolean;
  secureTextEntry: boolean;
}

/** Keyboard settings by input type; types without their own settings keep the plain ones. */
export function keyboardSettings(inputType: unknown): KeyboardSettings {
  const plain: KeyboardSettings = {
    keyboardType: "default",
    autoCapitalize: "none",
    autoCorrect: true,
    secureTextEntry: false,
  };
  switch (inputType) {
    case inputTypes.DEFAULT:
      return { ...plain, autoCapitalize: "sentences" };
    case inputTypes.PASSWORD:
      return { ...plain, autoCorrect: false, secureTextEntry: true };
    case inputTypes.EMAIL:
      return { ...plain, keyboardType: "email-address" };
    default:
      return plain;
  }
}

/**
 * An input's longest text: a whole number, also when the definition stores it as text; 0 allows
 * nothing more to be typed. Only an absent or unreadable value means no limit.
 */
export function readMaxLength(value: unknown): number | undefined {
  const number = typeof value === "string" && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof number === "number" && Number.isInteger(number) && number >= 0 ? number : undefined;
}

/**
 * The text a keystroke leaves in the input: a text over the maximum length or, for number inputs,
 * one that is not number-like is refused (the previous text stays); lower-case inputs lower it.
 */
export function acceptTyping(
  previous: string,
  next: string,
  rules: { inputType?: unknown; maxLength?: unknown },
): string {
  const max = readMaxLength(rules.maxLength);
  if (max !== undefined && next.length > max) return previous;
  if (rules.inputType === inputTypes.NUMBER && next !== "" && !validateNumberInputValue(next))
    return previous;
  if (rules.inputType === inputTypes.LOWERCASE) return next.toLowerCase();
  return next;
}

/** What the input shows for a stored value: numbers as their text, anything else not text as "". */
export function displayText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** Empty as a default: absent, the empty text, 0 or false. */
export function isEmptyDefault(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === 0 || value === false;
}

/** Whether a binding (or a list of them) computes a random number, which is drawn only once. */
export function isRandomDefault(binding: unknown): boolean {
  if (Array.isArray(binding)) return binding.some(isRandomDefault);
  if (!isRecord(binding)) return false;
  const parsed =
    binding.parsedFormula ?? (isRecord(binding.source) ? binding.source.parsedFormula : undefined);
  return Array.isArray(parsed) && drawsRandom(parsed);
}

/** Whether a parsed formula has a random-number operation anywhere in it. */
function drawsRandom(node: unknown): boolean {
  if (!Array.isArray(node)) return false;
  return node[0] === formulaOperations.RANDOM || node.some(drawsRandom);
}
