import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushMessage } from "./devices";
import {
  createWebPushMessaging,
  DEVICE_ID_KEY,
  RECONNECT_FIRST_MS,
  WORKER_NOTIFICATION_OPENED,
  WORKER_SHOW_NOTIFICATION,
} from "./push";
import { createMemoryStorage } from "./storage";

/** The browser's event source, driven by the test. */
class FakeEventSource {
  /**
   * In order of creation, so index 1 is the first stream opened after the original one.
   */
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
  /**
   * Calls the listeners before returning and ignores the event type they were added for, so a
   * visible page has its message by the next line.
   */
  emit(id: string, message: object) {
    for (const listener of this.listeners)
      listener({ data: JSON.stringify(message), lastEventId: id });
  }
}

class FakeNotification {
  static permission = "granted";
  static shown: FakeNotification[] = [];
  /** Some browsers (Chrome on Android) refuse notifications made by the page. */
  static refused = false;
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: { body?: string },
  ) {
    // `showFromPage` catches this and answers false, which sends the message to the waiting list.
    if (FakeNotification.refused) throw new TypeError("Illegal constructor");
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

/** The tabs' shared channel: a message reaches every other channel of the same name at once. */
class FakeBroadcastChannel {
  static all: FakeBroadcastChannel[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(readonly name: string) {
    FakeBroadcastChannel.all.push(this);
  }
  postMessage(data: unknown) {
    // The sender is skipped, as in a real channel, so the tab holding the stream must hand the
    // event to itself separately. Delivery here is immediate, where a browser would deliver later.
    for (const other of FakeBroadcastChannel.all)
      if (other !== this && other.name === this.name) other.onmessage?.({ data });
  }
  close() {
    FakeBroadcastChannel.all = FakeBroadcastChannel.all.filter((each) => each !== this);
  }
}

/** Exclusive locks granted in the order asked, each held until its holder's promise settles. */
function fakeLocks() {
  // The entry at index 0 of a queue is the current holder; those after it wait.
  const queues = new Map<string, Array<() => Promise<void>>>();
  const grantNext = (name: string) => {
    const queue = queues.get(name) ?? [];
    const next = queue[0];
    if (!next) return;
    // The holder stays at the head until its promise settles, so a request made meanwhile sees a
    // longer queue and waits.
    void next().finally(() => {
      queue.shift();
      grantNext(name);
    });
  };
  return {
    request(name: string, options: { signal: AbortSignal }, held: () => Promise<void>) {
      const queue = queues.get(name) ?? [];
      queues.set(name, queue);
      const entry = () => held();
      queue.push(entry);
      options.signal.addEventListener("abort", () => {
        const at = queue.indexOf(entry);
        // Only waiting entries leave on abort. A stopping holder aborts before it releases, and
        // removing it here as well would make the later `shift` drop the next in line: from [a,
        // b], the splice takes a and the shift takes b, so b would never be granted.
        if (at > 0) queue.splice(at, 1);
      });
      if (queue.length === 1) grantNext(name);
      // Resolves at once rather than when the lock is released; the caller only attaches a catch
      // to it.
      return Promise.resolve();
    },
  };
}

/** The app shell's worker as the page sees it: it answers a request to show a notification. */
function fakeWorker(shows: boolean) {
  const listeners = new Set<(event: MessageEvent) => void>();
  const asked: Array<{ type: string; title: string; tag: string }> = [];
  return {
    asked,
    controller: {
      postMessage(message: { type: string; title: string; tag: string }, [port]: MessagePort[]) {
        asked.push(message);
        // The answer goes through the transferred port, as the page waits on the other end of that
        // channel. A false answer makes it try its own notification.
        port.postMessage({ shown: shows });
      },
    },
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
      listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
      listeners.delete(listener),
    tell(data: unknown) {
      for (const listener of [...listeners]) listener({ data } as MessageEvent);
    },
  };
}

const visibilityListeners = new Set<() => void>();
/**
 * One object changed in place: the stubbed global points to it, so a new `visibilityState` is what
 * the code reads next.
 */
const document = {
  visibilityState: "visible",
  addEventListener: (_type: string, listener: () => void) => visibilityListeners.add(listener),
  removeEventListener: (_type: string, listener: () => void) =>
    visibilityListeners.delete(listener),
};
const showPage = () => {
  // The state changes before the listeners run, because the handler returns early while the page
  // still counts as hidden.
  document.visibilityState = "visible";
  for (const listener of [...visibilityListeners]) listener();
};
beforeEach(() => {
  vi.useFakeTimers();
  FakeEventSource.opened = [];
  FakeNotification.shown = [];
  FakeNotification.permission = "granted";
  FakeNotification.refused = false;
  FakeBroadcastChannel.all = [];
  visibilityListeners.clear();
  document.visibilityState = "visible";
  vi.stubGlobal("EventSource", FakeEventSource);
  vi.stubGlobal("Notification", FakeNotification);
  vi.stubGlobal("document", document);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Moves the clock by nothing but lets pending promise callbacks run, such as the storage read that
 * comes before a stream opens.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

async function listening(session: { token: string | undefined } = { token: "session-1" }) {
  const storage = createMemoryStorage();
  const push = createWebPushMessaging({
    notificationsURL: "http://n.test",
    storage,
    // Read from the object at each connection attempt, so a test can sign in later by setting
    // `session.token`.
    sessionToken: () => session.token,
  });
  const foreground: PushMessage[] = [];
  const opened: PushMessage[] = [];
  // Both subscriptions ask to start before the device id is known. The check repeated once the id
  // arrives is what keeps this to one stream.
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
    // 16 bytes at two digits each make 32; a byte below 16 is padded with a zero.
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(storage.entries.get(DEVICE_ID_KEY)).toBe(id);
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual([
      `http://n.test/devices/${id}/events?token=session-1`,
    ]);
  });

  it("opens the stream only while signed in, with the session it has then", async () => {
    const session: { token: string | undefined } = { token: undefined };
    const { stop } = await listening(session);
    // Signed out, the code looks again every 1000 ms without growing pauses. The looks at 1000 to
    // 5000 ms find no session, and the one at 6000 ms finds the new one.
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
    // Even with no worker the hidden path goes through a promise, so the page's notification is
    // not there yet when `emit` returns.
    await flush();
    expect(foreground.map((message) => message.title)).toEqual(["Shown in the app"]);
    expect(FakeNotification.shown.map((shown) => [shown.title, shown.options.body])).toEqual([
      ["In the tray", "Tap me"],
    ]);
    FakeNotification.shown[0].onclick?.();
    expect(opened).toEqual([{ title: "In the tray", body: "Tap me", data: { target: "venue" } }]);
    expect(FakeNotification.shown[0].closed).toBe(true);
  });

  it.each([
    ["the browser may not show it", () => (FakeNotification.permission = "denied")],
    ["the browser refuses the page's own", () => (FakeNotification.refused = true)],
  ])("keeps a hidden page's notification for its banner on return when %s", async (_, refuse) => {
    refuse();
    document.visibilityState = "hidden";
    const { foreground } = await listening();
    FakeEventSource.opened[0].emit("1", { title: "Kept" });
    // A denied permission puts the message on the waiting list at once; a refusing constructor is
    // reached only after the worker path has answered false, which needs this flush.
    await flush();
    expect(foreground).toEqual([]);
    showPage();
    expect(foreground.map((message) => message.title)).toEqual(["Kept"]);
    // The first return emptied the waiting list, so a second one has nothing to deliver again.
    showPage();
    expect(foreground).toHaveLength(1);
  });

  it("shows a hidden page's notification through the app shell's worker, which reports its click", async () => {
    // Leaves the worker as the only way to show the notification.
    FakeNotification.refused = true;
    const worker = fakeWorker(true);
    vi.stubGlobal("navigator", { serviceWorker: worker });
    document.visibilityState = "hidden";
    const { foreground, opened } = await listening();
    FakeEventSource.opened[0].emit("7", { title: "Through the worker", data: { target: "e" } });
    await flush();
    expect(worker.asked).toMatchObject([
      { type: WORKER_SHOW_NOTIFICATION, title: "Through the worker", tag: "7" },
    ]);
    // Coming back delivers only waiting messages, and one shown by the worker is not among them.
    showPage();
    expect(foreground).toEqual([]);
    worker.tell({
      type: WORKER_NOTIFICATION_OPENED,
      message: worker.asked[0] && { title: "Through the worker", data: { target: "e" } },
    });
    expect(opened).toEqual([
      { title: "Through the worker", body: undefined, data: { target: "e" } },
    ]);
  });

  it("falls back to the page's own notification when the worker does not show it", async () => {
    vi.stubGlobal("navigator", { serviceWorker: fakeWorker(false) });
    document.visibilityState = "hidden";
    await listening();
    FakeEventSource.opened[0].emit("8", { title: "From the page" });
    await flush();
    expect(FakeNotification.shown.map((shown) => shown.title)).toEqual(["From the page"]);
  });

  it("shares one stream among the tabs, each told of every event, a new holder resuming after the last", async () => {
    vi.stubGlobal("BroadcastChannel", FakeBroadcastChannel);
    vi.stubGlobal("navigator", { locks: fakeLocks() });
    const storage = createMemoryStorage();
    // Each tab caches its own id, so tabs starting together on empty storage could draw different
    // ones. Lock and channel are named after the id, so they would then not share a stream.
    await storage.setItem(DEVICE_ID_KEY, "0123456789abcdef0123456789abcdef");
    const tabs = Array.from({ length: 5 }, () => {
      const push = createWebPushMessaging({
        notificationsURL: "http://n.test",
        storage,
        sessionToken: () => "session-1",
      });
      const seen: string[] = [];
      const stop = push.onMessage((message) => seen.push(message.title ?? ""));
      return { seen, stop };
    });
    await flush();
    expect(FakeEventSource.opened).toHaveLength(1);
    FakeEventSource.opened[0].emit("3", { title: "Everyone" });
    // The holder gets the event directly and the other four over the channel.
    expect(tabs.map((tab) => tab.seen)).toEqual(Array(5).fill(["Everyone"]));
    // The holder's tab closes: another one takes the stream over.
    tabs[0].stop();
    // The released lock passes on in a promise callback, so the second stream does not exist until
    // this runs.
    await flush();
    expect(FakeEventSource.opened[0].closed).toBe(true);
    expect(FakeEventSource.opened).toHaveLength(2);
    // The new holder never had a stream of its own; it knows event 3 because shared events record
    // their id too.
    expect(FakeEventSource.opened[1].url).toMatch(/\/events\?token=session-1&lastEventId=3$/);
    FakeEventSource.opened[1].emit("4", { title: "Still there" });
    expect(tabs.slice(1).map((tab) => tab.seen.at(-1))).toEqual(Array(4).fill("Still there"));
    // These stops finish before the lock can pass on: the holder releases it, and the waiting tabs
    // leave the queue as they abort, so no further stream opens.
    for (const tab of tabs.slice(1)) tab.stop();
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
    // The second stream never opened, so the failure count was not reset: the pause was 1000 ms
    // after the first error and is 2000 ms after this one. Hence still two streams 1000 ms later,
    // and a third after 1000 more.
    second.onerror?.();
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS);
    expect(FakeEventSource.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(RECONNECT_FIRST_MS);
    const third = FakeEventSource.opened[2];
    third.onopen?.();
    stop();
    expect(third.closed).toBe(true);
    // Twice the longest pause of 30 seconds, so a retry left running would have opened a fourth
    // stream by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(FakeEventSource.opened).toHaveLength(3);
  });
});
