/*
 * Renders the whole runner root on an in-memory platform and checks which screen comes first, and
 * that a layer throwing while it draws stays contained. `start` gives a case a fresh store and
 * lets the asynchronous restore settle; the early-restore case makes its own store, because
 * `startRestoring` and the root must share one. Saved sessions are planted in protected storage
 * before rendering. The layer case swaps an entry of the shared `shellLayers` object and puts it
 * back afterwards.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { describe, expect, it } from "vitest";
import type { AppDefinition } from "../definition";
import { createMemoryPlatform, type MemoryPlatform } from "../platform";
import { captureLog } from "../platform/logger";
import { startRestoring } from "./earlyStart";
import { shellLayers } from "./layers";
import { RunnerRoot } from "./RunnerRoot";
import { initializeStore } from "./store";

const DATASOURCE = "0123456789abcdef0123456789abcdef";
const label = (id: string, text: string) => ({ id, type: "label", attributes: { text } });
const appWith = (extra: Partial<AppDefinition> = {}): AppDefinition => ({
  components: {
    welcome: { id: "welcome", layout: { body: [label("w", "Welcome screen")] } },
    home: { id: "home", layout: { body: [label("h", "Home screen")] } },
  },
  launchComponentId: "home",
  authComponentId: "welcome",
  datasources: { [DATASOURCE]: { type: "kivo-backend", tables: {} } },
  ...extra,
});

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
/**
 * A JWT-shaped token: `exp` counts seconds since 1970 and 4102444800 is the start of 2100, so the
 * session has not expired.
 */
const token = `${base64url({ alg: "HS256" })}.${base64url({ userId: 1, exp: 4102444800 })}.sig`;

async function start(
  app: AppDefinition,
  platform: MemoryPlatform,
  layoutGuides?: { top: number; bottom: number },
) {
  render(
    <RunnerRoot config={{ app, layoutGuides }} platform={platform} store={initializeStore()} />,
  );
  // Real time passes inside `act`, so the restore, the session restart and the state updates they
  // cause are applied before the assertions.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe("first screen", () => {
  it("opens the sign-in screen without a saved session", async () => {
    await start(appWith(), createMemoryPlatform());
    expect(await screen.findByText("Welcome screen")).toBeTruthy();
  });

  it("opens the launch screen with a saved valid session token", async () => {
    const platform = createMemoryPlatform();
    platform.protectedStorage.entries.set(`SESSION_TOKEN-${DATASOURCE}`, token);
    await start(appWith(), platform);
    expect(await screen.findByText("Home screen")).toBeTruthy();
  });

  it("opens the launch screen for everyone when there is no sign-in screen", async () => {
    // `extra` is spread last in `appWith`, so the explicit undefined replaces the default
    // `welcome`.
    await start(appWith({ authComponentId: undefined }), createMemoryPlatform());
    expect(await screen.findByText("Home screen")).toBeTruthy();
  });

  it("shows the loading view until the saved session has been read back", async () => {
    const platform = createMemoryPlatform();
    let release: (keys: string[]) => void = () => {};
    // The key listing stays pending until `release` is called, which holds the session restart
    // open; `release([])` then reports no saved keys.
    platform.protectedStorage.getAllKeys = () => new Promise((resolve) => (release = resolve));
    await start(appWith(), platform);
    expect(screen.getByTestId("loading-view")).toBeTruthy();
    expect(screen.queryByText("Welcome screen")).toBeNull();
    await act(async () => release([]));
    expect(await screen.findByText("Welcome screen")).toBeTruthy();
  });

  it("draws the launch screen in its first drawing when the session was read back early", async () => {
    const platform = createMemoryPlatform();
    platform.protectedStorage.entries.set(`SESSION_TOKEN-${DATASOURCE}`, token);
    let reads = 0;
    const getAllKeys = platform.protectedStorage.getAllKeys;
    platform.protectedStorage.getAllKeys = () => {
      reads++;
      return getAllKeys();
    };
    const store = initializeStore();
    startRestoring(store, platform);
    // The early restore must finish before the root is rendered: `RunnerRoot` takes its initial
    // restored state from it and would otherwise begin with the loading view.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    render(<RunnerRoot config={{ app: appWith() }} platform={platform} store={store} />);
    // `getByText` does not wait as `findByText` does, so the screen has to be there when `render`
    // returns.
    expect(screen.getByText("Home screen")).toBeTruthy();
    expect(screen.queryByTestId("loading-view")).toBeNull();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // The count stays at 1 because `AppWrapper` waits on the early session instead of dispatching
    // a second restart.
    expect(reads).toBe(1);
  });

  it("never asks the platform for insets when layout guides are given", async () => {
    const platform = createMemoryPlatform();
    await start(appWith(), platform, { top: 20, bottom: 0 });
    await screen.findByText("Welcome screen");
    // Given guides make `AppWrapper` return before it reaches `getInsets`.
    expect(platform.screen.insetQueries).toBe(0);
  });
});

describe("a failing layer", () => {
  it("shows the loading view, not a crash, without an app definition", async () => {
    await start(undefined as unknown as AppDefinition, createMemoryPlatform());
    expect(screen.getByTestId("loading-view")).toBeTruthy();
  });

  it("keeps the other layers drawn and draws itself again on retry", async () => {
    const { ToastLayer } = shellLayers;
    let broken = true;
    const log = captureLog();
    // `AppWrapper` reads `shellLayers` on each render, so replacing the property before `start` is
    // enough.
    shellLayers.ToastLayer = () => {
      if (broken) throw new Error("toast drawing failed");
      return <Text>Toast layer back</Text>;
    };
    try {
      await start(appWith(), createMemoryPlatform());
      expect(await screen.findByText("Welcome screen")).toBeTruthy();
      expect(screen.getByText("Something went wrong")).toBeTruthy();
      // Cleared before the press, since the retry draws the layer at once and would fail again.
      broken = false;
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Try again" })));
      expect(screen.getByText("Toast layer back")).toBeTruthy();
      expect(screen.queryByText("Something went wrong")).toBeNull();
    } finally {
      // Restored even when an assertion throws, or later cases would draw the replaced layer.
      shellLayers.ToastLayer = ToastLayer;
      log.restore();
    }
  });
});
