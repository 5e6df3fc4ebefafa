/*
 * Push messaging held wholly in memory, where the caller plays the platform. The token, permission
 * and initial notification are plain fields of the returned object, and the async getters read
 * that same object when called, so a field changed later shows in the next answer. Calling
 * `receive` or `open` runs the matching set of listeners before it returns.
 */
import type { PermissionState, PushMessage, PushMessaging } from "./devices";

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
      // Listeners live in a set: the same function added twice is called once, and the first
      // unsubscribe removes it.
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
      // Walks a copy, so a listener that subscribes or unsubscribes during delivery does not
      // change who gets this message.
      for (const listener of [...foreground]) listener(message);
    },
    open(message) {
      for (const listener of [...opened]) listener(message);
    },
  };
  return push;
}
