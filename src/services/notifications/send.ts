import { sendRequest } from "../../data/request";
import { unsafeGetToken } from "../../data/tokenCache";
import { isRecord } from "../../definition/guards";
import type { AppDefinition } from "../../definition/types";

export const NOTIFICATIONS_PATH = "/notifications";

/** The evaluated form of a push-notification action, as the action executor builds it. */
type Values = Record<string, unknown>;

/** What sending reads of the action's surroundings. */
export interface SendServices {
  getApp?: () => AppDefinition | undefined;
  getNotificationsURL?: () => string | undefined;
  getParams?: () => Record<string, unknown> | undefined;
  getBindings?: () => Record<string, unknown> | undefined;
  /** `datasourceId.tableId` → id of the records earlier actions of the same chain created. */
  createdObjects?: Record<string, unknown>;
}

function leafValue(node: unknown): unknown {
  return isRecord(node) && Object.hasOwn(node, "value") ? node.value : undefined;
}

function isEmptyAudience(audience: unknown): boolean {
  if (audience === undefined || audience === null || audience === "") return true;
  return Array.isArray(audience) && audience.length === 0;
}

/** The app and screen a notification opens: this app's, or another app of the same owner's. */
export function notificationTarget(
  screenId: unknown,
  app: AppDefinition | undefined,
): { appId: string | undefined; appName: string | undefined; target: unknown } {
  if (isRecord(screenId) && typeof screenId.appId === "string" && screenId.appId) {
    const associated = app?.associatedApps?.find((entry) => entry.id === screenId.appId);
    return {
      appId: screenId.appId,
      appName: associated?.name ?? app?.name,
      target: screenId.screenId,
    };
  }
  return { appId: app?.id, appName: app?.name, target: screenId };
}

/**
 * Sends the push-notification action's message to its audience through the notifications
 * service. An empty audience sends nothing.
 */
export async function sendNotification(
  options: Record<string, unknown>,
  values: Values,
  services: SendServices,
): Promise<void> {
  const audience = leafValue(values.audience);
  if (isEmptyAudience(audience)) return;
  const app = services.getApp?.();
  const { appId, appName, target } = notificationTarget(options.screenId, app);
  const own = isRecord(values.params) ? values.params : {};
  const params: Record<string, unknown> = {
    ...(services.getParams?.() ?? {}),
    ...(services.getBindings?.() ?? {}),
    ...(services.createdObjects ?? {}),
  };
  // Parameter names may hold dots (datasource id + "." + table id), so they are taken whole.
  for (const [name, node] of Object.entries(own)) params[name] = leafValue(node);
  await sendRequest((services.getNotificationsURL?.() ?? "") + NOTIFICATIONS_PATH, {
    method: "post",
    body: {
      appId,
      token: unsafeGetToken(undefined, app),
      appName,
      audience,
      titleText: leafValue(values.title),
      bodyText: leafValue(values.body),
      payload: { route: { target, params } },
    },
  });
}
