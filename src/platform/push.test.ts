import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushMessage } from "./devices";
import { createWebPushMessaging, DEVICE_ID_KEY, RECONNECT_FIRST_MS } from "./push";
import { createMemoryStorage } from "./storage";

/** The browser's event source, driven by the test. */
class FakeEventSource {
  static opened: FakeEventSource[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private listeners: Array<(event: { data: string; lastEventId: string }) => void> = [];
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  addEventListener(
    _type: string,
    listener: (event: { data: string; lastEventId: string }) => void,
  ) {
    this.listeners.push(listener);
  }
  close() {
    this.closed = true;
  }
  emit(id: string, message: object) {
    for (const listener of this.listeners)
      listener({ data: JSON.stringify(message), lastEventId: id });
  }
}

class FakeNotification {
  static permission = "granted";
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: { body?: string },
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const document = { visibilityState: "visible" };
beforeEach(() => {
  vi.useFakeTimers();
  FakeEventSource.opened = [];
  FakeNotification.shown = [];
  FakeNotification.permission = "granted";
  document.visibilityState = "visible";
  vi.stubGlobal("EventSource", FakeEventSource);
  vi.stubGlobal("Notification", FakeNotification);
  vi.stubGlobal("document", document);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const flush = () => vi.advanceTimersByTimeAsync(0);

async function listening(session: { token: string | undefined } = { token: "session-1" }) {
  const storage = createMemoryStorage();
  const push = createWebPushMessaging({
    notificationsURL: "http://n.test",
    storage,
    sessionToken: () => session.token,
  });
  const foreground: PushMessage[] = [];
  const opened: PushMessage[] = [];
  const stops = [
    push.onMessage((message) => foreground.push(message)),
    push.onNotificationOpened((message) => opened.push(message)),
  ];
  await flush();
  return {
    push,
    storage,
    foreground,
    opened,
    stop: () => {
      for (const stop of stops) stop();
    },
  };
}

describe("web push messaging", () => {
  it("draws a 128-bit device id once and keeps it", async () => {
    const { push, storage } = await listening();
    const id = await push.getToken();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(storage.entries.get(DEVICE_ID_KEY)).toBe(id);
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual([
      `http://n.test/devices/${id}/events?token=session-1`,
    ]);
  });

  it("opens the stream only while signed in, with the session it has then", async () => {
    const session: { token: string | undefined } = { token: undefined };
    const { stop } = await listening(session);
    await vi.advanceTimersByTimeAsync(5 * RECONNECT_FIRST_MS);
    expect(FakeEventSource.opened).toHaveLength(0);
    session.token = "a b";
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS);
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual([
      expect.stringMatching(/\/events\?token=a%20b$/),
    ]);
    stop();
  });

  it("delivers to the page while visible, and to the browser's notifications while hidden", async () => {
    const { foreground, opened } = await listening();
    const [source] = FakeEventSource.opened;
    source.emit("1", { title: "Shown in the app", data: { target: "event" } });
    document.visibilityState = "hidden";
    source.emit("2", { title: "In the tray", body: "Tap me", data: { target: "venue" } });
    expect(foreground.map((message) => message.title)).toEqual(["Shown in the app"]);
    expect(FakeNotification.shown.map((shown) => [shown.title, shown.options.body])).toEqual([
      ["In the tray", "Tap me"],
    ]);
    FakeNotification.shown[0].onclick?.();
    expect(opened).toEqual([{ title: "In the tray", body: "Tap me", data: { target: "venue" } }]);
    expect(FakeNotification.shown[0].closed).toBe(true);
  });

  it("keeps a hidden page's notification for the app when the browser may not show it", async () => {
    FakeNotification.permission = "denied";
    document.visibilityState = "hidden";
    const { foreground } = await listening();
    FakeEventSource.opened[0].emit("1", { title: "Kept" });
    expect(foreground.map((message) => message.title)).toEqual(["Kept"]);
  });

  it("reconnects with growing pauses, after the last event seen, and stops with its listeners", async () => {
    const { stop } = await listening();
    const first = FakeEventSource.opened[0];
    first.emit("41", { title: "Seen" });
    first.onerror?.();
    expect(first.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS);
    const second = FakeEventSource.opened[1];
    expect(second.url).toMatch(/\/events\?token=session-1&lastEventId=41$/);
    second.onerror?.();
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS);
    expect(FakeEventSource.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS);
    const third = FakeEventSource.opened[2];
    third.onopen?.();
    stop();
    expect(third.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeEventSource.opened).toHaveLength(3);
  });
});
