/*
 * Checks that the platform name in a usage event follows the memory platform's installed flag: the
 * same "share" action gives "web" for a page and "web-pwa" once installed.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform";
import { setPlatform } from "../platform/current";
import { buildUsageEvent } from "./analytics";

describe("usage events", () => {
  it.each([
    [false, "web"],
    [true, "web-pwa"],
  ])("name the platform of an installed web app (%s) apart: %s", (installed, platform) => {
    const memory = createMemoryPlatform();
    memory.screen.installed = installed;
    setPlatform(memory);
    const event = buildUsageEvent("share", undefined, undefined, {}, {});
    expect(event?.metadata).toMatchObject({ platform });
  });
});
