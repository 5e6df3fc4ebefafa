/*
 * Checks that searchPlaces ignores accents, case and a left-out "da", and answers in the language
 * asked for, whichever one was typed.
 */
import { describe, expect, it } from "vitest";
import { searchPlaces } from "./gazetteer";

describe("place search", () => {
  it.each([
    ["Jardim da Estrela", "en", "Estrela Garden"],
    ["jardim estrela", "en", "Estrela Garden"],
    ["Estrela Garden", "pt", "Jardim da Estrela"],
    ["Belém", "en", "Belém"],
    ["belem", "en", "Belém"],
    ["Torre de Belem", "en", "Belém Tower"],
  ] as const)("finds %j (answering in %s)", (query, language, expected) => {
    const names = searchPlaces(query, language).map((each) => each.primaryText);
    expect(names).toContain(expected);
  });

  it("needs every word typed", () => {
    // Some entries match one word or the other, but none has both.
    expect(searchPlaces("Jardim Belém", "en")).toEqual([]);
  });
});
