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

export interface WebPushOptions {
  /** The notifications service the device's stream is opened from. */
  notificationsURL: string | undefined;
  storage: KeyValueStorage;
  /** The signed-in user's session, which the stream is opened with; none while signed out. */
  sessionToken?: () => string | undefined;
}

/**
 * Push messaging in the browser. The device is a random id kept in storage; while the page is
 * open it listens to that device's stream at the notifications service. A notification that
 * arrives while the page is visible is a foreground notification; while it is hidden it is shown
 * by the browser, and a click on it is a notification opened from the tray.
 */
export function createWebPushMessaging({
  notificationsURL,
  storage,
  sessionToken = () => undefined,
}: WebPushOptions): PushMessaging {
  const foreground = new Set<(message: PushMessage) => void>();
  const opened = new Set<(message: PushMessage) => void>();
  let deviceId: Promise<string> | undefined;
  let source: EventSource | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let lastEventId: string | undefined;
  let failures = 0;

  const getToken = () => {
    deviceId ??= storage.getItem(DEVICE_ID_KEY).then(async (stored) => {
      if (stored) return stored;
      const fresh = drawDeviceId((bytes) => globalThis.crypto.getRandomValues(bytes));
      await storage.setItem(DEVICE_ID_KEY, fresh);
      return fresh;
    });
    return deviceId;
  };

  const deliver = (message: PushMessage, id: string) => {
    const hidden = globalThis.document?.visibilityState === "hidden";
    const canShow = typeof Notification !== "undefined" && Notification.permission === "granted";
    if (!hidden || !canShow) {
      for (const listener of [...foreground]) listener(message);
      return;
    }
    const shown = new Notification(message.title ?? "", { body: message.body, tag: id });
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
      for (const listener of [...opened]) listener(message);
    };
  };

  const connect = (id: string) => {
    retry = undefined;
    if (!notificationsURL || typeof EventSource === "undefined") return;
    const token = sessionToken();
    // Signed out, nothing can arrive: look again shortly, without asking the services.
    if (!token) {
      retry = setTimeout(() => connect(id), RECONNECT_FIRST_MS);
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
      const message = readStreamMessage(data);
      if (message) deliver(message, eventId);
    });
    // The browser's own retry neither backs off nor survives an error answer: reconnect here.
    stream.onerror = () => {
      stream.close();
      if (source !== stream) return;
      source = undefined;
      const delay = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** failures++);
      retry = setTimeout(() => connect(id), delay);
    };
  };

  const listening = () => foreground.size + opened.size > 0;
  const start = () => {
    if (source || retry) return;
    getToken().then(
      (id) => {
        if (listening() && !source && !retry) connect(id);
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
    async getPermission() {
      if (typeof Notification === "undefined") return "unavailable";
      return permissionOf(Notification.permission);
    },
    async requestPermission() {
      if (typeof Notification === "undefined") return "unavailable";
      if (Notification.permission !== "default") return permissionOf(Notification.permission);
      // Browsers only ask in answer to a gesture; without one the question stays open.
      const activation = (globalThis.navigator as { userActivation?: { isActive: boolean } })
        ?.userActivation;
      if (activation && !activation.isActive) return "undetermined";
      return permissionOf(await Notification.requestPermission());
    },
    onMessage: subscribe(foreground),
    onNotificationOpened: subscribe(opened),
    // A page that is closed gets nothing, so no notification ever launches it.
    getInitialNotification: async () => undefined,
  };
}

export interface MemoryPushMessaging extends PushMessaging {
  token: string | undefined;
  permission: PermissionState;
  permissionRequests: number;
  initialNotification: PushMessage | undefined;
  /** A notification that arrives while the app is in the foreground. */
  receive(message: PushMessage): void;
  /** A notification the user tapped in the system tray. */
  open(message: PushMessage): void;
}

export function createMemoryPushMessaging(
  options: { token?: string; permission?: PermissionState; initialNotification?: PushMessage } = {},
): MemoryPushMessaging {
  const foreground = new Set<(message: PushMessage) => void>();
  const opened = new Set<(message: PushMessage) => void>();
  const subscribe =
    (listeners: Set<(message: PushMessage) => void>) =>
    (listener: (message: PushMessage) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
  const push: MemoryPushMessaging = {
    token: options.token,
    permission: options.permission ?? "granted",
    permissionRequests: 0,
    initialNotification: options.initialNotification,
    async getToken() {
      return push.token;
    },
    async getPermission() {
      return push.permission;
    },
    async requestPermission() {
      push.permissionRequests++;
      return push.permission;
    },
    onMessage: subscribe(foreground),
    onNotificationOpened: subscribe(opened),
    async getInitialNotification() {
      return push.initialNotification;
    },
    receive(message) {
      for (const listener of [...foreground]) listener(message);
    },
    open(message) {
      for (const listener of [...opened]) listener(message);
    },
  };
  return push;
}
