import type { ComponentType } from "react";
import { createElement } from "react";
import { lazyComponent } from "../lib/components/lazyComponent";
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

// The banner and the toast (and the animation code they move with) are chunks of their own,
// drawn only while there is one to show: most starts show neither.
const LazyBanner = lazyComponent<object>(() =>
  import("../services/notifications/NotificationBanner").then(
    (module) => module.NotificationBanner,
  ),
);
const LazyToast = lazyComponent<object>(() =>
  import("./ToastView").then((module) => module.ToastView),
);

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
