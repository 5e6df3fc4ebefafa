import type { PermissionState, PushMessage, PushMessaging } from "./devices";
import type { KeyValueStorage } from "./storage";

/** Where the device's random push id is kept between runs. */
export const DEVICE_ID_KEY = "push-device-id";
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;

/** The device's push id: 128 random bits as 32 hexadecimal digits. */
export function drawDeviceId(random: (bytes: Uint8Array) => Uint8Array): string {
  return Array.from(random(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, "0")).join(
    "",
  );
}

/**
 * The event stream of one device: `…/devices/<id>/events`, opened with the session of the user
 * the device is registered to (in the address: an event source sends no headers), resumed after
 * the last event seen.
 */
export function deviceStreamURL(
  notificationsURL: string,
  deviceId: string,
  token: string,
  lastEventId?: string,
): string {
  const base = `${notificationsURL}/devices/${encodeURIComponent(deviceId)}/events?token=${encodeURIComponent(token)}`;
  return lastEventId ? `${base}&lastEventId=${encodeURIComponent(lastEventId)}` : base;
}

/** A received stream event as a push message; undefined when it is not one. */
export function readStreamMessage(text: string): PushMessage | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  const { title, body, data } = parsed as Record<string, unknown>;
  return {
    title: typeof title === "string" ? title : undefined,
    body: typeof body === "string" ? body : undefined,
    data:
      typeof data === "object" && data !== null && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : {},
  };
}

function permissionOf(state: NotificationPermission): PermissionState {
  if (state === "granted") return "granted";
  if (state === "denied") return "denied";
  return "undetermined";
}

/** What the page asks of the app shell's worker, and what the worker tells the page. */
export const WORKER_SHOW_NOTIFICATION = "show-notification";
export const WORKER_NOTIFICATION_OPENED = "notification-opened";
/** How long the page waits for the worker to say it showed a notification. */
export const WORKER_ANSWER_MS = 3000;

interface WorkerLink {
  controller: { postMessage(message: unknown, transfer: Transferable[]): void } | null;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

interface LockManagerLike {
  request(
    name: string,
    options: { signal: AbortSignal },
    held: () => Promise<void>,
  ): Promise<unknown>;
}

const workerLink = (): WorkerLink | undefined =>
  (globalThis.navigator as { serviceWorker?: WorkerLink } | undefined)?.serviceWorker;

const lockManager = (): LockManagerLike | undefined =>
  (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;

/**
 * Shows a notification through the app shell's worker, which routes its click back to this page.
 * Answers whether it was shown; without a worker in charge of the page it is not.
 */
function showThroughWorker(message: PushMessage, tag: string): Promise<boolean> {
  const controller = workerLink()?.controller;
  if (!controller || typeof MessageChannel === "undefined") return Promise.resolve(false);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), WORKER_ANSWER_MS);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve((event.data as { shown?: unknown } | null)?.shown === true);
    };
    try {
      controller.postMessage(
        {
          type: WORKER_SHOW_NOTIFICATION,
          title: message.title ?? "",
          body: message.body,
          tag,
          message,
        },
        [channel.port2],
      );
    } catch {
      clearTimeout(timer);
      resolve(false);
    }
  });
}

/** The page's own notification; false when the browser refuses to make one. */
function showFromPage(message: PushMessage, tag: string, onOpened: (message: PushMessage) => void) {
  try {
    const shown = new Notification(message.title ?? "", { body: message.body, tag });
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
      onOpened(message);
    };
    return true;
  } catch {
    return false;
  }
}

/** Hears the worker tell of a click on a notification it showed for this page. */
const workerMessages =
  (onOpened: (message: PushMessage) => void) =>
  (event: MessageEvent): void => {
    const data = event.data as { type?: unknown; message?: unknown } | null;
    if (data?.type !== WORKER_NOTIFICATION_OPENED) return;
    const message = readStreamMessage(JSON.stringify(data.message ?? null));
    if (message) onOpened(message);
  };

