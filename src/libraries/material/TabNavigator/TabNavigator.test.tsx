/*
 * Renders the bar once with five tabs in different states, then checks which appear and that a tap
 * runs the action without moving the selection.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { LibraryComponentProps } from "../../host/types";
import { TabNavigator } from "./TabNavigator";

describe("TabNavigator", () => {
  it("shows tab0 always and the enabled others in order; a tap runs the tab's action and leaves the highlight", () => {
    const explore = vi.fn(async () => {});
    // `tab0` has neither label nor icon and no `enabled` flag, yet must appear as Home; `tab2` is
    // disabled and must drop out, which makes `tab3` the third tab shown.
    const props = {
      activeTab: "tab3",
      tab0: { label: undefined, icon: undefined },
      tab1: { label: "Explore", icon: "search", enabled: true, action: explore },
      tab2: { label: "Create", icon: "add", enabled: false },
      tab3: { label: "Radio", icon: "radio", enabled: true },
      tab4: { label: "Profile", icon: "person", enabled: true },
    } as unknown as LibraryComponentProps;
    render(<TabNavigator {...props} />);
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((tab) => tab.getAttribute("aria-label"))).toEqual([
      "Home",
      "Explore",
      "Radio",
      "Profile",
    ]);
    // A function, so the attributes are read again after the tap.
    const selected = () => tabs.map((tab) => tab.getAttribute("aria-selected"));
    expect(selected()).toEqual(["false", "false", "true", "false"]);
    fireEvent.click(tabs[1]);
    expect(explore).toHaveBeenCalledTimes(1);
    expect(selected()).toEqual(["false", "false", "true", "false"]);
  });
});
