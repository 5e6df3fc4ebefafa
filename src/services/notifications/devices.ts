import { Platform } from "react-native";
import { sendRequest } from "../../data/request";
import type { AppDefinition } from "../../definition/types";

export const DEVICES_PATH = "/devices";
export const UNREGISTER_PATH = "/unregister";

function deviceRequest(
  path: string,
  app: AppDefinition | undefined,
  deviceId: string | undefined,
  notificationsURL: string | undefined,
  token: string | undefined,
  isPreviewer: boolean | undefined,
): Promise<unknown> {
  // Without a push token there is no device to name; without a service, nowhere to name it.
  if (!deviceId || !notificationsURL) return Promise.resolve(undefined);
  return sendRequest(notificationsURL + path, {
    method: "post",
    body: {
      token,
      deviceId,
      appId: app?.id,
      platform: Platform.OS,
      debug: false,
      isPreviewer: Boolean(isPreviewer),
    },
  });
}

/** Tells the notifications service that this device belongs to the session's user. */
export function registerDevice(
  app: AppDefinition | undefined,
  deviceId: string | undefined,
  notificationsURL: string | undefined,
  token: string | undefined,
  isPreviewer: boolean | undefined,
): Promise<unknown> {
  return deviceRequest(DEVICES_PATH, app, deviceId, notificationsURL, token, isPreviewer);
}

/** Takes this device off the session's user, so their notifications stop coming here. */
export function unregisterDevice(
  app: AppDefinition | undefined,
  deviceId: string | undefined,
  notificationsURL: string | undefined,
  token: string | undefined,
  isPreviewer: boolean | undefined,
): Promise<unknown> {
  return deviceRequest(
    DEVICES_PATH + UNREGISTER_PATH,
    app,
    deviceId,
    notificationsURL,
    token,
    isPreviewer,
  );
}
