/*
 * Checks the two password screens against a fetch that never answers, and checks the look worked
 * out from an app's branding. The first group draws each screen, types into its field and presses
 * Enter repeatedly. The second calls passwordLook directly, with and without branding.
 */
import { act, fireEvent } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderObjects } from "../../lib/components/testing/renderObjects";
import { createMemoryPlatform } from "../../platform";
import { setPlatform } from "../../platform/current";
import { ForgotPassword } from "./ForgotPassword";
import { passwordLook } from "./PasswordLayout";
import { ResetPassword } from "./ResetPassword";

const guides = { top: 0, bottom: 0 };

describe("password screens while sending", () => {
  it.each([
    ["forgot password", ForgotPassword, "ana@sirel.example"],
    ["reset password", ResetPassword, "a-new-secret"],
  ])("the %s screen sends once however often Enter is pressed", async (_name, Screen, text) => {
    const sent: string[] = [];
    setPlatform(
      createMemoryPlatform({
        fetch: (input) => {
          sent.push(String(input));
          // A promise that never settles keeps the first request in flight. If it settled,
          // ResetPassword would clear its submitting ref in finally, and a later Enter could
          // rightly send again.
          return new Promise(() => {});
        },
      }),
    );
    const view = renderObjects([], { config: { baseURL: "https://db.test" } });
    view.rerender(view.wrap(<Screen layoutGuides={guides} datasourceId="ds" />));
    const field = view.container.querySelector("input") as HTMLInputElement;
    fireEvent.change(field, { target: { value: text } });
    await act(async () => {
      // The text must pass each screen's own checks, or nothing is sent and the count is 0 instead
      // of 1.
      for (let i = 0; i < 3; i++) fireEvent.keyDown(field, { key: "Enter" });
    });
    expect(sent).toHaveLength(1);
  });
});

describe("the password screens' look", () => {
  it.each([
    [
      "an app's branding",
      {
        primary: "#e4572e",
        secondary: "#29335c",
        text: "#1d1b2f",
        fonts: { body: { family: "Inter" }, heading: { family: "Lora", variants: ["700"] } },
      },
      {
        bodyFont: "Inter",
        headingFont: "Lora",
        textColor: "#1d1b2f",
        accent: "#e4572e",
        // The primary, darkened until white text reads on it.
        button: "rgba(171, 35, 0, 1)",
        buttonText: "#fff",
      },
    ],
    [
      "no branding",
      undefined,
      {
        textColor: "#000000",
        background: "#ffffff",
        accent: "#00A898",
        button: "rgba(0, 120, 106, 1)",
        buttonText: "#fff",
      },
    ],
  ])("is taken from %s", (_, branding, look) => {
    // toMatchObject compares just the listed keys, so the branded row says nothing about the
    // background.
    expect(passwordLook(branding)).toMatchObject(look);
  });
});
