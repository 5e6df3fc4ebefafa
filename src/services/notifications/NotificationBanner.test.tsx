/*
 * Renders the whole runner on a memory platform with a simulated push service, network and clock,
 * and follows notifications from their arrival to the banner, the tap and the opened screen. Every
 * test begins with start, which fills the shared push, store and network variables and ends with
 * the home screen showing. The waits are chosen around the banner's own durations: 500 ms to slide
 * in, 5000 ms shown, 500 ms to leave by itself and 200 ms after a tap.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Real animations: under the test environment the animation library would finish every one at once.
vi.hoisted(() => {
  // Hoisted above the imports, because the variable has to be set before the animation library is
  // loaded.
  process.env.NODE_ENV = "development";
});

import { fakeFetch, makeToken } from "../../data/testing/fakeFetch";
import type { AppDefinition } from "../../definition";
import { createMemoryPlatform } from "../../platform";
import { createMemoryPushMessaging, type MemoryPushMessaging } from "../../platform/memoryPush";
import { RunnerRoot } from "../../shell/RunnerRoot";
import { initializeStore, type RootStore } from "../../shell/store";
import { getCurrentNotification, showNotification } from "./slice";

const DATASOURCE = "0123456789abcdef0123456789abcdef";
const label = (id: string, text: string) => ({ id, type: "label", attributes: { text } });
const app = {
  id: "app-1",
  components: {
    home: { id: "home", layout: { body: [label("h", "Home screen")] } },
    event: { id: "event", layout: { body: [label("e", "Event screen")] } },
    venue: { id: "venue", layout: { body: [label("v", "Venue screen")] } },
  },
  launchComponentId: "home",
  datasources: { [DATASOURCE]: { type: "kivo-backend", tables: {} } },
} as unknown as AppDefinition;

let push: MemoryPushMessaging;
let store: RootStore;
let network: ReturnType<typeof fakeFetch>;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing inside act lets React apply the updates that timers cause before the next assertion;
 * the async form also lets promises settle between timers.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Builds a runner with a device token ready. Stored entries and the session go into the platform's
 * storage before the store is created and the runner rendered, so that start-up finds them.
 */
async function start(options: { signedIn?: boolean; stored?: Record<string, string> } = {}) {
  push = createMemoryPushMessaging({ token: "device-1" });
  network = fakeFetch(() => ({ status: 201, body: {} }));
  const platform = createMemoryPlatform({ push, fetch: network.fetch });
  for (const [key, value] of Object.entries(options.stored ?? {}))
    platform.storage.entries.set(key, value);
  // The session is kept under a key that carries the datasource id, so it must match the app's
  // only datasource. The token's expiry lies far ahead, which keeps the user signed in.
  if (options.signedIn)
    platform.protectedStorage.entries.set(
      `SESSION_TOKEN-${DATASOURCE}`,
      makeToken({ userId: 1, exp: 4102444800 }),
    );
  store = initializeStore();
  render(
    <RunnerRoot
      config={{ app, notificationsURL: "http://push.test" }}
      platform={platform}
      store={store}
    />,
  );
  await wait(100);
  expect(screen.getByText("Home screen")).toBeTruthy();
}

const visible = (text: string) => screen.queryAllByText(text).length > 0;

