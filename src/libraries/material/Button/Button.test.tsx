/*
 * Checks the border opacity of outlined buttons, then how the button behaves around its action:
 * one run at a time, a spinner meanwhile, and readiness for taps again after a failure.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { LibraryComponentProps } from "../../host/types";
import { Button, outlineColor } from "./Button";

const host = { _fonts: { body: "System", heading: "System" } } as LibraryComponentProps;

describe("Button", () => {
  // The middle row sits exactly on the 10% limit, which still counts as grey.
  it.each([
    ["a grey", "#808080", "rgba(128, 128, 128, 0.23)"],
    ["a nearly grey (10% saturation)", "hsl(0, 10%, 50%)", "rgba(140, 115, 115, 0.23)"],
    ["a saturated", "#6200ee", "rgba(98, 0, 238, 0.5)"],
  ])(
    "an outlined button in %s colour has its border at the opacity for it",
    (_c, color, border) => {
      expect(outlineColor(color)).toBe(border);
    },
  );

  it("refuses taps while its action runs, with a spinner, and leaves the busy state even on failure", async () => {
    // Filled in when the action is called, so the test decides when the chain ends and whether it
    // fails.
    let finish: (ok: boolean) => void = () => {};
    const action = vi.fn(
      () => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject()))),
    );
    render(<Button {...host} text="Save" type="contained" action={action} />);
    const button = screen.getByRole("button", { name: "Save" });
    fireEvent.click(button);
    // This second tap comes while the promise is still open and must not start another run.
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText("Working")).toBeTruthy();
    // The async `act` lets the rejection pass through the button's cleanup before the spinner is
    // looked for.
    await act(async () => finish(false));
    expect(screen.queryByLabelText("Working")).toBeNull();
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it("without an action it does not respond to taps", () => {
    render(<Button {...host} text="Nothing" />);
    expect(screen.getByRole("button", { name: "Nothing" }).getAttribute("aria-disabled")).toBe(
      "true",
    );
  });
});
