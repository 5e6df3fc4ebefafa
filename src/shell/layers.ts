import type { ComponentType } from "react";
import { createElement } from "react";
import { lazyComponent } from "../lib/components/lazyComponent";
import type { AlertQueue } from "../platform";
import { getCurrentNotification } from "../services/notifications/slice";
import { getCurrentToast } from "../services/toasts";
import { useRootSelector } from "../state/hooks";
import { Navigator } from "./navigator/Navigator";
import type { NavigatorProps } from "./navigator/props";

export type { NavigatorProps } from "./navigator/props";

/** The layers the app wrapper stacks: each is filled in by the subsystem that draws it. */
export interface ShellLayers {
  Navigator: ComponentType<NavigatorProps>;
  NotificationBanner: ComponentType;
  ToastLayer: ComponentType;
}

// The banner, the toast and the alert dialogs (and the animation code they share) are a chunk
// of their own: the first screen draws without them. `preloadLayers` fetches them right after
// that screen, ahead of the actions, whose failures they tell of, so a connection lost later
// still gets its message. One raised sooner waits in the store until its layer has arrived.
const LazyBanner = lazyComponent<object>(() =>
  import("../services/notifications/NotificationBanner").then(
    (module) => module.NotificationBanner,
  ),
);
const LazyToast = lazyComponent<object>(() =>
  import("./ToastView").then((module) => module.ToastView),
);
export const LazyAlertLayer = lazyComponent<{ alerts: AlertQueue }>(() =>
  import("./AlertLayer").then((module) => module.AlertLayer),
);

/** Fetches the banner, the toast and the dialogs; resolves once they draw at once. */
export function preloadLayers(): Promise<void> {
  return Promise.all([LazyBanner.preload(), LazyToast.preload(), LazyAlertLayer.preload()]).then(
    () => undefined,
  );
}

function NotificationBannerLayer() {
  return useRootSelector(getCurrentNotification) ? createElement(LazyBanner) : null;
}

function ToastLayer() {
  return useRootSelector(getCurrentToast) ? createElement(LazyToast) : null;
}

export const shellLayers: ShellLayers = {
  Navigator,
  NotificationBanner: NotificationBannerLayer,
  ToastLayer,
};