describe("foreground notifications and the banner", () => {
  it("registers the signed-in user's device once the token arrives", async () => {
    await start({ signedIn: true });
    // Push handling is fetched as the navigator opens: its registration follows shortly.
    await vi.waitFor(() =>
      expect(network.sent.filter((each) => each.url === "http://push.test/devices")).toMatchObject([
        { body: { deviceId: "device-1", appId: "app-1" } },
      ]),
    );
  });

  it("holds the token of a device with nobody signed in, registering nothing", async () => {
    await start();
    expect(network.sent.filter((each) => each.url.startsWith("http://push.test"))).toEqual([]);
  });

  it("shows the banner and changes nothing else; untouched, it leaves after 5000 ms", async () => {
    await start();
    act(() => push.receive({ title: "New comment", body: "On Picnic", data: { target: "event" } }));
    expect(screen.getByText("New comment")).toBeTruthy();
    expect(screen.getByText("On Picnic")).toBeTruthy();
    // Announced to screen readers as it arrives, and tapped as a button.
    const banner = screen.getByRole("button", { name: "New comment. On Picnic" });
    expect(banner.closest("[aria-live]")?.getAttribute("aria-live")).toBe("polite");
    expect(visible("Event screen")).toBe(false);
    // At 5000 ms the banner only starts to slide out, and the record stays in the store until that
    // slide has finished.
    await wait(5000);
    expect(getCurrentNotification(store.getState())).toBeDefined();
    // The slide out takes 500 ms, so the record is cleared at about 5500; the further 50 ms leaves
    // room for the last frame.
    await wait(550);
    expect(getCurrentNotification(store.getState())).toBeUndefined();
    expect(screen.queryByTestId("notification-banner")).toBeNull();
    expect(visible("Event screen")).toBe(false);
    expect(screen.getByText("Home screen")).toBeTruthy();
  });

  it("replaces a banner with the next, whose tap opens the second route", async () => {
    await start();
    act(() => push.receive({ title: "To the event", data: { target: "event" } }));
    // The next notification arrives while the first banner is still sliding in, so a running
    // animation is interrupted too.
    await wait(300);
    act(() => push.receive({ title: "To the venue", data: { target: "venue", id: 2 } }));
    expect(screen.queryByText("To the event")).toBeNull();
    // The first banner's timer is cancelled: the second stays its own full time.
    await wait(4900);
    // This is 4900 ms after the second banner and 5200 ms after the first, so the second is still
    // within its own 5000 ms.
    expect(screen.getByText("To the venue")).toBeTruthy();
    fireEvent.click(screen.getByTestId("notification-banner"));
    // A tap dispatches its click only after the 200 ms slide: at 150 ms the route is still closed,
    // at 250 ms it is open.
    await wait(150);
    expect(visible("Venue screen")).toBe(false);
    await wait(100);
    expect(screen.getByText("Venue screen")).toBeTruthy();
    expect(visible("Event screen")).toBe(false);
    expect(getCurrentNotification(store.getState())).toBeUndefined();
  });
});

describe("a banner restored from an earlier run", () => {
  // The saved state is encoded twice: the root entry is a JSON object whose slices are themselves
  // JSON strings.
  const stored = {
    root: JSON.stringify({
      notifications: JSON.stringify({ notification: { id: 0, title: "From before" } }),
    }),
  };

  it("shows again, and a tap only hides it", async () => {
    await start({ stored });
    expect(screen.getByText("From before")).toBeTruthy();
    fireEvent.click(screen.getByTestId("notification-banner"));
    // Covers the 200 ms tap slide with 50 ms to spare.
    await wait(250);
    expect(screen.queryByText("From before")).toBeNull();
    expect(screen.getByText("Home screen")).toBeTruthy();
  });

  it("gives way to this run's next banner, though their ids are alike", async () => {
    // The event is built only to read the id counter and is never dispatched. The stored banner
    // then gets the id that this run's first notification will receive, which forces the clash.
    const { payload } = showNotification({});
    const nextId = (payload as { notification: { id: number } }).notification.id + 1;
    await start({
      stored: {
        root: JSON.stringify({
          notifications: JSON.stringify({ notification: { id: nextId, title: "From before" } }),
        }),
      },
    });
    expect(screen.getByText("From before")).toBeTruthy();
    act(() => push.receive({ title: "Fresh", data: { target: "event" } }));
    expect(screen.getByText("Fresh")).toBeTruthy();
    // The banner's effect depends on the record rather than the id, so the fresh one starts its
    // own 5000 ms despite the equal id, and 4900 falls just inside.
    await wait(4900);
    expect(screen.getByText("Fresh")).toBeTruthy();
  });
});

describe("notifications opened from the tray", () => {
  it("open their route at once, and one to the first screen leaves that screen alone", async () => {
    await start();
    // Opening from the tray, unlike receiving in the foreground, goes straight to the route
    // without a banner.
    act(() => push.open({ title: "Going", data: { target: "event", id: 3 } }));
    // No slide comes before the navigation here, so 10 ms is enough.
    await wait(10);
    expect(screen.getByText("Event screen")).toBeTruthy();
    expect(screen.queryByTestId("notification-banner")).toBeNull();
    // The target is the launch screen, and opening it from the event screen must bring the home
    // screen back into view.
    act(() => push.open({ data: { target: "home" } }));
    await wait(10);
    expect(screen.getByText("Home screen")).toBeTruthy();
    expect(visible("Event screen")).toBe(false);
  });
});
