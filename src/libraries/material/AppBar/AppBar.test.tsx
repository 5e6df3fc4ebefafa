/*
 * Draws the bar and the single icon in a DOM and works them by role and accessible name, as a user
 * would. The cases cover hidden icons, the value a toggle passes on, and an icon that becomes a
 * button once it has an action.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { LibraryComponentProps } from "../../host/types";
import { Icon } from "../Icon/Icon";
import { AppBar } from "./AppBar";

/**
 * The cast lets a test give just the properties it is about, leaving out required host inputs such
 * as `_fonts`.
 */
const props = (extra: Record<string, unknown>) => extra as unknown as LibraryComponentProps;

describe("AppBar", () => {
  it("shows its title and enabled icons; the back arrow runs its action, a toggle passes its new value", () => {
    const back = vi.fn(async () => {});
    const star = vi.fn(async (_on: unknown) => {});
    render(
      <AppBar
        {...props({
          title: { text: "Event" },
          leftIcon: { enabled: true, icon: "arrow-back", action: back },
          rightIcon1: { enabled: false, icon: "search" },
          rightIcon2: {
            enabled: true,
            iconType: "toggle",
            activeIcon: "star",
            inactiveIcon: "star-border",
            label: "Save",
            action: star,
          },
        })}
      />,
    );
    expect(screen.getByRole("heading", { name: "Event" })).toBeTruthy();
    // `rightIcon1` has an icon name but `enabled: false`, which must keep it off the bar.
    expect(screen.queryByRole("button", { name: "Search" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(back).toHaveBeenCalledTimes(1);
    const save = screen.getByRole("switch", { name: "Save" });
    fireEvent.click(save);
    // The toggle starts off, so its first tap passes true, the value it is changing to.
    expect(star).toHaveBeenLastCalledWith(true);
    expect(save.getAttribute("aria-checked")).toBe("true");
  });
});

describe("Icon", () => {
  it("is a button only when it has an action", () => {
    const press = vi.fn(async () => {});
    const { rerender } = render(<Icon {...props({ iconName: "favorite" })} />);
    expect(screen.queryByRole("button")).toBeNull();
    // The same mounted icon gains an action, which must be enough to turn it into a button.
    rerender(<Icon {...props({ iconName: "favorite", onPress: press })} />);
    fireEvent.click(screen.getByRole("button", { name: "Favorite" }));
    expect(press).toHaveBeenCalledTimes(1);
  });
});
