import type { ComponentType } from "react";
import type { AppDefinition } from "../definition";
import type { Route } from "../definition/types";
import { NotificationBanner } from "../services/notifications/NotificationBanner";
import { ToastView } from "../services/ToastView";
import { Navigator } from "./navigator/Navigator";
import type { LayoutGuides } from "./runnerConfig";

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

export const shellLayers: ShellLayers = {
  Navigator,
  NotificationBanner,
  ToastLayer: ToastView,
};
