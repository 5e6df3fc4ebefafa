/*
 * Checks the three outcomes of signInIssuerFor: an unset setting gives the origin plus the
 * provider's prefix, a named issuer comes back trimmed, and "app" gives undefined.
 */
import { describe, expect, it } from "vitest";
import { signInIssuerFor } from "./endpoints";

describe("the issuer of the shipped runner's sign-in", () => {
  it.each([
    ["the local services' provider by default", undefined, "http://127.0.0.1:8787/idp"],
    ["an issuer the build names", " https://accounts.google.com ", "https://accounts.google.com"],
    ["the sign-in component's own, when the build leaves it to the app", "app", undefined],
  ])("is %s", (_, setting, expected) => {
    expect(signInIssuerFor("http://127.0.0.1:8787", setting)).toBe(expected);
  });
});
