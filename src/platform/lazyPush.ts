import type { PushMessage, PushMessaging } from "./devices";
import type { WebPushOptions } from "./push";

/**
 * The browser's push messaging, whose code (the notification stream, the worker's messages, the
 * shared connection between tabs) is fetched the first time anything asks for it: the first
 * screen draws without it. Listeners given before it has arrived are handed on once it has.
 */
export function lazyWebPushMessaging(options: WebPushOptions): PushMessaging {
  let loading: Promise<PushMessaging> | undefined;
  const load = () => {
    loading ??= import("./push").then(
      (module) => module.createWebPushMessaging(options),
      (error: unknown) => {
        // Fetched again at the next use (the network may be back).
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const relay =
    (subscribe: (push: PushMessaging, listener: (message: PushMessage) => void) => () => void) =>
    (listener: (message: PushMessage) => void) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      load().then(
        (push) => {
          if (!stopped) stop = subscribe(push, listener);
        },
        () => {},
      );
      return () => {
        stopped = true;
        stop?.();
      };
    };
  return {
    getPermission: () => load().then((push) => push.getPermission()),
    requestPermission: () => load().then((push) => push.requestPermission()),
    getToken: () => load().then((push) => push.getToken()),
    getInitialNotification: () => load().then((push) => push.getInitialNotification()),
    onMessage: relay((push, listener) => push.onMessage(listener)),
    onNotificationOpened: relay((push, listener) => push.onNotificationOpened(listener)),
  };
}
