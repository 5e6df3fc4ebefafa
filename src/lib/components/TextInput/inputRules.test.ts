/*
 * Checks the typing rules as plain functions, without rendering or a store: which number texts may
 * stand, what a keystroke leaves, which keyboard a type gets and which defaults count as random.
 */
import { describe, expect, it } from "vitest";
import { inputTypes } from "../../../definition/constants";
import {
  acceptTyping,
  displayText,
  isRandomDefault,
  keyboardSettings,
  validateNumberInputValue,
} from "./inputRules";

describe("number inputs", () => {
  // Unfinished texts such as "-" and "-3." must pass, or the user could not type on to a full
  // number. "12+3" passes because the first pattern allows "+" among the digits.
  it.each(["1,5", "-3.", ".5", "+", "12+3", "", "-", "42"])("accept %j", (text) => {
    expect(validateNumberInputValue(text)).toBe(true);
  });
  // "5-" fails since a minus may only lead, and "1.2.3" since one separator is the limit.
  it.each(["1.2.3", "1e5", "--1", "5-", "abc"])("refuse %j", (text) => {
    expect(validateNumberInputValue(text)).toBe(false);
  });
  it("keep the previous text when a keystroke is refused", () => {
    expect(acceptTyping("1.2", "1.2.", { inputType: inputTypes.NUMBER })).toBe("1.2");
    expect(acceptTyping("1.2", "", { inputType: inputTypes.NUMBER })).toBe("");
  });
});

describe("typing", () => {
  it.each([
    [5, "abcde", "abcde"],
    ["5", "abcde", "abcde"],
    [0, "", ""],
    [null, "abcde", "abcdef"],
    ["many", "abcde", "abcdef"],
  ])("with maximum length %o, typing over %o leaves %o", (maxLength, previous, text) => {
    // Types one more character: "abcde" plus "f" makes 6, over a maximum of 5, so the old text
    // stays. With 0 even the first "a" is refused, while null and "many" set no limit.
    expect(acceptTyping(previous, `${previous}${previous ? "f" : "a"}`, { maxLength })).toBe(text);
  });
  it("lowers the case of lower-case inputs", () => {
    expect(acceptTyping("", "Hello", { inputType: inputTypes.LOWERCASE })).toBe("hello");
  });
  it("shows a stored number as its text and other values as nothing", () => {
    expect(displayText(42)).toBe("42");
    expect(displayText({ url: "x" })).toBe("");
  });
});

describe("keyboards", () => {
  it.each([
    [inputTypes.DEFAULT, { autoCapitalize: "sentences" }],
    [inputTypes.PASSWORD, { autoCorrect: false, secureTextEntry: true }],
    [inputTypes.EMAIL, { keyboardType: "email-address" }],
    [inputTypes.NUMBER, { keyboardType: "default" }],
    [inputTypes.LOWERCASE, { keyboardType: "default", autoCapitalize: "none", autoCorrect: true }],
  ])("%s", (type, expected) => {
    // Compares only the settings listed in the row; the others may have any value.
    expect(keyboardSettings(type)).toMatchObject(expected);
  });
});

// The operation counts only as the first element of an array, at any depth. "randomness" is a mere
// operand, and `fieldId` sits in an object, which the search doesn't enter.
it.each([
  [["random", 1, 6], true],
  [["sum", ["random", 1, 6], 1], true],
  [["sum"], false],
  [["sum", "randomness", 1], false],
  [["concat", { type: "field", fieldId: "randomSeed" }], false],
])("recognises a default computed from a random number: %j", (parsedFormula, random) => {
  expect(isRandomDefault({ type: "formula", parsedFormula })).toBe(random);
  expect(isRandomDefault([{ type: "binding", source: { type: "formula", parsedFormula } }])).toBe(
    random,
  );
});
