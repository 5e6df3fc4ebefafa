/*
 * Guards the strings of the definition format and the rules for new passwords. Two definition
 * files are read from disk and walked for the values they store, and each value found must appear
 * in the matching constants table. A value missing from a table therefore fails here, as does a
 * changed string among the constants listed literally.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import {
  actionTypes,
  BINDING_RECORD_TYPE,
  objectTypes,
  PASSWORD_BLANK,
  PASSWORD_TOO_LONG,
  PASSWORD_TOO_SHORT,
  passwordProblem,
  sortDirections,
  sourceTypes,
  transitions,
} from "./constants";

const root = path.resolve(import.meta.dirname, "../..");
/**
 * Read while the module loads, because the tables below need the values before their tests are
 * registered.
 */
const shipped = ["app/sirel.json", "e2e/fixtures/plain-notes.json"].map((file) =>
  JSON.parse(readFileSync(path.join(root, file), "utf8")),
);

type Found = Record<
  "transition" | "actionType" | "direction" | "objectType" | "sourceType",
  Set<string>
>;

/** Every stored value of the five families that the shipped definitions write. */
function storedValues(documents: unknown[]): Found {
  const found: Found = {
    transition: new Set(),
    actionType: new Set(),
    direction: new Set(),
    objectType: new Set(),
    sourceType: new Set(),
  };
  // Walks the parsed JSON to any depth; strings, numbers and null end a branch.
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const each of node) visit(each);
      return;
    }
    if (typeof node !== "object" || node === null) return;
    for (const [key, value] of Object.entries(node)) {
      // These three keys are also the names of the sets in the result, so the key itself picks the
      // set.
      if (
        typeof value === "string" &&
        (key === "transition" || key === "actionType" || key === "direction")
      )
        found[key].add(value);
      const typeOf = (each: unknown) =>
        typeof each === "object" && each !== null && "type" in each && typeof each.type === "string"
          ? each.type
          : undefined;
      if (key === "source" && typeOf(value)) found.sourceType.add(typeOf(value) as string);
      // Objects are recognised by the list that holds them, since a "type" elsewhere can belong to
      // something else, such as a source.
      if ((key === "body" || key === "fixed" || key === "children") && Array.isArray(value)) {
        for (const object of value)
          if (typeOf(object)) found.objectType.add(typeOf(object) as string);
      }
      // Descends even into a value just recorded, so nested sources and children are found too.
      visit(value);
    }
  };
  visit(documents);
  return found;
}

describe("stored values of the definition format", () => {
  it.each([
    [transitions.PUSH, "TRANSITION_PUSH"],
    [actionTypes.NAVIGATE, "navigate"],
    [actionTypes.SET_INPUT_VALUE, "setInputValue"],
    [actionTypes.CREATE_OBJECT, "createObject"],
    [objectTypes.LABEL, "label"],
    [objectTypes.ROW_SPACER, "rowSpacer"],
    [objectTypes.IMAGE_UPLOAD, "image-upload"],
    [objectTypes.DATE_PICKER, "date-picker"],
    [objectTypes.LIBRARY_COMPONENT, "libraryComponent"],
    [sourceTypes.DATA, "data"],
    [sourceTypes.FIELD, "field"],
    [sourceTypes.EXTERNAL_USERS_TOKEN, "externalUsersToken"],
  ])("the constant %s is stored as %s", (constant, stored) => {
    expect(constant).toBe(stored);
  });

  const found = storedValues(shipped);
  // A source may also be of the binding record type, which has its own constant outside
  // sourceTypes, so it is added to that table.
  it.each([
    ["transitions", found.transition, Object.values(transitions)],
    ["action types", found.actionType, Object.values(actionTypes)],
    ["sort directions", found.direction, Object.values(sortDirections)],
    ["object types", found.objectType, Object.values(objectTypes)],
    ["source types", found.sourceType, [...Object.values(sourceTypes), BINDING_RECORD_TYPE]],
  ])(
    "every value of the %s in the shipped definitions is in the constants table",
    (_, values, table) => {
      // Without this, a family for which nothing was collected would pass the next check
      // unnoticed.
      expect(values.size).toBeGreaterThan(0);
      // Comparing the leftovers with an empty list makes a failure show the missing values.
      expect([...values].filter((value) => !(table as string[]).includes(value))).toEqual([]);
    },
  );
});

describe("new passwords", () => {
  // Eight spaces are long enough, so the blank rule is what refuses them. Outer spaces count
  // towards the length. 256 emoji take 512 UTF-16 units, exactly the limit of the quick length
  // test, and pass as 256 characters. 257 letters pass that quick test and fail the character
  // count; a million letters fail it at once, without being split into characters.
  it.each([
    ["eight spaces", " ".repeat(8), PASSWORD_BLANK],
    ["seven letters", "abcdefg", PASSWORD_TOO_SHORT],
    ["eight letters", "abcdefgh", undefined],
    ["spaces around letters", "  ab cd  ", undefined],
    ["256 emoji, counted as characters", "🎉".repeat(256), undefined],
    ["257 letters", "a".repeat(257), PASSWORD_TOO_LONG],
    ["a million letters", "a".repeat(1_000_000), PASSWORD_TOO_LONG],
  ])("%s", (_, password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});
