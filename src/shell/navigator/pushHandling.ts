import type { Route } from "../../definition/types";
import type { RootDispatch } from "../store";

export interface NotificationBanner {
  title?: string;
  body?: string;
}

/** What the navigator offers push handling: where tokens and opened notifications go. */
export interface PushHandlers {
  /** A push token (or a record holding one) for this device. */
  onToken(token: string | { token?: string }, options?: { previewer?: boolean }): void;
  /** Opens a notification's route; with a banner (the app is in the foreground) only after a tap on it. */
  handleNotification(route: Route, banner?: NotificationBanner): void;
}

export interface PushHandlingOptions {
  /** A push token the host already knows. */
  deviceId?: string;
  skipNotifications?: boolean;
  dispatch: RootDispatch;
}

/**
 * How the navigator reaches push messaging. The push notifications service installs the real
 * one; until then a configured token is kept and nothing is asked of the platform, as on the web.
 */
export interface PushHandling {
  /** Starts listening when the navigator opens; the result stops it. */
  start(handlers: PushHandlers, options: PushHandlingOptions): () => void;
  /** Shows the in-app banner; `open` runs when the user taps it. */
  showBanner(banner: NotificationBanner, open: () => void, dispatch: RootDispatch): void;
}

export const tokenOnlyPushHandling: PushHandling = {
  start(handlers, { deviceId }) {
    if (deviceId) handlers.onToken(deviceId, { previewer: true });
    return () => {};
  },
  showBanner() {},
};

let pushHandling: PushHandling = tokenOnlyPushHandling;

export function setPushHandling(next: PushHandling): void {
  pushHandling = next;
}

export function getPushHandling(): PushHandling {
  return pushHandling;
}
