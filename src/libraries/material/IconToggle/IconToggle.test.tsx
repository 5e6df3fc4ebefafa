/*
 * Tests the toggle's behaviour between a tap and the moment the store shows the new value. The
 * `input` pair stands in for the store: a test decides when `onChange` settles and which `value`
 * is passed next, and reads the shown state from `aria-checked`. Covered are the order of write
 * and actions, the queue of unconfirmed values, its time limit, the label and the question before
 * turning off. Most tests flush pending promises with an empty async `act` before they look.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createMemoryPlatform } from "../../../platform";
import { setPlatform } from "../../../platform/current";
import { captureLog } from "../../../platform/logger";
import type { LibraryComponentProps } from "../../host/types";
import { CONFIRM_WAIT_MS, drainQueue, IconToggle } from "./IconToggle";

const host = { accessibilityLabel: "Going" } as unknown as LibraryComponentProps;
const checked = () => screen.getByRole("switch", { name: "Going" }).getAttribute("aria-checked");

describe("IconToggle", () => {
  it("shows on at once, writes the value, then runs the active actions and then the click actions", async () => {
    const calls: string[] = [];
    let stored: (() => void) | undefined;
    // The write stays pending until the test calls `stored`, which makes visible what happens
    // before it settles.
    const onChange = (value: unknown) =>
      new Promise<void>((resolve) => {
        calls.push(`change ${String(value)}`);
        stored = resolve;
      });
    const log = captureLog();
    render(
      <IconToggle
        {...host}
        input={{ value: false, onChange }}
        activeActions={async () => {
          calls.push("active");
          // The active actions fail on purpose: the click actions must still run, and the failure
          // must reach the log.
          throw new Error("no");
        }}
        inactiveActions={async () => calls.push("inactive")}
        clickActions={async () => calls.push("click")}
      />,
    );
    expect(checked()).toBe("false");
    fireEvent.click(screen.getByRole("switch"));
    expect(checked()).toBe("true");
    // The toggle already shows on, yet no action has started, because the write has not settled.
    expect(calls).toEqual(["change true"]);
    await act(async () => stored?.());
    log.restore();
    // "inactive" is absent, as the toggle was turned on.
    expect(calls).toEqual(["change true", "active", "click"]);
    expect(log.lines.map((line) => line.args[0])).toContain("active actions failed");
  });

  it("two quick taps, on then off before the store shows the first, send both writes and end off", async () => {
    const writes: unknown[] = [];
    const onChange = async (value: unknown) => {
      writes.push(value);
    };
    const view = render(<IconToggle {...host} input={{ value: false, onChange }} />);
    // Both taps come while `value` is still false. The second must therefore start from the shown
    // state, on, to write false; starting from the prop it would write true twice.
    fireEvent.click(screen.getByRole("switch"));
    fireEvent.click(screen.getByRole("switch"));
    await act(async () => {});
    expect(writes).toEqual([true, false]);
    expect(checked()).toBe("false");
    // The store shows each write in turn; the toggle never goes back to on.
    view.rerender(<IconToggle {...host} input={{ value: true, onChange }} />);
    expect(checked()).toBe("false");
    view.rerender(<IconToggle {...host} input={{ value: false, onChange }} />);
    expect(checked()).toBe("false");
  });

  it("without onChange a tap does nothing", () => {
    render(<IconToggle {...host} input={{ value: true }} />);
    fireEvent.click(screen.getByRole("switch"));
    expect(checked()).toBe("true");
  });

  // In the first case the store shows true, which matches the oldest entry of [true, false], so
  // that entry goes and [false] waits on. In the second the store's false does not match the
  // queued true, so nothing goes.
  it.each([
    ["the store reaches the oldest queued value", [true, false], true, [false]],
    ["the store still shows the old value", [true], false, [true]],
    ["nothing is queued", [], true, []],
  ])("the queue drains when %s", (_c, queue, stored, left) => {
    const entries = (values: boolean[]) => values.map((on) => ({ on }));
    expect(drainQueue(entries(queue), stored)).toEqual(entries(left));
  });

  it("stops showing a value the store never reflects", async () => {
    // Fake timers go in before the tap, so that the wait it starts runs on the clock the test
    // advances.
    vi.useFakeTimers();
    try {
      render(<IconToggle {...host} input={{ value: false, onChange: async () => {} }} />);
      fireEvent.click(screen.getByRole("switch"));
      await act(async () => {});
      // The write has settled but the prop is still false, so the value shown here comes from the
      // queue.
      expect(checked()).toBe("true");
      await act(async () => vi.advanceTimersByTime(CONFIRM_WAIT_MS));
      // After the wait the queued value is given up and the toggle falls back to the prop.
      expect(checked()).toBe("false");
    } finally {
      vi.useRealTimers();
    }
  });

  it("takes a tap on its label as a tap on the toggle, under one name", async () => {
    const changes: unknown[] = [];
    render(
      <IconToggle
        {...host}
        label="I'm going"
        input={{ value: false, onChange: async (value: unknown) => void changes.push(value) }}
      />,
    );
    fireEvent.click(screen.getByText("I'm going"));
    await act(async () => {});
    expect(changes).toEqual([true]);
    // The label must not add a second switch, or a screen reader would announce the same control
    // twice.
    expect(screen.getAllByRole("switch")).toHaveLength(1);
  });

  // The number is the index of the alert button pressed: 0 cancels and 1 confirms. The last entry
  // lists the writes expected.
  it.each([
    ["the user agrees", 1, [false]],
    ["the user cancels", 0, []],
  ])("asks before turning off, and turns off only when %s", async (_case, button, written) => {
    // The platform is set before the tap, so the question lands in its in-memory alerts, where the
    // test can read and answer it.
    const platform = createMemoryPlatform();
    setPlatform(platform);
    const changes: unknown[] = [];
    render(
      <IconToggle
        {...host}
        confirmOff="Stop going?"
        confirmOffButton="Stop going"
        input={{ value: true, onChange: async (value: unknown) => void changes.push(value) }}
      />,
    );
    fireEvent.click(screen.getByRole("switch"));
    await act(async () => {});
    expect(platform.alerts.current()?.title).toBe("Stop going?");
    // While the question is open the toggle still shows on; nothing changes ahead of the answer.
    expect(checked()).toBe("true");
    await act(async () => platform.alerts.press(button));
    expect(changes).toEqual(written);
    // The prop stays true in both cases, so after agreeing the off state comes from the value just
    // written.
    expect(checked()).toBe(written.length ? "false" : "true");
  });

  it("turns on without asking", async () => {
    const platform = createMemoryPlatform();
    setPlatform(platform);
    render(
      <IconToggle
        {...host}
        confirmOff="Stop going?"
        input={{ value: false, onChange: async () => {} }}
      />,
    );
    fireEvent.click(screen.getByRole("switch"));
    await act(async () => {});
    // `confirmOff` is set here too, so it is the direction of the change that keeps the question
    // away.
    expect(platform.alerts.current()).toBeUndefined();
    expect(checked()).toBe("true");
  });
});