/** The browser's notification permission, asked for only in answer to a gesture. */
const notificationPermission = {
  async get(): Promise<PermissionState> {
    if (typeof Notification === "undefined") return "unavailable";
    return permissionOf(Notification.permission);
  },
  async request(): Promise<PermissionState> {
    if (typeof Notification === "undefined") return "unavailable";
    if (Notification.permission !== "default") return permissionOf(Notification.permission);
    // Browsers only ask in answer to a gesture; without one the question stays open.
    const activation = (globalThis.navigator as { userActivation?: { isActive: boolean } })
      ?.userActivation;
    if (activation && !activation.isActive) return "undetermined";
    return permissionOf(await Notification.requestPermission());
  },
};

/** The device's id, drawn once and kept in storage. */
function keptDeviceId(storage: KeyValueStorage): () => Promise<string> {
  let deviceId: Promise<string> | undefined;
  return () => {
    deviceId ??= storage.getItem(DEVICE_ID_KEY).then(async (stored) => {
      if (stored) return stored;
      const fresh = drawDeviceId((bytes) => globalThis.crypto.getRandomValues(bytes));
      await storage.setItem(DEVICE_ID_KEY, fresh);
      return fresh;
    });
    return deviceId;
  };
}

/**
 * Listens through the tab that holds the device's lock. The holder opens the stream (`connect`)
 * and passes each event on; the others receive them over a channel, and one of them takes over
 * (from the last event seen) when the holder's tab closes. Answers how to stop taking part.
 */
function shareStream(
  id: string,
  locks: LockManagerLike,
  connect: (receive: (eventId: string, text: string) => void) => void,
  receive: (eventId: string, text: string) => void,
): () => void {
  const channel = new BroadcastChannel(`push-stream-${id}`);
  channel.onmessage = (event: MessageEvent) => {
    const data = event.data as { eventId?: unknown; text?: unknown } | null;
    if (typeof data?.text !== "string") return;
    receive(typeof data.eventId === "string" ? data.eventId : "", data.text);
  };
  const abort = new AbortController();
  let release: (() => void) | undefined;
  locks
    .request(`push-stream-${id}`, { signal: abort.signal }, () => {
      connect((eventId, text) => {
        channel.postMessage({ eventId, text });
        receive(eventId, text);
      });
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    })
    .catch(() => {});
  return () => {
    abort.abort();
    release?.();
    channel.close();
  };
}

/**
 * Where a notification goes: to the page's listeners while it is visible; while hidden, to the
 * browser (through the app shell's worker, else the page), or, when the browser cannot show it,
 * to the page's listeners once it is visible again (`onVisible`).
 */
function notificationDelivery(
  foreground: ReadonlySet<(message: PushMessage) => void>,
  toOpened: (message: PushMessage) => void,
) {
  /** Notifications that came while hidden and could not be shown by the browser. */
  const waiting: PushMessage[] = [];
  const toForeground = (message: PushMessage) => {
    for (const listener of [...foreground]) listener(message);
  };
  const isHidden = () => globalThis.document?.visibilityState === "hidden";
  const onVisible = () => {
    if (isHidden()) return;
    for (const message of waiting.splice(0)) toForeground(message);
  };
  const deliver = (message: PushMessage, id: string) => {
    const canShow = typeof Notification !== "undefined" && Notification.permission === "granted";
    if (!isHidden()) {
      toForeground(message);
      return;
    }
    if (!canShow) {
      waiting.push(message);
      return;
    }
    void showThroughWorker(message, id).then((shown) => {
      if (shown || showFromPage(message, id, toOpened)) return;
      waiting.push(message);
      onVisible();
    });
  };
  return { deliver, onVisible };
}

export interface WebPushOptions {
  /** The notifications service the device's stream is opened from. */
  notificationsURL: string | undefined;
  storage: KeyValueStorage;
  /** The signed-in user's session, which the stream is opened with; none while signed out. */
  sessionToken?: () => string | undefined;
}

