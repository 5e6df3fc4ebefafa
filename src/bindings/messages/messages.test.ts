/*
 * Checks the translated picker texts at two levels: the table, which must be complete in every
 * language, and the lookup, which must follow the device's locale at each call. The locale is set
 * by replacing the shared platform, so it is put back to en-US after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../../platform";
import { setPlatform } from "../../platform/current";
import { getLocalizedText } from "./index";
import * as table from "./messages";

/**
 * Whatever else the table exports is taken as a message, so a new one is checked without being
 * listed here.
 */
const { languageCodes, ...messages } = table;

function useLocales(...locales: string[]) {
  setPlatform(createMemoryPlatform({ locales: { locales, getPreferredLocales: () => locales } }));
}

afterEach(() => useLocales("en-US"));

describe("picker messages", () => {
  it.each(Object.entries(messages))("%s has an entry in every language", (_name, message) => {
    for (const code of languageCodes) {
      const entry = (message as table.Message)[code];
      expect(entry.body, code).toBeTruthy();
      // A title must be present in all languages or in none, with English deciding which.
      expect(Boolean(entry.title), code).toBe(Boolean((message as table.Message).en.title));
    }
  });

  // Only the language part of the locale counts: zh-Hant-TW gets the single zh entry, and nl,
  // which has none, falls back to English.
  it.each([
    ["ja-JP", table.takePhotoMessages, "写真を撮る"],
    ["fr-CA", table.currentLocationMessages, "Votre position"],
    ["pt-BR", table.removeMessages, "Remover"],
    ["zh-Hant-TW", table.closeMessages, "关闭"],
    ["nl-NL", table.chooseFileMessages, "Choose File"],
  ])("a device set to %s reads its own language, else English", (locale, message, body) => {
    useLocales(locale);
    expect(getLocalizedText(message).body).toBe(body);
  });

  it("follows a change of the device language at the next lookup", () => {
    useLocales("de-DE");
    expect(getLocalizedText(table.currentLocationMessages).body).toBe("Mein Standort");
    useLocales("es-ES");
    expect(getLocalizedText(table.currentLocationMessages).body).toBe("Tu ubicación");
  });
});
