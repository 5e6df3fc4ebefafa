/*
 * Checks that pressing Enter repeatedly in a password screen sends a single request. The
 * platform's fetch records each address and never answers, so the first request is still pending
 * when the later presses arrive.
 */
import { act, fireEvent } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderObjects } from "../../lib/components/testing/renderObjects";
import { createMemoryPlatform, setPlatform } from "../../platform";
import { ForgotPassword } from "./ForgotPassword";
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
        // A promise that never settles keeps the screen in its sending state for the whole test.
        fetch: (input) => {
          sent.push(String(input));
          return new Promise(() => {});
        },
      }),
    );
    const view = renderObjects([], { config: { baseURL: "https://db.test" } });
    view.rerender(view.wrap(<Screen layoutGuides={guides} datasourceId="ds" />));
    const field = view.container.querySelector("input") as HTMLInputElement;
    fireEvent.change(field, { target: { value: text } });
    // All three presses are fired in one go, with no wait in which the screen could settle between
    // them.
    await act(async () => {
      for (let i = 0; i < 3; i++) fireEvent.keyDown(field, { key: "Enter" });
    });
    expect(sent).toHaveLength(1);
  });
});