/**
 * Push messaging in the browser. The device is a random id kept in storage; while the page is
 * open it listens to that device's stream at the notifications service. The tabs of one browser
 * share the device, so they share its stream too: one tab (the holder of a lock) listens and
 * passes each event to the others, so any number of tabs hold one connection.
 *
 * A notification that arrives while the page is visible is a foreground notification. While it
 * is hidden it is shown by the browser (through the app shell's worker where there is one, since
 * some browsers refuse notifications made by the page), and a click on it is a notification
 * opened from the tray; when the browser cannot show it, it waits for the page to be visible.
 */
export function createWebPushMessaging({
  notificationsURL,
  storage,
  sessionToken = () => undefined,
}: WebPushOptions): PushMessaging {
  const foreground = new Set<(message: PushMessage) => void>();
  const opened = new Set<(message: PushMessage) => void>();
  const getToken = keptDeviceId(storage);
  let source: EventSource | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let lastEventId: string | undefined;
  let failures = 0;
  /** Set while this tab takes part in sharing the stream; undone when it stops listening. */
  let leaveSharing: (() => void) | undefined;
  const toOpened = (message: PushMessage) => {
    for (const listener of [...opened]) listener(message);
  };
  const { deliver, onVisible } = notificationDelivery(foreground, toOpened);
  const onWorkerMessage = workerMessages(toOpened);

  /** Opens the stream and hands every event to `receive`. */
  const connect = (id: string, receive: (eventId: string, text: string) => void) => {
    retry = undefined;
    if (!notificationsURL || typeof EventSource === "undefined") return;
    const token = sessionToken();
    // Signed out, nothing can arrive: look again shortly, without asking the services.
    if (!token) {
      retry = setTimeout(() => connect(id, receive), RECONNECT_FIRST_MS);
      return;
    }
    const stream = new EventSource(deviceStreamURL(notificationsURL, id, token, lastEventId));
    source = stream;
    stream.onopen = () => {
      failures = 0;
    };
    stream.addEventListener("notification", (event) => {
      const { data, lastEventId: eventId } = event as MessageEvent<string>;
      if (eventId) lastEventId = eventId;
      receive(eventId, data);
    });
    // The browser's own retry neither backs off nor survives an error answer: reconnect here.
    stream.onerror = () => {
      stream.close();
      if (source !== stream) return;
      source = undefined;
      const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** failures++);
      retry = setTimeout(() => connect(id, receive), delay);
    };
  };

  const receiveHere = (eventId: string, text: string) => {
    const message = readStreamMessage(text);
    if (message) deliver(message, eventId);
  };

  // An event heard from the tab holding the stream: remembered, so a tab taking over the stream
  // goes on from it.
  const receiveShared = (eventId: string, text: string) => {
    if (eventId) lastEventId = eventId;
    receiveHere(eventId, text);
  };

  const listening = () => foreground.size + opened.size > 0;
  const start = () => {
    if (source || retry || leaveSharing) return;
    getToken().then(
      (id) => {
        if (!listening() || source || retry || leaveSharing) return;
        globalThis.document?.addEventListener?.("visibilitychange", onVisible);
        workerLink()?.addEventListener("message", onWorkerMessage);
        const locks = lockManager();
        if (locks && typeof BroadcastChannel !== "undefined")
          leaveSharing = shareStream(id, locks, (receive) => connect(id, receive), receiveShared);
        else connect(id, receiveHere);
      },
      () => {},
    );
  };
  const stop = () => {
    if (listening()) return;
    clearTimeout(retry);
    retry = undefined;
    source?.close();
    source = undefined;
    leaveSharing?.();
    leaveSharing = undefined;
    globalThis.document?.removeEventListener?.("visibilitychange", onVisible);
    workerLink()?.removeEventListener("message", onWorkerMessage);
  };

  const subscribe =
    (listeners: Set<(message: PushMessage) => void>) =>
    (listener: (message: PushMessage) => void) => {
      listeners.add(listener);
      start();
      return () => {
        listeners.delete(listener);
        stop();
      };
    };

  return {
    getToken,
    getPermission: notificationPermission.get,
    requestPermission: notificationPermission.request,
    onMessage: subscribe(foreground),
    onNotificationOpened: subscribe(opened),
    // A page that is closed gets nothing, so no notification ever launches it.
    getInitialNotification: async () => undefined,
  };
}
