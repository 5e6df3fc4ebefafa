/*
 * Reports what users do along two separate paths. Usage events are built from the action, the
 * screen, the window and the session token in the analytics store, then posted to the runner's own
 * analytics service without waiting. App actions go to the server named by the context and are
 * awaited, with object changes on outside collections sent under a type of their own. Failures on
 * both paths stop here, so callers need no handling. Loading the module also registers the report
 * of a fetched user.
 */
import { Platform } from "react-native";
import { onCurrentUserFetched } from "../data/dataSlice";
import { getMainDatasourceId, getScreen, getTable, isOutsideCollection } from "../definition";
import { ACTION_NAMES, actionTypes } from "../definition/constants";
import { isRecord } from "../definition/guards";
import type { AppDefinition, Screen } from "../definition/types";
import { servicePaths } from "../lib/servicePaths";
import { getPlatform } from "../platform/current";
import { logger } from "../platform/logger";
import { getPayload, getSessionToken } from "../state/session";
import { getAnalyticsStore as getStore } from "./analyticsStore";

/** The analytics service: the local services answer it under the runner's own origin. */
export function getAnalyticsBaseURL(): string {
  return getPlatform().linking.getOrigin().replace(/\/$/, "") + servicePaths.analytics;
}

export interface AnalyticsContext {
  disableAnalytics?: boolean;
  appVersion?: string;
  /**
   * Picks the source type of an app action: "screen" when true, otherwise "component".
   */
  screen?: boolean;
  getBaseURL?: () => string | undefined;
  getDatasources?: () => AppDefinition["datasources"] | undefined;
}

/** Device class by window width in layout points. */
export function deviceClass(width: number): "mobile" | "tablet" | "desktop" {
  // Both limits are inclusive: 767 is mobile, 768 and 1024 are tablet, 1025 is desktop.
  if (width <= 767) return "mobile";
  if (width <= 1024) return "tablet";
  return "desktop";
}

function post(url: string, body: unknown): Promise<globalThis.Response> {
  return getPlatform().fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify(body),
  });
}

/** The operating system's name; an installed web app counts apart from a page in a browser. */
function platformName(): string {
  return Platform.OS === "web" && getPlatform().screen.isInstalledWebApp()
    ? "web-pwa"
    : Platform.OS;
}

/** The usage event of an action, or undefined when analytics are off. */
export function buildUsageEvent(
  actionType: string,
  app: AppDefinition | undefined,
  screen: Screen | undefined,
  options: Record<string, unknown> | undefined,
  context: AnalyticsContext,
): Record<string, unknown> | undefined {
  if (context.disableAnalytics) return undefined;
  const metadata: Record<string, unknown> = { Screen: screen?.name };
  let event: string | undefined;
  if (actionType === actionTypes.NAVIGATE) {
    // A target is looked up only when there is an app and the option is a string.
    const target =
      app && typeof options?.target === "string" ? getScreen(app, options.target) : undefined;
    // A navigation whose target is absent or not found counts as "Link Back"; a found one leaves
    // the event unset, to be named from its action type below.
    if (target) metadata["Target Screen"] = target.name;
    else event = "Link Back";
  }
  if (context.appVersion) metadata.appVersion = context.appVersion;
  // The own-property test keeps an action type such as "toString" from picking up an inherited
  // member; a type without a listed name is sent as it is.
  event ??= Object.hasOwn(ACTION_NAMES, actionType) ? ACTION_NAMES[actionType] : actionType;
  const windowSize = getPlatform().screen.getWindowSize();
  metadata.platform = platformName();
  metadata.windowSize = { width: windowSize.width, height: windowSize.height };
  metadata.device = deviceClass(windowSize.width);
  metadata.afterAppActions = true;
  const token = getSessionToken(getStore().getState(), getMainDatasourceId(app));
  const userId = getPayload(token)?.userId;
  // The userId key is left out altogether when the token gives none, while an id of 0 is still
  // sent.
  return { appId: app?.id, ...(userId !== undefined ? { userId } : {}), event, metadata };
}

