import type { ComponentType } from "react";
import { createElement } from "react";
import { NotificationBanner } from "../services/notifications/NotificationBanner";
import { getCurrentNotification } from "../services/notifications/slice";
import { getCurrentToast } from "../services/toasts";
import { useRootSelector } from "../state/hooks";
import { Navigator } from "./navigator/Navigator";
import type { NavigatorProps } from "./navigator/props";
import { ToastView } from "./ToastView";

export type { NavigatorProps } from "./navigator/props";

/** The layers the app wrapper stacks: each is filled in by the subsystem that draws it. */
export interface ShellLayers {
  Navigator: ComponentType<NavigatorProps>;
  NotificationBanner: ComponentType;
  ToastLayer: ComponentType;
}

// The banner and the toast come with the first script: they tell of failures, among them a lost
// connection, when no further code can be fetched.
function NotificationBannerLayer() {
  return useRootSelector(getCurrentNotification) ? createElement(NotificationBanner) : null;
}

function ToastLayer() {
  return useRootSelector(getCurrentToast) ? createElement(ToastView) : null;
}

export const shellLayers: ShellLayers = {
  Navigator,
  NotificationBanner: NotificationBannerLayer,
  ToastLayer,
};
