import { isRecord } from "../../definition/guards";
import type { Route } from "../../definition/types";
import type { PermissionState, PushMessage, PushMessaging } from "../../platform";
import { getPlatform } from "../../platform/current";
import { logger } from "../../platform/logger";
import type { Banner } from "./slice";

export const pushLog = {
  REGISTERED: "-------> REGISTERED...",
  TOKEN_ERROR: "----------> ERROR GETTING TOKEN!!!:",
  PERMISSION_GRANTED: "---------> GOT NOTIFICATIONS PERMISSION!!!",
  PERMISSION_ERROR: "---------> ERROR GETTING NOTIFICATIONS PERMISSION...",
  NOTIFICATION_DATA: "-----------> NOTIFICATION DATA:",
  REQUESTING_PERMISSION: "Requesting notifications permission",
} as const;

/** Where push handling hands what it receives: the navigator's token and notification handlers. */
export type TokenHandler = (token: string | { token?: string }) => void;
export type NotificationHandler = (route: Route, banner?: Banner) => void;

/** A notification's data as a route: `target` is the screen, every field but `appId` a parameter. */
export function notificationRoute(data: Record<string, unknown> | undefined): Route {
  const { appId: _appId, target, ...params } = isRecord(data) ? data : {};
  return { target: typeof target === "string" ? target : undefined, params };
}

function bannerOf(message: PushMessage): Banner {
  const banner: Banner = {};
  if (typeof message.title === "string") banner.title = message.title;
  if (typeof message.body === "string") banner.body = message.body;
  return banner;
}

function logPermission(asked: Promise<PermissionState>): void {
  asked.then(
    (state) => {
      if (state === "granted") logger.log(pushLog.PERMISSION_GRANTED);
      else logger.log(pushLog.PERMISSION_ERROR, state);
    },
    (error) => logger.log(pushLog.PERMISSION_ERROR, error),
  );
}

/**
 * Starts push handling with the platform: the token, the permission, and the notifications
 * opened from the tray, received in the foreground and the one that launched the app. The
 * result stops the subscriptions.
 */
export function register(
  onRegister: TokenHandler,
  onNotification: NotificationHandler,
  push: PushMessaging = getPlatform().push,
): () => void {
  push.getToken().then(
    (token) => {
      if (!token) {
        logger.log(pushLog.TOKEN_ERROR, "no push token");
        return;
      }
      logger.log(pushLog.REGISTERED);
      onRegister(token);
    },
    (error) => logger.log(pushLog.TOKEN_ERROR, error),
  );
  logPermission(push.requestPermission());
  const opened = (message: PushMessage) => {
    logger.log(pushLog.NOTIFICATION_DATA, message.data);
    onNotification(notificationRoute(message.data));
  };
  const stops = [
    push.onNotificationOpened(opened),
    push.onMessage((message) => onNotification(notificationRoute(message.data), bannerOf(message))),
  ];
  let live = true;
  push.getInitialNotification().then(
    (message) => {
      if (live && message) opened(message);
    },
    () => {},
  );
  return () => {
    live = false;
    for (const stop of stops) stop();
  };
}

/**
 * The notification-permission action. Permission is first asked for when push handling starts;
 * a browser grants it only in answer to a gesture, so the action asks again.
 */
export function requestPermission(
  push: PushMessaging = getPlatform().push,
): Promise<PermissionState> {
  logger.log(pushLog.REQUESTING_PERMISSION);
  const asked = push.requestPermission();
  logPermission(asked);
  return asked;
}

export interface PushStartOptions {
  /** A push token the host already knows. */
  deviceId?: string;
  /** Ask the platform for nothing; only a configured token is used. */
  skipNotifications?: boolean;
}

/**
 * What the navigator starts when it opens. A host that skips notifications hands its own token
 * over (as the previewer does); otherwise the platform's push messaging is started.
 */
export function startPushHandling(
  onRegister: (token: string | { token?: string }, options: { previewer: boolean }) => void,
  onNotification: NotificationHandler,
  { deviceId, skipNotifications }: PushStartOptions,
): () => void {
  if (skipNotifications) {
    if (deviceId) onRegister(deviceId, { previewer: true });
    return () => {};
  }
  return register((token) => onRegister(token, { previewer: false }), onNotification);
}