/** Reports a performed action to the analytics service, after the current turn; never fails. */
export function logEvent(
  actionType: string,
  app: AppDefinition | undefined,
  screen: Screen | undefined,
  options: Record<string, unknown> | undefined,
  context: AnalyticsContext,
): void {
  // The event is built inside the timer, so the session and window size are those found after the
  // caller's turn, including changes the action itself made in that turn.
  setTimeout(() => {
    try {
      const body = buildUsageEvent(actionType, app, screen, options, context);
      // The promise needs its own catch, because the surrounding try sees only what is thrown
      // before the request starts. An HTTP error status does not reject, so it passes unnoticed.
      if (body) post(`${getAnalyticsBaseURL()}/events`, body).catch(() => {});
    } catch {
      // Statistics never disturb the app.
    }
  }, 0);
}

const externalTypes: Record<string, string> = {
  [actionTypes.CREATE_OBJECT]: actionTypes.EXTERNAL_COLLECTION_CREATE,
  [actionTypes.UPDATE_OBJECT]: actionTypes.EXTERNAL_COLLECTION_UPDATE,
  [actionTypes.DELETE_OBJECT]: actionTypes.EXTERNAL_COLLECTION_DELETE,
};

function boundTable(options: Record<string, unknown> | undefined): {
  datasourceId?: string;
  tableId?: string;
} {
  const binding = options?.bindingId;
  if (!isRecord(binding)) return {};
  // The nested source counts only when the binding has no tableId itself: { source: { tableId: "t"
  // } } yields "t", but { tableId: "x", source: { tableId: "t" } } yields "x".
  const source = isRecord(binding.source) && !binding.tableId ? binding.source : binding;
  return {
    datasourceId: typeof source.datasourceId === "string" ? source.datasourceId : undefined,
    tableId: typeof source.tableId === "string" ? source.tableId : undefined,
  };
}

/** Records an app action at the database server and waits for the answer; never fails. */
export async function logAppAction(
  record: { actionType: string; appId?: string; orgId?: number },
  options: Record<string, unknown> | undefined,
  context: AnalyticsContext,
): Promise<void> {
  if (context.disableAnalytics || record.actionType === actionTypes.NOTIFICATION_PERMISSION) return;
  try {
    let actionType = record.actionType;
    if (Object.hasOwn(externalTypes, actionType)) {
      const { datasourceId, tableId } = boundTable(options);
      const datasources = context.getDatasources?.() ?? {};
      // The look-up gets a definition holding just the datasources, with an empty component map,
      // since the context supplies no whole app.
      const table = getTable({ components: {}, datasources }, datasourceId, tableId);
      if (isOutsideCollection(table)) actionType = externalTypes[actionType];
    }
    const body = {
      actionType,
      sourceType: context.screen ? "screen" : "component",
      date: new Date().toISOString(),
      appId: record.appId,
      orgId: record.orgId,
    };
    // Without a base URL this is an empty string, and the request goes to the relative path
    // "/app-actions".
    const base = (context.getBaseURL?.() ?? "").replace(/\/$/, "");
    const response = await post(`${base}/app-actions`, body);
    // Fetch resolves on HTTP error statuses too, so a refusal is thrown here to reach the log
    // below.
    if (!response.ok) throw new Error(`Request failed with status code ${response.status}`);
  } catch (error) {
    logger.error("Error sending app action", error);
  }
}

/**
 * Tells the analytics service who the signed-in user is, with their session, since the service
 * files a user's name and address only for that user; its completion is not waited for.
 */
export function identifyUser(
  appId: string | undefined,
  user: Record<string, unknown>,
  datasourceId?: string,
): void {
  // With no session there is nobody to file the details for, so nothing is sent.
  const token = getSessionToken(getStore().getState(), datasourceId);
  if (!token) return;
  getPlatform()
    .fetch(`${getAnalyticsBaseURL()}/users`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Accept: "application/json",
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({ appId, name: user.name, email: user.email, userId: user.id }),
    })
    .catch(() => {});
}

// Runs on import: the data slice calls back with each fetched user only once this module has been
// loaded.
onCurrentUserFetched(identifyUser);
