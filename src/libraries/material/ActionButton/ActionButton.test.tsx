/*
 * Checks the extended button's sideways shift as plain arithmetic, and then that the rendered
 * button is laid out to keep its own width.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { LibraryComponentProps } from "../../host/types";
import { ActionButton, extendedShift } from "./ActionButton";

const host = { _fonts: { body: "System", heading: "System" } } as LibraryComponentProps;

describe("extended ActionButton", () => {
  it.each([
    ["left", -50],
    ["center", -25],
    ["right", 0],
  ])("200 points wide in a 150-point object growing %s is shifted by %d", (method, shift) => {
    // The button is 200 - 150 = 50 points too wide: "left" moves it by all 50, "center" by half,
    // "right" not at all.
    expect(extendedShift(200, 150, method)).toBe(shift);
  });

  it("keeps its own width beyond its object's box rather than being held to it", () => {
    render(
      <ActionButton
        {...host}
        _width={150}
        buttonType="extended"
        icon="add"
        text={"Create\nevent"}
        resizeMethod="left"
      />,
    );
    // The line break in the text becomes a space in the accessible name.
    const button = screen.getByRole("button", { name: "Create event" });
    // Held in a row, not stretched or capped by the object's column, and never shrunk.
    expect(getComputedStyle(button.parentElement as HTMLElement).flexDirection).toBe("row");
    expect(getComputedStyle(button).flexShrink).toBe("0");
  });
});
