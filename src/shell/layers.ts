import type { ComponentType } from "react";
import { createElement } from "react";
import type { AppDefinition } from "../definition";
import type { Route } from "../definition/types";
import { NotificationBanner } from "../services/notifications/NotificationBanner";
import { getCurrentNotification } from "../services/notifications/slice";
import { ToastView } from "../services/ToastView";
import { getCurrentToast } from "../services/toasts";
import { Navigator } from "./navigator/Navigator";
import type { LayoutGuides } from "./runnerConfig";
import { useRootSelector } from "./storeHooks";

export interface NavigatorProps {
  app: AppDefinition;
  authenticated: boolean;
  initialComponentId: string | undefined;
  initialRoute?: Route;
  onNavigate?: (route: { componentId: string }) => void;
  layoutGuides: LayoutGuides;
  deviceId?: string;
  skipNotifications?: boolean;
}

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
